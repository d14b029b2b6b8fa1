/*
 * Drives SharedPictures with a loader answered by hand, checking how many loads start, which
 * pictures are let go and when, and what a later request finds. The loader parks each request in a
 * pending list, so a test decides whether it succeeds, fails or stays open, and a second list
 * records releases in order. Every test builds its own loader and cache, so no picture carries
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkImageLoader } from './app_network_image';
import { SharedPictures } from './shared_pictures';

/** A loader whose loads the test answers, and which records what it loaded and let go. */
function loaderUnderTest() {
  const pending: { url: string; signal: AbortSignal; resolve: () => void; reject: (e: Error) => void }[] = [];
  const released: string[] = [];
  const load: NetworkImageLoader = (url, _headers, signal) =>
    new Promise((resolve, reject) => {
      pending.push({
        url,
        signal,
        resolve: () => resolve({ src: `blob:${url}`, release: () => released.push(url) }),
        reject,
      });
    });
  const answerAll = async () => {
    // Taking the requests out as they are answered means a later look at `pending` shows only
    // loads started since.
    for (const p of pending.splice(0)) p.resolve();
    // The first turn lets the cache store the address, the second hands it to the users waiting on
    // `ready`.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, pending, released, answerAll };
}

/**
 * The cache key only asks whether headers are null, so an empty object already counts as our own.
 */
const OWN = {};
const quiet = () => undefined;
const signal = () => new AbortController().signal;

describe('SharedPictures', () => {
  it('loads a picture once for all who show it, and keeps it a while after the last lets go', async () => {
    const l = loaderUnderTest();
    const pictures = new SharedPictures(l.load);
    const first = pictures.acquire('https://res/a.svg', OWN, signal(), quiet);
    const second = pictures.acquire('https://res/a.svg', OWN, signal(), quiet);
    expect(l.pending.map((p) => p.url)).toEqual(['https://res/a.svg']);
    await l.answerAll();
    const [a, b] = await Promise.all([first, second]);
    expect([a.src, b.src]).toEqual(['blob:https://res/a.svg', 'blob:https://res/a.svg']);
    a.release();
    b.release();
    // A repeated release by the same user must not count, or `users` would drop to -1 and stop
    // matching the real holders.
    b.release();
    expect(pictures.peek('https://res/a.svg', OWN)).toBe('blob:https://res/a.svg');
    const again = await pictures.acquire('https://res/a.svg', OWN, signal(), quiet);
    expect(again.src).toBe('blob:https://res/a.svg');
    expect(l.pending).toEqual([]);
    expect(l.released).toEqual([]);
  });

  it('lets go of the longest unheld pictures beyond the ones it keeps, never of a held one', async () => {
    const l = loaderUnderTest();
    const pictures = new SharedPictures(l.load, 2);
    const held = pictures.acquire('https://res/held.png', OWN, signal(), quiet);
    const others = ['x', 'y', 'z'].map((n) => pictures.acquire(`https://res/${n}.png`, OWN, signal(), quiet));
    await l.answerAll();
    for (const p of await Promise.all(others)) p.release();
    // Letting go of x, y and z makes three idle pictures where two are kept, so x, unheld the
    // longest, goes.
    expect(l.released).toEqual(['https://res/x.png']);
    expect(pictures.peek('https://res/held.png', OWN)).not.toBeNull();
    // Now y, z and this one are idle, so y is the next to go.
    (await held).release();
    expect(l.released).toEqual(['https://res/x.png', 'https://res/y.png']);
  });

  it('stops a load no one waits for any more, and the next one loads anew', async () => {
    const l = loaderUnderTest();
    const pictures = new SharedPictures(l.load);
    const gone = new AbortController();
    const first = pictures.acquire('https://res/a.png', OWN, gone.signal, quiet);
    gone.abort();
    await expect(first).rejects.toThrow();
    // This is the signal the cache gave the loader, not the caller's own; it aborts because the
    // last user left.
    expect(l.pending[0]?.signal.aborted).toBe(true);
    void pictures.acquire('https://res/a.png', OWN, signal(), quiet);
    expect(l.pending).toHaveLength(2);
  });

  it.each([
    ['a failed load', 'fail'],
    ['a picture that did not decode', 'spoilt'],
  ] as const)('does not keep %s: the next showing loads it again', async (_n, how) => {
    const l = loaderUnderTest();
    const pictures = new SharedPictures(l.load);
    const first = pictures.acquire('https://res/a.png', OWN, signal(), quiet);
    if (how === 'fail') {
      l.pending.splice(0)[0]?.reject(new Error('404'));
      await expect(first).rejects.toThrow('404');
    } else {
      await l.answerAll();
      const held = await first;
      // Spoiling drops the entry at once, but the picture itself stays until its holder releases
      // it.
      pictures.spoil('https://res/a.png', OWN);
      expect(l.released).toEqual([]);
      held.release();
      expect(l.released).toEqual(['https://res/a.png']);
    }
    expect(pictures.peek('https://res/a.png', OWN)).toBeNull();
    void pictures.acquire('https://res/a.png', OWN, signal(), quiet);
    expect(l.pending.map((p) => p.url)).toEqual(['https://res/a.png']);
  });

  it('loads an address with our headers apart from the same address without them', () => {
    const l = loaderUnderTest();
    const pictures = new SharedPictures(l.load);
    void pictures.acquire('https://res/a.png', OWN, signal(), quiet);
    void pictures.acquire('https://res/a.png', null, signal(), quiet);
    expect(l.pending).toHaveLength(2);
  });
});
