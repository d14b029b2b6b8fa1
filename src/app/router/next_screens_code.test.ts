// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PageStack, StackEntry } from './page_stack';
import { prefetchNextScreens } from './next_screens_code';

/** A stack of one page at a time, moved by the test. */
function stackAt(pathname: string) {
  const listeners = new Set<() => void>();
  let entries: StackEntry[] = [];
  const show = (path: string, id: string) => {
    // Swaps in a single entry under the given id. prefetchNextScreens compares ids, not paths, so
    // a repeated id would pass for no change at all; `plain: null` makes the entry count as a
    // routed page.
    entries = [{ id, location: { pathname: path, search: '', extra: undefined }, plain: null } as StackEntry];
    for (const l of [...listeners]) l();
  };
  show(pathname, 'first');
  const stack = {
    subscribe: (cb: () => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    entries: () => entries,
  } as unknown as PageStack;
  return { stack, show };
}

/**
 * A real 50 ms wait, meant to cover the animation frame, the zero-delay timer and any idle
 * callback that come before the first load.
 */
const painted = () => new Promise<void>((r) => setTimeout(r, 50));

describe('the next screens of the page on top', () => {
  it.each<[string, (show: (path: string, id: string) => void) => void, string[]]>([
    ['stays', () => undefined, ['permission', 'prepare']],
    ['is left before the start-up settles', (show) => show('/settings', 'second'), []],
  ])('are fetched in order once the start-up has settled, while the page %s', async (_, meanwhile, want) => {
    const fetched: string[] = [];
    const load = (name: string) => () => {
      fetched.push(name);
      return Promise.resolve();
    };
    const nextOf = vi.fn((path: string) => (path === '/home' ? [load('permission'), load('prepare')] : []));
    let settle!: () => void;
    const quiet = new Promise<void>((r) => (settle = r));
    const { stack, show } = stackAt('/home');
    const stop = prefetchNextScreens(stack, nextOf, quiet);
    await painted();
    // The quiet promise is still pending here, so no load may have started however long the page
    // has been up.
    expect(fetched).toEqual([]);
    // In the second case the id goes from 'first' to 'second': the waiting run finds its page gone
    // before its first load, and '/settings' has no loads of its own.
    meanwhile(show);
    settle();
    await painted();
    expect(fetched).toEqual(want);
    stop();
  });

  // Each load's rejection is caught inside the loop; without that, the first failure would end the
  // run and 'room' would not be recorded.
  it('a failed fetch does not stop the ones after it', async () => {
    const fetched: string[] = [];
    const { stack } = stackAt('/live/prepare');
    prefetchNextScreens(
      stack,
      () => [
        () => Promise.reject(new Error('chunk failed')),
        () => {
          fetched.push('room');
          return Promise.resolve();
        },
      ],
      Promise.resolve(),
    );
    await painted();
    expect(fetched).toEqual(['room']);
  });

  it.each<[string, string, boolean, string[]]>([
    ['once its whole list has come', '/home', false, ['prepare', 'room', 'done']],
    ['at once when it leads nowhere', '/settings', false, ['done']],
    ['when it is left before the start-up settles, with nothing fetched', '/home', true, ['done']],
  ])('tells when the first page is done: %s', async (_, first, leave, want) => {
    const seen: string[] = [];
    const load = (name: string) => () => (seen.push(name), Promise.resolve());
    const nextOf = (path: string) => (path === '/home' ? [load('prepare'), load('room')] : []);
    let settle!: () => void;
    const quiet = new Promise<void>((r) => (settle = r));
    const { stack, show } = stackAt(first);
    prefetchNextScreens(stack, nextOf, quiet, () => seen.push('done'));
    // A later page's list is not the first page's.
    if (leave) show('/home', 'second');
    settle();
    await painted();
    expect(seen.slice(0, want.length)).toEqual(want);
    // Both runs wait for the same promise, the older one ahead: it stops and reports 'done', then
    // the second page loads its list without adding another 'done'.
    if (leave) expect(seen).toEqual(['done', 'prepare', 'room']);
  });
});
