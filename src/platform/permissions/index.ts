import { isProductionBuild } from '../build_mode';
import { BrowserPermissions } from './browser_permissions';
import { MemoryPermissions } from './memory_permissions';
import type { PermissionsPlatform } from './permissions';

export * from './permissions';
export { MemoryPermissions } from './memory_permissions';
export {
  BrowserPermissions,
  OPEN_APP_SETTINGS_EVENT,
  type OpenAppSettingsRequest,
} from './browser_permissions';

let current: PermissionsPlatform | null = null;

/** The process-wide permissions: the browser's in a page, else scriptable ones in memory. */
export function permissions(): PermissionsPlatform {
  current ??=
    isProductionBuild || (typeof window !== 'undefined' && typeof navigator !== 'undefined')
      ? new BrowserPermissions()
      : new MemoryPermissions();
  return current;
}

export function setPermissions(next: PermissionsPlatform): void {
  current = next;
}
