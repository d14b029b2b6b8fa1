export interface LoadProgress {
  readonly loaded: number;
  readonly total: number | undefined;
}

/**
 * Loads a picture and gives an address the page can show: with the common request headers from
 * our own resource origin, as a plain image (`headers` null) from any other host. A provider, so
 * tests decide how bytes arrive.
 */
export type NetworkImageLoader = (
  url: string,
  headers: Record<string, string> | null,
  signal: AbortSignal,
  onProgress: (p: LoadProgress) => void,
) => Promise<{ src: string; release: () => void }>;

/** A picture held by one user, who calls `release` once it no longer shows it. */
export interface HeldPicture {
  readonly src: string;
  release(): void;
}

interface Entry {
  users: number;
  ready: Promise<string>;
  /** The loader's own release and the picture's address, once loaded. */
  release: (() => void) | null;
  src: string | null;
  readonly abort: AbortController;
  readonly watchers: Set<(p: LoadProgress) => void>;
}

/** How many pictures nothing shows are kept loaded, the most recently let go. */
const KEPT_IDLE = 32;

// Our headers or none: the two loads of one address are not the same request.
const keyOf = (url: string, headers: Record<string, string> | null) =>
  `${headers === null ? 'plain' : 'own'} ${url}`;

const aborted = () => Object.assign(new Error('picture no longer wanted'), { name: 'AbortError' });

/**
 * One load per picture while anything shows it, and the last ones let go kept loaded a while: a
 * busy room mounts the same gift and avatar pictures many times a minute, and each fresh address
 * of a loaded picture is decoded again, in a task of its own. A failed load is not kept.
 */
export class SharedPictures {
  private readonly entries = new Map<string, Entry>();
  /** Keys of the loaded pictures no one holds, the longest unheld first. */
  private readonly idle = new Set<string>();

  constructor(
    private readonly load: NetworkImageLoader,
    private readonly keptIdle = KEPT_IDLE,
  ) {}

  /** The address of the picture if it is loaded now, held or not. */
  peek(url: string, headers: Record<string, string> | null): string | null {
    return this.entries.get(keyOf(url, headers))?.src ?? null;
  }

  acquire(
    url: string,
    headers: Record<string, string> | null,
    signal: AbortSignal,
    onProgress: (p: LoadProgress) => void,
  ): Promise<HeldPicture> {
    const key = keyOf(url, headers);
    const entry = this.entries.get(key) ?? this.start(key, url, headers);
    entry.users++;
    this.idle.delete(key);
    entry.watchers.add(onProgress);
    let held = true;
    return new Promise<HeldPicture>((resolve, reject) => {
      const letGo = () => {
        if (!held) return;
        held = false;
        entry.watchers.delete(onProgress);
        signal.removeEventListener('abort', onAbort);
        entry.users--;
        if (entry.users === 0) this.unheld(key, entry);
      };
      // A user gone is answered at once, whether or not the load heeds its abort.
      const onAbort = () => {
        letGo();
        reject(aborted());
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      entry.ready.then(
        (src) => {
          if (!held) return;
          resolve({ src, release: letGo });
        },
        (error: unknown) => {
          letGo();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Keeps the picture no longer (it did not decode): the next showing loads it anew. */
  spoil(url: string, headers: Record<string, string> | null): void {
    const key = keyOf(url, headers);
    const entry = this.entries.get(key);
    if (entry) this.forget(key, entry);
  }

  /** Lets go of every picture (the container is disposed). */
  dispose(): void {
    for (const [key, entry] of [...this.entries]) this.forget(key, entry);
  }

  private start(key: string, url: string, headers: Record<string, string> | null): Entry {
    const abort = new AbortController();
    const watchers = new Set<(p: LoadProgress) => void>();
    const entry: Entry = { users: 0, release: null, src: null, abort, watchers, ready: Promise.resolve('') };
    entry.ready = this.load(url, headers, abort.signal, (p) => {
      for (const watch of watchers) watch(p);
    }).then(
      (r) => {
        if (this.entries.get(key) !== entry) {
          r.release();
          throw aborted();
        }
        entry.release = r.release;
        entry.src = r.src;
        return r.src;
      },
      (error: unknown) => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    // Its users see the failure; with none left it is nobody's.
    entry.ready.catch(() => undefined);
    this.entries.set(key, entry);
    return entry;
  }

  private unheld(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) {
      entry.release?.();
      return;
    }
    if (entry.release === null) {
      // Still loading, and no one waits for it any more.
      this.forget(key, entry);
      return;
    }
    this.idle.add(key);
    for (const oldest of this.idle) {
      if (this.idle.size <= this.keptIdle) break;
      const old = this.entries.get(oldest);
      if (old) this.forget(oldest, old);
    }
  }

  /** Drops the entry; its picture is let go now, or by its last user. */
  private forget(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.idle.delete(key);
    if (entry.release === null) entry.abort.abort();
    else if (entry.users === 0) entry.release();
  }
}
