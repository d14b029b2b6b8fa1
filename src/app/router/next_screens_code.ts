import { scheduler } from '../../platform/time/scheduler';
import type { PageStack } from './page_stack';

/** What the screens a page leads to need, by the page's location. */
export type NextCodeOf = (pathname: string) => readonly (() => Promise<unknown>)[];

/**
 * Resolves once the frame on screen has been painted and the main thread has a quiet moment, so
 * that what starts then takes nothing from the page's own drawing and first requests.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      scheduler().after(0, () => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        else resolve();
      }),
    ),
  );
}

/**
 * Fetches, one after another, the code of the screens the page on top leads to, once the start-up
 * and that page have settled. A page left first fetches nothing more; a failed fetch is left to the
 * tap, which tries again. `firstPageDone` runs once: when the first page's list has come (or
 * failed), or at once when that page leads nowhere, or when it is left first. Returns the stop.
 */
export function prefetchNextScreens(
  stack: PageStack,
  nextOf: NextCodeOf,
  quiet: Promise<void>,
  firstPageDone: () => void = () => undefined,
): () => void {
  let shownKey: string | null = null;
  let stopped = false;
  let firstPage = true;
  const onChange = () => {
    const top = stack.entries().at(-1);
    const key = top && !top.plain ? top.id : null;
    if (key === shownKey) return;
    shownKey = key;
    const next = top && key ? nextOf(top.location.pathname) : [];
    const done = firstPage && key !== null ? firstPageDone : () => undefined;
    if (key !== null) firstPage = false;
    if (next.length === 0) return done();
    const stillOn = () => !stopped && shownKey === key;
    void (async () => {
      await quiet;
      await whenIdle();
      for (const load of next) {
        if (!stillOn()) break;
        await load().catch(() => undefined);
      }
      done();
    })();
  };
  const unsubscribe = stack.subscribe(onChange);
  onChange();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
