import { isProductionBuild } from '../build_mode';
import { BrowserWakeLock } from './browser_wake_lock';
import { MemoryWakeLock } from './memory_wake_lock';
import type { WakeLockPlatform } from './wake_lock';

export * from './wake_lock';
export { MemoryWakeLock } from './memory_wake_lock';
export { BrowserWakeLock } from './browser_wake_lock';

let current: WakeLockPlatform | null = null;

export function wakeLock(): WakeLockPlatform {
  current ??=
    isProductionBuild || (typeof navigator !== 'undefined' && typeof window !== 'undefined')
      ? new BrowserWakeLock()
      : new MemoryWakeLock();
  return current;
}

export function setWakeLock(next: WakeLockPlatform): void {
  current = next;
}
