import { isProductionBuild } from '../build_mode';
import { openBrowserFileSystem } from './browser_file_system';
import type { FileSystem } from './file_system';
import { FallbackFileSystem } from './fallback_file_system';
import { MemoryFileSystem } from './memory_file_system';

export * from './file_system';
export { MemoryFileSystem, type HeldWrite } from './memory_file_system';
export { FallbackFileSystem } from './fallback_file_system';
export {
  BrowserFileSystem,
  openBrowserFileSystem,
  type BrowserFileSystemOptions,
} from './browser_file_system';

let current: FileSystem | null = null;

function hasWebStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined';
  } catch {
    return isProductionBuild;
  }
}

/** Web Storage, moving to memory when it is disabled or full. */
function browserFiles(): FileSystem {
  try {
    return new FallbackFileSystem(openBrowserFileSystem());
  } catch {
    return new FallbackFileSystem(null);
  }
}

/** The process-wide file system: the browser's when there is Web Storage, else one in memory. */
export function fileSystem(): FileSystem {
  if (!current) current = isProductionBuild || hasWebStorage() ? browserFiles() : new MemoryFileSystem();
  return current;
}

export function setFileSystem(next: FileSystem): void {
  current = next;
}
