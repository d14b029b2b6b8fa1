import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeepScreenOn } from './keep_screen_on';
import { MemoryAppLifecycle, setAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { MemoryWakeLock, setWakeLock } from '../../platform/wake_lock';

let lock: MemoryWakeLock;
let lifecycle: MemoryAppLifecycle;

beforeEach(() => {
  lock = new MemoryWakeLock();
  setWakeLock(lock);
  lifecycle = new MemoryAppLifecycle('resumed');
  setAppLifecycle(lifecycle);
});

afterEach(async () => {
  while (KeepScreenOn.holders > 0) await KeepScreenOn.release();
  setAppLifecycle(null);
});

describe('KeepScreenOn', () => {
  it('stays on until the last holder releases; a further release does nothing', async () => {
    await Promise.all([KeepScreenOn.acquire(), KeepScreenOn.acquire()]);
    await KeepScreenOn.release();
    expect(lock.enabled).toBe(true);
    await KeepScreenOn.release();
    expect(lock.enabled).toBe(false);
    await KeepScreenOn.release();
    expect([lock.disableCalls, KeepScreenOn.holders]).toEqual([1, 0]);
  });

  it('takes the lock again on every return to the foreground while held, and not after', async () => {
    await KeepScreenOn.acquire();
    lifecycle.moveTo('paused');
    lock.enabled = false; // the system let it go in the background
    lifecycle.moveTo('resumed');
    await Promise.resolve();
    expect([lock.enabled, lock.enableCalls]).toEqual([true, 2]);

    await KeepScreenOn.release();
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await Promise.resolve();
    expect([lock.enabled, lock.enableCalls]).toEqual([false, 2]);
  });
});
