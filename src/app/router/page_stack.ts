import type { ReactElement } from 'react';
import type { BackInterceptor, PageLocation, PageNavigator } from '../../core/navigation/page_navigator';
import type { HistoryEntry } from './history';
import type { BlockedTraversal, BlockerFunction, HistoryRouter } from './history_router';
import { preloadPage } from './lazy_page';

/** What the stack needs of the router. */
export type StackRouter = Pick<HistoryRouter, 'state' | 'subscribe' | 'navigate' | 'block'>;

/** How the page came on top; the shell plays the matching transition. */
export type PageTransition = 'none' | 'push' | 'pop';

/** One page of the stack. Its id is the key of its history entry. */
export interface StackEntry {
  readonly id: string;
  readonly location: PageLocation;
  /** A plain page without a route; null for the page of the location's route. */
  readonly plain: ReactElement | null;
  readonly navigator: PageNavigator;
  readonly transition: PageTransition;
}

/** The shell's page stack, bound to one router. */
export interface PageStack {
  readonly attach: (router: StackRouter) => () => void;
  readonly subscribe: (cb: () => void) => () => void;
  readonly entries: () => readonly StackEntry[];
  /** The blocker of the history's back: the top page's interceptor is asked first. */
  shouldBlock: BlockerFunction;
  /**
   * An interceptor above every page (the update overlay): while one is registered it answers
   * the history's back first, whatever page is on top. Returns its removal.
   */
  readonly interceptShellBack: (handler: BackInterceptor) => () => void;
  /** Settles a back the blocker holds: the interceptor decides; stale history is refused. */
  readonly resolveBlocked: (blocker: BlockedTraversal) => Promise<void>;
  /** Runs `cb` once the view has mounted the stack's first pages (at once when it has). */
  readonly whenShown: (cb: () => void) => void;
  /** Told by the view after it mounted pages. */
  readonly markShown: () => void;
  /** True from a navigation's request until its page is on screen (its code may be on its way). */
  readonly navigating: () => boolean;
  readonly subscribeNavigating: (cb: () => void) => () => void;
}

interface Slot {
  entry: StackEntry;
  readonly settle: (result: unknown) => void;
  result: unknown;
  popping: boolean;
  readonly interceptors: BackInterceptor[];
}

/** The request a navigation of the stack carries, so that the change it causes is known for what it is. */
interface Pending {
  readonly id: number;
  readonly push: boolean;
  readonly extra: unknown;
  readonly plain: ReactElement | null;
  readonly settle: (result: unknown) => void;
}

const MARK = 'pageStack';
const nothing = () => undefined;

/** The id a history entry made by the stack carries. */
function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

/** The extra object of a location reached without the stack (a first entry, a test's navigation). */
const foreignExtra = (state: unknown) => (markOf(state) === undefined ? state : undefined);

/**
 * The shell's page stack over the router's history. A replace ("go"), a redirect or a first
 * entry leaves one page; a push stacks one and keeps every page beneath; the history's back pops
 * to the entry beneath. The router stays the one source of locations, so a reload restores the top.
 */
export function createPageStack(): PageStack {
  let slots: Slot[] = [];
  let snapshot: readonly StackEntry[] = [];
  const listeners = new Set<() => void>();
  let pending: Pending | null = null;
  let nextId = 1;
  // A pop asked for by a page, which its interceptor does not see.
  let ownPop = false;
  // The bottom page came by a replace: the history beneath it belongs to no page of the stack.
  let baseReplaced = false;
  let router: StackRouter | null = null;
  let queue: Promise<void> = Promise.resolve();
  let underWay = 0;
  const navigatingListeners = new Set<() => void>();
  const setUnderWay = (delta: number) => {
    const was = underWay > 0;
    underWay += delta;
    if (was !== underWay > 0) for (const l of [...navigatingListeners]) l();
  };

  const shellInterceptors: BackInterceptor[] = [];
  let shown = false;
  const onShown: (() => void)[] = [];
  const indexOf = (key: string) => slots.findIndex((s) => s.entry.id === key);
  const topInterceptor = () => slots.at(-1)?.interceptors.at(-1) ?? null;

  const publish = () => {
    snapshot = slots.map((s) => s.entry);
    for (const l of [...listeners]) l();
  };

  const remove = (gone: Slot[], popped: boolean) => {
    for (const s of gone.reverse()) s.settle(popped ? s.result : undefined);
  };

  const replaceAll = (next: Slot[], replaced: boolean) => {
    const gone = slots;
    slots = next;
    baseReplaced = replaced;
    publish();
    remove(gone, false);
  };

  const slotFor = (
    loc: HistoryEntry,
    extra: unknown,
    plain: ReactElement | null,
    transition: PageTransition,
    settle: (result: unknown) => void,
  ): Slot => {
    // Settled once, when the slot leaves the stack (a promise's resolve is final anyway).
    const slot: Slot = {
      entry: null as unknown as StackEntry,
      settle,
      result: undefined,
      popping: false,
      interceptors: [],
    };
    const isTop = () => slots.at(-1) === slot;
    const canPop = () => isTop() && slots.length > 1 && !slot.popping;
    const pop = (result?: unknown): boolean => {
      if (!canPop() || !router) return false;
      slot.popping = true;
      slot.result = result;
      ownPop = true;
      void router.navigate(-1);
      return true;
    };
    slot.entry = {
      id: loc.key,
      location: { pathname: loc.pathname, search: loc.search, extra },
      plain,
      transition,
      navigator: {
        go: (location, options) => navigate(false, location, options?.extra, null, nothing),
        push: <T>(target: string | ReactElement, options?: { extra?: unknown }) =>
          new Promise<T | undefined>((resolve) => {
            const text = typeof target === 'string';
            navigate(true, text ? target : null, options?.extra, text ? null : target, (r) =>
              resolve(r as T | undefined),
            );
          }),
        pop,
        canPop,
        back: async () => {
          const ask = slot.interceptors.at(-1);
          if (canPop() && (!ask || (await ask()))) pop();
        },
        interceptBack: (handler) => {
          slot.interceptors.push(handler);
          return () => {
            const i = slot.interceptors.lastIndexOf(handler);
            if (i >= 0) slot.interceptors.splice(i, 1);
          };
        },
      },
    };
    return slot;
  };

  const navigate = (
    push: boolean,
    location: string | null,
    extra: unknown,
    plain: ReactElement | null,
    settle: (result: unknown) => void,
  ) => {
    if (!router) return settle(undefined);
    const request: Pending = { id: nextId++, push, extra, plain, settle };
    setUnderWay(1);
    // One at a time: a navigation started while another runs would cancel it ("/home", then
    // "/live/closed" pushed over it, must leave both).
    queue = queue
      .then(async () => {
        // A plain page's code is fetched first, so the page on screen stays until it can be drawn.
        const loading = plain ? preloadPage(plain) : null;
        if (loading) await loading;
        if (!router) return settle(undefined);
        pending?.settle(undefined);
        pending = request;
        // A plain page stays on the location beneath it, in a history entry of its own.
        const { pathname, search } = router.state.location;
        await router.navigate(location ?? pathname + search, {
          replace: !push,
          state: { [MARK]: request.id },
        });
      })
      .catch(() => undefined)
      .finally(() => setUnderWay(-1));
  };

  const sync = (state: StackRouter['state']) => {
    if (!state.initialized) return;
    const loc = state.location;
    if (slots.at(-1)?.entry.id === loc.key) return;
    const mine = pending && markOf(loc.state) === pending.id ? pending : null;
    // A push overtaken by another navigation (a redirect) never shows.
    if (!mine) pending?.settle(undefined);
    pending = null;
    if (state.historyAction === 'POP') {
      ownPop = false;
      const at = indexOf(loc.key);
      if (at < 0) {
        // History the stack does not hold (after a reload): the page of that entry, fresh.
        replaceAll([slotFor(loc, foreignExtra(loc.state), null, 'pop', nothing)], false);
        return;
      }
      const gone = slots.slice(at + 1);
      slots = slots.slice(0, at + 1);
      const top = slots[at];
      if (top) top.entry = { ...top.entry, transition: 'pop' };
      publish();
      remove(gone, true);
    } else if (mine?.push) {
      slots = [...slots, slotFor(loc, mine.extra, mine.plain, 'push', mine.settle)];
      publish();
    } else {
      const extra = mine ? mine.extra : foreignExtra(loc.state);
      replaceAll([slotFor(loc, extra, null, 'none', nothing)], slots.length > 0);
    }
  };

  const stack: PageStack = {
    attach: (r) => {
      router = r;
      const stop = r.subscribe(sync);
      const unblock = r.block(stack.shouldBlock, (b) => void stack.resolveBlocked(b));
      sync(r.state);
      return () => {
        unblock();
        stop();
        replaceAll([], false);
      };
    },
    subscribe: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    entries: () => snapshot,
    whenShown: (cb) => {
      if (shown) cb();
      else onShown.push(cb);
    },
    navigating: () => underWay > 0,
    subscribeNavigating: (cb) => {
      navigatingListeners.add(cb);
      return () => navigatingListeners.delete(cb);
    },
    markShown: () => {
      if (shown) return;
      shown = true;
      for (const cb of onShown.splice(0)) cb();
    },
    interceptShellBack: (handler) => {
      shellInterceptors.push(handler);
      return () => {
        const i = shellInterceptors.lastIndexOf(handler);
        if (i >= 0) shellInterceptors.splice(i, 1);
      };
    },
    shouldBlock: ({ historyAction, nextLocation }) => {
      if (historyAction !== 'POP' || ownPop) return false;
      if (shellInterceptors.length > 0) return true;
      const target = indexOf(nextLocation.key);
      if (target < 0) return baseReplaced;
      return target < slots.length - 1 && topInterceptor() !== null;
    },
    resolveBlocked: async (blocker) => {
      const shell = shellInterceptors.at(-1);
      if (shell && !(await shell())) {
        blocker.reset();
        return;
      }
      const target = indexOf(blocker.location.key);
      if (target < 0) {
        // History that belongs to no page: refused after a replace, else it is left as it was.
        // The page still hears of the back it could not take (the live room closes on it).
        if (baseReplaced) {
          blocker.reset();
          await topInterceptor()?.();
        } else blocker.proceed();
        return;
      }
      const ask = target < slots.length - 1 ? topInterceptor() : null;
      if (!ask || (await ask())) blocker.proceed();
      else blocker.reset();
    },
  };
  return stack;
}
