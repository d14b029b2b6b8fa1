/**
 * The phone's file system as the client uses it: the application support and temporary
 * directories, whole-file reads and writes, rename and delete. Paths are absolute texts with "/"
 * separators. Besides the asynchronous calls there is a synchronous write and rename, needed where
 * a record must be on disk before the call returns (an uncaught error just before the process dies).
 */
export type FileErrorCode = 'ENOENT' | 'EQUOTA' | 'EINVAL' | 'EIO';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export interface WriteOptions {
  /** Adds to the end of the file instead of replacing it. */
  append?: boolean;
}

export interface FileSystem {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails with ENOENT for a missing file. */
  length(path: string): Promise<number>;
  readAsBytes(path: string): Promise<Uint8Array>;
  /** UTF-8; fails with ENOENT for a missing file. */
  readAsString(path: string): Promise<string>;
  /** Resolves once the data is stored. */
  writeAsBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  writeAsString(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Stored when it returns; throws on failure. */
  writeAsStringSync(path: string, text: string): void;
  /** Replaces `to` atomically with `from`'s content; `from` disappears. */
  rename(from: string, to: string): Promise<void>;
  renameSync(from: string, to: string): void;
  /** Removes a file, or every file under a directory; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Directories exist implicitly; this only validates the path. */
  createDirectory(path: string): Promise<void>;
  /** Paths of the files directly or indirectly under a directory, sorted. */
  list(directory: string): Promise<string[]>;
}

/** Checks and tidies an absolute path ("//a/./b/" → "/a/b"); ".." is refused. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new FileSystemError('EINVAL', 'path is not absolute', path);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new FileSystemError('EINVAL', 'path leaves its directory', path);
    parts.push(part);
  }
  return '/' + parts.join('/');
}

export function joinPath(directory: string, name: string): string {
  return normalizePath(`${directory}/${name}`);
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

export function isUnder(path: string, directory: string): boolean {
  const dir = directory === '/' ? '/' : directory + '/';
  return path.startsWith(dir);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * A file's content in memory, kept as the pieces it was written in and joined once when read: an
 * append copies nothing that is already stored, so a download written piece by piece costs its
 * own size, not a copy of the whole file per piece.
 */
export class ChunkedBytes {
  private chunks: Uint8Array[];
  private size: number;

  /** Takes the bytes as they are; the caller hands over a copy of its own. */
  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    this.chunks = bytes.length > 0 ? [bytes] : [];
    this.size = bytes.length;
  }

  get length(): number {
    return this.size;
  }

  /** Takes the bytes as they are (not copied). */
  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  /** The whole content; joined on the first read after an append, then kept joined. */
  bytes(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0]!;
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    this.chunks = out.length > 0 ? [out] : [];
    return out;
  }
}

export const SUPPORT_DIRECTORY = '/app/support';
export const TEMPORARY_DIRECTORY = '/app/tmp';
