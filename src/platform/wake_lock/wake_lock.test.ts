/*
 * Checks the browser wake lock against a fake navigator that hands out sentinels and keeps them in
 * a list. The list shows how many locks were requested and whether they were released.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './browser_wake_lock';

class FakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

function fakeNavigator(refuse = false) {
  const sentinels: FakeSentinel[] = [];
  const wakeLock = {
    request: () => {
      if (refuse) return Promise.reject(new DOMException('hidden', 'NotAllowedError'));
      const s = new FakeSentinel();
      sentinels.push(s);
      return Promise.resolve(s);
    },
  };
  return { nav: { wakeLock } as unknown as Pick<Navigator, 'wakeLock'>, sentinels };
}

describe('browser wake lock', () => {
  it('holds one lock, takes a new one after the browser dropped it, and releases it', async () => {
    const { nav, sentinels } = fakeNavigator();
    const lock = new BrowserWakeLock(nav);
    await lock.enable();
    await lock.enable();
    expect(sentinels).toHaveLength(1);
    // Setting the flag directly imitates the browser dropping the lock without a call to
    // `disable`, so the next `enable` has to request a second one.
    sentinels[0]!.released = true; // page hidden
    await lock.enable();
    expect(sentinels).toHaveLength(2);
    await lock.disable();
    expect([lock.enabled, sentinels[1]!.released]).toEqual([false, true]);
  });

  it('lets a disable during a pending request win', async () => {
    const { nav, sentinels } = fakeNavigator();
    const lock = new BrowserWakeLock(nav);
    // Not awaited on purpose: the request is still pending when `disable` clears the wish, so
    // `enable` must release the sentinel it then receives.
    const enabling = lock.enable();
    await lock.disable();
    await enabling;
    expect(sentinels[0]!.released).toBe(true);
  });

  it.each([
    ['refused', fakeNavigator(true).nav],
    ['unsupported', {} as Pick<Navigator, 'wakeLock'>],
  ])('does not fail when %s', async (_label, nav) => {
    await expect(new BrowserWakeLock(nav).enable()).resolves.toBeUndefined();
  });
});
