/*
 * Serves the FileSystem calls from two stores, choosing one by path on each access. Public methods
 * normalize their paths first, since the private helpers use a path as a key without checking it.
 * A persistent file crosses Web Storage as one tagged string, so writes go through encodeEntry and
 * reads through decodeEntry or entryAsText; a memory file stays as bytes. The promise-returning
 * calls do their work before they return, and the synchronous ones share the same write and rename
 * steps.
 */
import {
  ChunkedBytes,
  FileSystemError,
  concatBytes,
  isUnder,
  normalizePath,
  SUPPORT_DIRECTORY,
  TEMPORARY_DIRECTORY,
  utf8Decode,
  utf8Encode,
  type FileSystem,
  type WriteOptions,
} from './file_system';

const DEFAULT_PREFIX = 'lanyu.files.';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each call spreads at most 0x8000 bytes as arguments, because engines limit how many a call can
  // take; 70000 bytes go in steps of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Text is kept as it is ("t" + text); other content as base64 ("b" + base64). */
function encodeEntry(content: string | Uint8Array): string {
  return typeof content === 'string' ? 't' + content : 'b' + toBase64(content);
}

/**
 * The tag decides the form: "tabc" gives the bytes 97, 98, 99 and "bAQID" gives 1, 2, 3.
 */
function decodeEntry(entry: string): Uint8Array {
  return entry.startsWith('b') ? fromBase64(entry.slice(1)) : utf8Encode(entry.slice(1));
}

function entryAsText(entry: string): string {
  return entry.startsWith('b') ? utf8Decode(fromBase64(entry.slice(1))) : entry.slice(1);
}

function asError(e: unknown, code: 'EQUOTA' | 'EIO', path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const quota = e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
  return new FileSystemError(quota ? 'EQUOTA' : code, e instanceof Error ? e.message : String(e), path);
}

export interface BrowserFileSystemOptions {
  storage?: Storage;
  prefix?: string;
}

/**
 * Files of the browser build. The support directory is persistent and kept in Web Storage, one
 * key per file: each key is replaced whole and synchronously, which gives both the atomic rename
 * and the synchronous write that the journal needs. Everything else (the temporary directory:
 * picked and cropped pictures, downloads) lives in memory for the page's lifetime.
 */
export class BrowserFileSystem implements FileSystem {
  /**
   * Keyed by normalized path, for files outside the support directory; another instance over the
   * same storage doesn't see them.
   */
  private readonly memory = new Map<string, ChunkedBytes>();

  constructor(
    private readonly storage: Storage,
    private readonly prefix = DEFAULT_PREFIX,
  ) {}

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT_DIRECTORY);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMPORARY_DIRECTORY);
  }

  exists(path: string): Promise<boolean> {
    return this.run(() => this.entry(normalizePath(path)) !== null);
  }

  length(path: string): Promise<number> {
    return this.run(() => {
      const p = normalizePath(path);
      // A memory file knows its size without joining its pieces. A persistent one is decoded
      // first, as bytes count and not characters: "é" has length 2. A missing file falls through
      // to bytes(), which throws ENOENT.
      const m = this.persistent(p) ? undefined : this.memory.get(p);
      return m ? m.length : this.bytes(p).length;
    });
  }

  readAsBytes(path: string): Promise<Uint8Array> {
    // Copied because bytes() can return the very array the memory store holds.
    return this.run(() => this.bytes(normalizePath(path)).slice());
  }

  readAsString(path: string): Promise<string> {
    return this.run(() => {
      const p = normalizePath(path);
      const e = this.entry(p);
      if (e === null) throw new FileSystemError('ENOENT', 'no such file', p);
      return typeof e === 'string' ? entryAsText(e) : utf8Decode(e);
    });
  }

  writeAsBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    // The memory store keeps the array it is given, so it gets a copy, taken before this call
    // returns.
    return this.run(() => this.write(normalizePath(path), bytes.slice(), options.append === true));
  }

  writeAsString(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    return this.run(() => this.write(normalizePath(path), text, options.append === true));
  }

  writeAsStringSync(path: string, text: string): void {
    this.write(normalizePath(path), text, false);
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(() => this.renameSync(from, to));
  }

  renameSync(from: string, to: string): void {
    const f = normalizePath(from);
    const t = normalizePath(to);
    // Without this return, the removal at the end would delete the file that was just written.
    if (f === t) return;
    const e = this.entry(f);
    if (e === null) throw new FileSystemError('ENOENT', 'no such file', f);
    if (this.persistent(t)) {
      // The target key is replaced in one step; a stop before the source is removed only
      // leaves the source behind.
      this.setItem(t, typeof e === 'string' ? e : encodeEntry(e));
    } else {
      this.memory.set(t, new ChunkedBytes(typeof e === 'string' ? decodeEntry(e) : e));
    }
    // Reached only once the target is stored; a refused setItem throws first and leaves the source
    // in place.
    this.remove(f);
  }

  delete(path: string): Promise<void> {
    return this.run(() => {
      const p = normalizePath(path);
      // allPaths() returns a fresh array, so removing keys doesn't shift the indexes being walked.
      for (const key of this.allPaths()) if (key === p || isUnder(key, p)) this.remove(key);
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(() => void normalizePath(path));
  }

  list(directory: string): Promise<string[]> {
    return this.run(() => {
      const d = normalizePath(directory);
      return this.allPaths()
        .filter((k) => isUnder(k, d))
        .sort();
    });
  }

  private persistent(path: string): boolean {
    // Expects a normalized path. "/app/support/a" is persistent; "/app/support" itself isn't, as a
    // "/" must follow the directory.
    return isUnder(path, SUPPORT_DIRECTORY);
  }

  /** Stored text entry for persistent files, bytes for memory ones; null when missing. */
  private entry(path: string): string | Uint8Array | null {
    // An empty file isn't null here: it is stored as the bare tag "t" or "b".
    if (this.persistent(path)) return this.storage.getItem(this.prefix + path);
    return this.memory.get(path)?.bytes() ?? null;
  }

  private bytes(path: string): Uint8Array {
    const e = this.entry(path);
    if (e === null) throw new FileSystemError('ENOENT', 'no such file', path);
    return typeof e === 'string' ? decodeEntry(e) : e;
  }

  private write(path: string, content: string | Uint8Array, append: boolean): void {
    if (this.persistent(path)) {
      let next = content;
      if (append) {
        const previous = this.storage.getItem(this.prefix + path);
        if (previous !== null) {
          // Text added to a text entry stays text: "tab" plus "c" is stored as "tabc". If either
          // side is bytes, both are joined as bytes and the entry turns into base64: adding the
          // byte 99 instead gives "bYWJj".
          next =
            typeof content === 'string' && previous.startsWith('t')
              ? previous.slice(1) + content
              : concatBytes(
                  decodeEntry(previous),
                  typeof content === 'string' ? utf8Encode(content) : content,
                );
        }
      }
      this.setItem(path, encodeEntry(next));
      return;
    }
    const bytes = typeof content === 'string' ? utf8Encode(content) : content;
    const previous = append ? this.memory.get(path) : undefined;
    if (previous) previous.append(bytes);
    else this.memory.set(path, new ChunkedBytes(bytes));
  }

  private setItem(path: string, entry: string): void {
    try {
      this.storage.setItem(this.prefix + path, entry);
    } catch (e) {
      throw asError(e, 'EIO', path);
    }
  }

  private remove(path: string): void {
    if (this.persistent(path)) this.storage.removeItem(this.prefix + path);
    else this.memory.delete(path);
  }

  private allPaths(): string[] {
    const out = [...this.memory.keys()];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) out.push(key.slice(this.prefix.length));
    }
    return out;
  }

  /**
   * Calls fn at once, so effects land in the order the calls are made, awaited or not; a throw
   * becomes a rejection.
   */
  private run<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

export function openBrowserFileSystem(options: BrowserFileSystemOptions = {}): BrowserFileSystem {
  // window.localStorage is read only when no storage is passed; a browser that blocks storage
  // throws here, before an object exists.
  return new BrowserFileSystem(options.storage ?? window.localStorage, options.prefix ?? DEFAULT_PREFIX);
}
