/*
 * Stands in for a file system that is fetched on demand and forwards each call to it. Asynchronous
 * calls go through `ready()`, which starts the load or joins the one under way, and forward once
 * it has settled. Synchronous calls cannot wait, so they go through `loaded()`, which throws until
 * a load has succeeded. Await one asynchronous call before relying on them.
 */
import { FileSystemError, type FileSystem, type WriteOptions } from './file_system';

/**
 * A file system whose code loads with its first call, so that start-up does not carry it. The
 * synchronous calls need it loaded: before any asynchronous call has brought it they fail with
 * "EIO", as a write the storage refuses does.
 */
export class DeferredFileSystem implements FileSystem {
  /**
   * Set once a load succeeds and never cleared, so later calls skip the loader.
   */
  private files: FileSystem | null = null;
  /**
   * The load that waiting calls share; null before the first load and again after a failed one.
   */
  private loading: Promise<FileSystem> | null = null;

  constructor(private readonly load: () => Promise<FileSystem>) {}

  applicationSupportDirectory(): Promise<string> {
    return this.ready().then((fs) => fs.applicationSupportDirectory());
  }
  temporaryDirectory(): Promise<string> {
    return this.ready().then((fs) => fs.temporaryDirectory());
  }
  exists(path: string): Promise<boolean> {
    return this.ready().then((fs) => fs.exists(path));
  }
  length(path: string): Promise<number> {
    return this.ready().then((fs) => fs.length(path));
  }
  readAsBytes(path: string): Promise<Uint8Array> {
    return this.ready().then((fs) => fs.readAsBytes(path));
  }
  readAsString(path: string): Promise<string> {
    return this.ready().then((fs) => fs.readAsString(path));
  }
  writeAsBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.ready().then((fs) => fs.writeAsBytes(path, bytes, options));
  }
  writeAsString(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.ready().then((fs) => fs.writeAsString(path, text, options));
  }
  /**
   * Does not start a load: repeating it alone keeps failing until some asynchronous call has
   * loaded the files.
   */
  writeAsStringSync(path: string, text: string): void {
    this.loaded(path).writeAsStringSync(path, text);
  }
  rename(from: string, to: string): Promise<void> {
    return this.ready().then((fs) => fs.rename(from, to));
  }
  /**
   * A refusal names the source path, not the target.
   */
  renameSync(from: string, to: string): void {
    this.loaded(from).renameSync(from, to);
  }
  delete(path: string): Promise<void> {
    return this.ready().then((fs) => fs.delete(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.ready().then((fs) => fs.createDirectory(path));
  }
  list(directory: string): Promise<string[]> {
    return this.ready().then((fs) => fs.list(directory));
  }

  /**
   * `??=` stores the promise before control returns, so two calls in the same tick share one load.
   * `files` is filled in the handler that settles this promise, so synchronous calls work once an
   * awaited call has succeeded.
   */
  private ready(): Promise<FileSystem> {
    if (this.files) return Promise.resolve(this.files);
    return (this.loading ??= this.load().then(
      (files) => (this.files = files),
      (error: unknown) => {
        // Without this reset the rejected promise would be handed to every later call. Calls
        // already waiting still get the error.
        this.loading = null;
        throw error;
      },
    ));
  }

  private loaded(path: string): FileSystem {
    if (!this.files) throw new FileSystemError('EIO', 'the file system is not open yet', path);
    return this.files;
  }
}
