export * from './file_system';
export { MemoryFileSystem, type HeldWrite } from './memory_file_system';
export { FallbackFileSystem } from './fallback_file_system';
export {
  BrowserFileSystem,
  openBrowserFileSystem,
  type BrowserFileSystemOptions,
} from './browser_file_system';
export { sha256Hex } from './digest';
