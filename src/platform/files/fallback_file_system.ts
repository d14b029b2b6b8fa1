import { FileSystemError, type FileSystem, type WriteOptions } from './file_system';
import { MemoryFileSystem } from './memory_file_system';

/** Failures that mean the storage itself is unusable (disabled, or full), not a missing file. */
function storageUnusable(e: unknown): boolean {
  if (e instanceof FileSystemError) return e.code === 'EQUOTA';
  return e instanceof DOMException && (e.name === 'SecurityError' || e.name === 'QuotaExceededError');
}

/**
 * Files in Web Storage that move to memory, with one console warning, when that storage is
 * unavailable or full: the journal and the other file users keep working for this run instead of
 * stopping the start-up. Files written before the move are copied over where they can be read.
 */
export class FallbackFileSystem implements FileSystem {
  private memory: MemoryFileSystem | null = null;

  constructor(
    private primary: FileSystem | null,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {
    if (!primary) this.degrade('Web Storage is unavailable');
  }

  /** True once files are kept in memory. */
  get inMemory(): boolean {
    return this.memory !== null;
  }

  private degrade(reason: string): MemoryFileSystem {
    if (this.memory) return this.memory;
    this.warn(`[Files] ${reason}; files are kept in memory for this run`);
    this.memory = new MemoryFileSystem();
    return this.memory;
  }

  private async copyInto(memory: MemoryFileSystem, from: FileSystem, path: string): Promise<void> {
    try {
      if (await from.exists(path)) await memory.writeAsBytes(path, await from.readAsBytes(path));
    } catch {
      // Unreadable too: the file starts empty in memory.
    }
  }

  private async run<T>(path: string | null, op: (fs: FileSystem) => Promise<T>): Promise<T> {
    const primary = this.primary;
    if (this.memory || !primary) return op(this.memory ?? this.degrade('Web Storage is unavailable'));
    try {
      return await op(primary);
    } catch (e) {
      if (!storageUnusable(e)) throw e;
      const memory = this.degrade(`storage refused a write (${e instanceof Error ? e.message : String(e)})`);
      if (path) await this.copyInto(memory, primary, path);
      this.primary = null;
      return op(memory);
    }
  }

  private runSync(op: (fs: FileSystem) => void): void {
    const primary = this.primary;
    if (this.memory || !primary) return op(this.memory ?? this.degrade('Web Storage is unavailable'));
    try {
      op(primary);
    } catch (e) {
      if (!storageUnusable(e)) throw e;
      op(this.degrade('storage refused a write'));
      this.primary = null;
    }
  }

  applicationSupportDirectory(): Promise<string> {
    return this.run(null, (fs) => fs.applicationSupportDirectory());
  }
  temporaryDirectory(): Promise<string> {
    return this.run(null, (fs) => fs.temporaryDirectory());
  }
  exists(path: string): Promise<boolean> {
    return this.run(null, (fs) => fs.exists(path));
  }
  length(path: string): Promise<number> {
    return this.run(null, (fs) => fs.length(path));
  }
  readAsBytes(path: string): Promise<Uint8Array> {
    return this.run(null, (fs) => fs.readAsBytes(path));
  }
  readAsString(path: string): Promise<string> {
    return this.run(null, (fs) => fs.readAsString(path));
  }
  writeAsBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.run(path, (fs) => fs.writeAsBytes(path, bytes, options));
  }
  writeAsString(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.run(path, (fs) => fs.writeAsString(path, text, options));
  }
  writeAsStringSync(path: string, text: string): void {
    this.runSync((fs) => fs.writeAsStringSync(path, text));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run(from, (fs) => fs.rename(from, to));
  }
  renameSync(from: string, to: string): void {
    this.runSync((fs) => fs.renameSync(from, to));
  }
  delete(path: string): Promise<void> {
    return this.run(null, (fs) => fs.delete(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.run(null, (fs) => fs.createDirectory(path));
  }
  list(directory: string): Promise<string[]> {
    return this.run(null, (fs) => fs.list(directory));
  }
}
