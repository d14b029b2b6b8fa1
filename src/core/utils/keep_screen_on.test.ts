import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeepScreenOn } from './keep_screen_on';
import { MemoryAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { MemoryWakeLock } from '../../platform/wake_lock/memory_wake_lock';

let lock: MemoryWakeLock;
let lifecycle: MemoryAppLifecycle;
let keepScreenOn: KeepScreenOn;

beforeEach(() => {
  lock = new MemoryWakeLock();
  lifecycle = new MemoryAppLifecycle('resumed');
  keepScreenOn = new KeepScreenOn(lock, lifecycle);
});

afterEach(async () => {
  // Each release lowers the count, so the loop ends at zero, where the lifecycle listener is
  // removed as well.
  while (keepScreenOn.holders > 0) await keepScreenOn.release();
});

describe('KeepScreenOn', () => {
  it('stays on until the last holder releases; a further release does nothing', async () => {
    await Promise.all([keepScreenOn.acquire(), keepScreenOn.acquire()]);
    await keepScreenOn.release();
    expect(lock.enabled).toBe(true);
    await keepScreenOn.release();
    expect(lock.enabled).toBe(false);
    // With no holder left this returns early, so `disableCalls` stays at 1 and the count never
    // goes negative.
    await keepScreenOn.release();
    expect([lock.disableCalls, keepScreenOn.holders]).toEqual([1, 0]);
  });

  it('takes the lock again on every return to the foreground while held, and not after', async () => {
    await keepScreenOn.acquire();
    lifecycle.moveTo('paused');
    lock.enabled = false; // the system let it go in the background
    lifecycle.moveTo('resumed');
    // The lifecycle listener does not await the lock, so pending microtasks get a turn before the
    // check.
    await Promise.resolve();
    expect([lock.enabled, lock.enableCalls]).toEqual([true, 2]);

    await keepScreenOn.release();
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await Promise.resolve();
    // Still 2 enable calls: the last release unsubscribed the listener.
    expect([lock.enabled, lock.enableCalls]).toEqual([false, 2]);
  });
});
