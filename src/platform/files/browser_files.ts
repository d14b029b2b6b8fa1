import { openBrowserFileSystem } from './browser_file_system';
import { FallbackFileSystem } from './fallback_file_system';
import type { FileSystem } from './file_system';

/** Web Storage, moving to memory (with a console warning) when it is disabled or full. */
export function browserFiles(): FileSystem {
  try {
    return new FallbackFileSystem(openBrowserFileSystem());
  } catch {
    return new FallbackFileSystem(null);
  }
}
