/** One entry of the session history: where it points, what it carries, and its own key. */
export interface HistoryEntry {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
  readonly key: string;
}

export type HistoryPath = Pick<HistoryEntry, 'pathname' | 'search' | 'hash'>;

/**
 * The history the router moves through: the browser's session history, or one in memory for
 * tests. A traversal (the system back, `go`) is reported with how far it went.
 */
export interface AppHistory {
  readonly location: HistoryEntry;
  push(path: HistoryPath, state: unknown, key: string): void;
  replace(path: HistoryPath, state: unknown, key: string): void;
  go(delta: number): void;
  /** Hears every traversal; `delta` is how far it moved (negative going back). */
  listen(fn: (entry: HistoryEntry, delta: number) => void): () => void;
}

/** Splits a location text ("/messages/chat?title=x") into its parts, resolved against `base`. */
export function parsePath(to: string, base = '/'): HistoryPath {
  const url = new URL(to, new URL(base, 'http://app.invalid'));
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

export const pathText = (p: HistoryPath): string => p.pathname + p.search + p.hash;

/** A fresh key for an entry; only told apart within one history, so no strong randomness is needed. */
export const newEntryKey = (): string => Math.random().toString(36).slice(2, 10);

/** What each browser history entry keeps: the caller's state, its key and its place. */
interface StoredState {
  usr: unknown;
  key: string;
  idx: number;
}

function storedOf(state: unknown): Partial<StoredState> {
  return typeof state === 'object' && state !== null ? state : {};
}

/** The browser's session history; entries keep their key and place across a reload. */
export function createBrowserHistory(win: Window = window): AppHistory {
  const h = win.history;
  const read = (): HistoryEntry => {
    const s = storedOf(h.state);
    const { pathname, search, hash } = win.location;
    return { pathname, search, hash, state: s.usr ?? null, key: s.key ?? 'default' };
  };
  // The first entry of a visit gets its key and place, so a traversal back to it is measured.
  let index = storedOf(h.state).idx ?? 0;
  if (storedOf(h.state).idx === undefined) {
    h.replaceState({ usr: storedOf(h.state).usr ?? null, key: newEntryKey(), idx: index }, '');
  }
  let location = read();

  const write = (kind: 'push' | 'replace', path: HistoryPath, state: unknown, key: string) => {
    const idx = kind === 'push' ? index + 1 : index;
    const url = pathText(path);
    const method = kind === 'push' ? h.pushState.bind(h) : h.replaceState.bind(h);
    try {
      method({ usr: state, key, idx }, '', url);
    } catch {
      // A state the browser cannot keep (not cloneable): the entry is kept without it.
      method({ usr: null, key, idx }, '', url);
    }
    index = idx;
    // The path as the browser keeps it, with the caller's own state object.
    const { pathname, search, hash } = win.location;
    location = { pathname, search, hash, state, key };
  };

  return {
    get location() {
      return location;
    },
    push: (path, state, key) => write('push', path, state, key),
    replace: (path, state, key) => write('replace', path, state, key),
    go: (delta) => h.go(delta),
    listen: (fn) => {
      const onPop = () => {
        const to = storedOf(h.state).idx ?? index;
        const delta = to - index;
        index = to;
        location = read();
        fn(location, delta);
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

/** A history in memory: the given entries, the one at `initialIndex` current (the last by default). */
export function createMemoryHistory(
  options: {
    initialEntries?: readonly (string | { pathname: string; search?: string; state?: unknown })[];
    initialIndex?: number;
  } = {},
): AppHistory {
  const entries: HistoryEntry[] = (options.initialEntries ?? ['/']).map((e, i) => {
    const given = typeof e === 'string' ? { ...parsePath(e), state: null } : e;
    return {
      ...parsePath(given.pathname + (given.search ?? '')),
      state: given.state ?? null,
      key: i === 0 ? 'default' : newEntryKey(),
    };
  });
  let index = Math.min(Math.max(options.initialIndex ?? entries.length - 1, 0), entries.length - 1);
  const listeners = new Set<(entry: HistoryEntry, delta: number) => void>();
  const current = () => entries[index]!;
  return {
    get location() {
      return current();
    },
    push: (path, state, key) => {
      entries.splice(index + 1, entries.length, { ...path, state, key });
      index++;
    },
    replace: (path, state, key) => {
      entries[index] = { ...path, state, key };
    },
    go: (delta) => {
      const to = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (to === index) return;
      const moved = to - index;
      index = to;
      for (const l of [...listeners]) l(current(), moved);
    },
    listen: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
