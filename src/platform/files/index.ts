import { isProductionBuild } from '../build_mode';
import { openBrowserFileSystem } from './browser_file_system';
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';

export * from './file_system';
export { MemoryFileSystem, type HeldWrite } from './memory_file_system';
export {
  BrowserFileSystem,
  openBrowserFileSystem,
  type BrowserFileSystemOptions,
} from './browser_file_system';

let current: FileSystem | null = null;

/** The process-wide file system: the browser's when there is Web Storage, else one in memory. */
export function fileSystem(): FileSystem {
  if (!current) {
    current =
      isProductionBuild || typeof localStorage !== 'undefined'
        ? openBrowserFileSystem()
        : new MemoryFileSystem();
  }
  return current;
}

export function setFileSystem(next: FileSystem): void {
  current = next;
}
