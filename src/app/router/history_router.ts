import { scheduler, type TimerHandle } from '../../platform/time/scheduler';
import { newEntryKey, parsePath, type AppHistory, type HistoryEntry, type HistoryPath } from './history';

/** How long a navigation waits at most for the undo of a blocked traversal to land. */
const UNDO_LANDING_LIMIT_MS = 500;

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface RouterState {
  /** False until the first location's page can be drawn. */
  readonly initialized: boolean;
  readonly location: HistoryEntry;
  /** How the location was reached: a traversal of the history, a push or a replace. */
  readonly historyAction: HistoryAction;
}

/** A traversal the blocker holds: the history is back where it was until `proceed`. */
export interface BlockedTraversal {
  readonly location: HistoryEntry;
  proceed(): void;
  reset(): void;
}

export type BlockerFunction = (args: {
  currentLocation: HistoryEntry;
  nextLocation: HistoryEntry;
  historyAction: HistoryAction;
}) => boolean;

export interface HistoryRouterOptions {
  readonly history: AppHistory;
  /** Where a location is sent instead (the session's redirect), or null to stay. */
  readonly redirect?: (pathname: string) => string | null;
  /** What the page of a location still needs before it can be drawn (its code), or null when nothing. */
  readonly prepare?: (pathname: string) => Promise<unknown> | null;
}

export interface HistoryRouter {
  readonly state: RouterState;
  subscribe(this: void, fn: (state: RouterState) => void): () => void;
  /** A location text, or a traversal by a number of entries (-1: back). */
  navigate(this: void, to: string | number, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  /** Runs the redirect again for the current location (the session changed). */
  revalidate(this: void): Promise<void>;
  /** While set, a traversal `shouldBlock` holds is undone and handed to `onBlocked`. Returns its removal. */
  block(
    this: void,
    shouldBlock: BlockerFunction,
    onBlocked: (traversal: BlockedTraversal) => void,
  ): () => void;
  dispose(this: void): void;
}

/**
 * The client's router over a history: every navigation passes the redirect, and a location is
 * committed only once its page can be drawn, so the page on screen stays until then. A newer
 * navigation overtakes one still waiting. A redirect takes the place of the entry it leaves, so
 * the history's back does not return to it.
 */
export function createHistoryRouter(options: HistoryRouterOptions): HistoryRouter {
  const { history } = options;
  const redirect = options.redirect ?? (() => null);
  const prepare = options.prepare ?? (() => null);
  let state: RouterState = { initialized: false, location: history.location, historyAction: 'POP' };
  const listeners = new Set<(s: RouterState) => void>();
  let latest = 0;
  let disposed = false;
  let blocker: { shouldBlock: BlockerFunction; onBlocked: (t: BlockedTraversal) => void } | null = null;
  // The traversal that undoes a blocked one is not a navigation. The browser moves its history
  // later: a navigation written before the undo lands would be moved off by it.
  let undoing = false;
  let undoLanded: Promise<void> | null = null;
  let landUndo = () => undefined as void;
  let proceeding = false;

  const startUndo = (delta: number) => {
    let timer: TimerHandle | null = null;
    undoing = true;
    undoLanded = new Promise<void>((resolve) => {
      landUndo = () => {
        undoing = false;
        undoLanded = null;
        timer?.cancel();
        resolve();
      };
    });
    timer = scheduler().after(UNDO_LANDING_LIMIT_MS, () => landUndo());
    history.go(-delta);
  };

  const publish = (next: RouterState) => {
    state = next;
    for (const l of [...listeners]) l(state);
  };

  const settle = async (pathname: string, commit: () => RouterState): Promise<void> => {
    const mine = ++latest;
    const loading = prepare(pathname);
    const undo = undoLanded;
    if (loading || undo) {
      try {
        await loading;
      } catch {
        // The page tries its code again when it is drawn.
      }
      await undo;
      if (mine !== latest || disposed) return;
    }
    publish(commit());
  };

  const write = (path: HistoryPath, push: boolean, navState: unknown): RouterState => {
    const key = newEntryKey();
    if (push) history.push(path, navState, key);
    else history.replace(path, navState, key);
    return { initialized: true, location: history.location, historyAction: push ? 'PUSH' : 'REPLACE' };
  };

  /** The redirected form of a navigation, or the navigation itself. */
  const navigateTo = (path: HistoryPath, commit: () => RouterState): Promise<void> => {
    const to = redirect(path.pathname);
    if (to === null) return settle(path.pathname, commit);
    const target = parsePath(to);
    return settle(target.pathname, () => write(target, false, null));
  };

  const stopListening = history.listen((entry, delta) => {
    if (undoing) {
      landUndo();
      return;
    }
    // A traversal the history cannot measure (an entry made outside the router) cannot be undone:
    // going back by nothing would reload the page.
    const held =
      !proceeding &&
      delta !== 0 &&
      blocker?.shouldBlock({ currentLocation: state.location, nextLocation: entry, historyAction: 'POP' });
    proceeding = false;
    if (held && blocker) {
      startUndo(delta);
      blocker.onBlocked({
        location: entry,
        proceed: () => {
          proceeding = true;
          history.go(delta);
        },
        reset: () => undefined,
      });
      return;
    }
    void navigateTo(entry, () => ({ initialized: true, location: entry, historyAction: 'POP' }));
  });

  const first = history.location;
  void navigateTo(first, () => ({ initialized: true, location: first, historyAction: 'POP' }));

  return {
    get state() {
      return state;
    },
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    navigate: (to, opts = {}) => {
      if (typeof to === 'number') {
        history.go(to);
        return Promise.resolve();
      }
      const path = parsePath(to, state.location.pathname);
      return navigateTo(path, () => write(path, opts.replace !== true, opts.state ?? null));
    },
    revalidate: () => {
      const here = state.location;
      // Staying put commits nothing; only a redirect moves on (and overtakes a waiting navigation).
      if (redirect(here.pathname) === null) return Promise.resolve();
      return navigateTo(here, () => state);
    },
    block: (shouldBlock, onBlocked) => {
      const mine = { shouldBlock, onBlocked };
      blocker = mine;
      return () => {
        if (blocker === mine) blocker = null;
      };
    },
    dispose: () => {
      disposed = true;
      stopListening();
      listeners.clear();
    },
  };
}
