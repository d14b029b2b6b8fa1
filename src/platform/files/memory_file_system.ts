import {
  ChunkedBytes,
  FileSystemError,
  isUnder,
  normalizePath,
  SUPPORT_DIRECTORY,
  TEMPORARY_DIRECTORY,
  utf8Decode,
  utf8Encode,
  type FileSystem,
  type WriteOptions,
} from './file_system';

/** A write held back by a test: its data lands only when released. */
export interface HeldWrite {
  readonly path: string;
  release(): void;
  fail(error?: Error): void;
}

interface Hold {
  matches: (path: string) => boolean;
  resolveHeld: (held: HeldWrite) => void;
}

/**
 * Files in memory, for tests. The map is "the disk": an asynchronous write lands when its
 * promise settles, so a test can hold a write back (`holdNextWrite`), fail one, and take a
 * `crash()` copy of what had landed at any moment.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, ChunkedBytes>();
  private readonly holds: Hold[] = [];
  private readonly failures: { matches: (path: string) => boolean; error: Error }[] = [];
  /** Every operation that reached the disk, in order ("write /a", "rename /a -> /b", ...). */
  readonly operations: string[] = [];
  /** Makes every later write fail with this error (a full disk). */
  failAllWrites: Error | null = null;

  constructor(
    initial: Record<string, string | Uint8Array> = {},
    readonly supportDir = SUPPORT_DIRECTORY,
    readonly tempDir = TEMPORARY_DIRECTORY,
  ) {
    for (const [path, content] of Object.entries(initial)) {
      this.files.set(
        normalizePath(path),
        new ChunkedBytes(typeof content === 'string' ? utf8Encode(content) : content.slice()),
      );
    }
  }

  /** What a fresh process would find after the machine stopped now: only landed data. */
  crash(): MemoryFileSystem {
    const copy = new MemoryFileSystem({}, this.supportDir, this.tempDir);
    for (const [p, b] of this.files) copy.files.set(p, new ChunkedBytes(b.bytes().slice()));
    return copy;
  }

  /** The next asynchronous write to a matching path waits until the returned handle releases it. */
  holdNextWrite(path: string | ((path: string) => boolean)): Promise<HeldWrite> {
    const matches = typeof path === 'string' ? (p: string) => p === normalizePath(path) : path;
    return new Promise((resolve) => this.holds.push({ matches, resolveHeld: resolve }));
  }

  /** The next asynchronous write to the path fails with the error. */
  failNextWrite(path: string, error: Error = new FileSystemError('EIO', 'write failed', path)): void {
    const p = normalizePath(path);
    this.failures.push({ matches: (x) => x === p, error });
  }

  /** Synchronous peek for assertions; null when missing. */
  peekString(path: string): string | null {
    const b = this.files.get(normalizePath(path));
    return b ? utf8Decode(b.bytes()) : null;
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(this.supportDir);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.tempDir);
  }

  exists(path: string): Promise<boolean> {
    return this.run(() => this.files.has(normalizePath(path)));
  }

  length(path: string): Promise<number> {
    return this.run(() => this.entry(path).length);
  }

  readAsBytes(path: string): Promise<Uint8Array> {
    return this.run(() => this.get(path).slice());
  }

  readAsString(path: string): Promise<string> {
    return this.run(() => utf8Decode(this.get(path)));
  }

  writeAsBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    return this.asyncWrite(path, bytes.slice(), options);
  }

  writeAsString(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    return this.asyncWrite(path, utf8Encode(text), options);
  }

  writeAsStringSync(path: string, text: string): void {
    const p = normalizePath(path);
    if (this.failAllWrites) throw this.failAllWrites;
    this.files.set(p, new ChunkedBytes(utf8Encode(text)));
    this.operations.push(`write ${p}`);
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(() => this.renameSync(from, to));
  }

  renameSync(from: string, to: string): void {
    const f = normalizePath(from);
    const t = normalizePath(to);
    const data = this.entry(f);
    this.files.set(t, data);
    if (f !== t) this.files.delete(f);
    this.operations.push(`rename ${f} -> ${t}`);
  }

  delete(path: string): Promise<void> {
    return this.run(() => {
      const p = normalizePath(path);
      for (const key of [...this.files.keys()]) {
        if (key === p || isUnder(key, p)) this.files.delete(key);
      }
      this.operations.push(`delete ${p}`);
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(() => void normalizePath(path));
  }

  list(directory: string): Promise<string[]> {
    return this.run(() => {
      const d = normalizePath(directory);
      return [...this.files.keys()].filter((k) => isUnder(k, d)).sort();
    });
  }

  private get(path: string): Uint8Array {
    return this.entry(path).bytes();
  }

  private entry(path: string): ChunkedBytes {
    const p = normalizePath(path);
    const b = this.files.get(p);
    if (!b) throw new FileSystemError('ENOENT', 'no such file', p);
    return b;
  }

  private run<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private async asyncWrite(path: string, bytes: Uint8Array, options: WriteOptions): Promise<void> {
    const p = normalizePath(path);
    const holdIndex = this.holds.findIndex((h) => h.matches(p));
    if (holdIndex >= 0) {
      const [hold] = this.holds.splice(holdIndex, 1);
      await new Promise<void>((resolve, reject) => {
        hold?.resolveHeld({
          path: p,
          release: () => resolve(),
          fail: (error) => reject(error ?? new FileSystemError('EIO', 'write failed', p)),
        });
      });
    } else {
      await Promise.resolve();
    }
    if (this.failAllWrites) throw this.failAllWrites;
    const failure = this.failures.findIndex((f) => f.matches(p));
    if (failure >= 0) {
      const [f] = this.failures.splice(failure, 1);
      if (f) throw f.error;
    }
    const previous = options.append ? this.files.get(p) : undefined;
    if (previous) previous.append(bytes);
    else this.files.set(p, new ChunkedBytes(bytes));
    this.operations.push(`write ${p}`);
  }
}
