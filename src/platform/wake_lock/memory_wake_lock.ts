/*
 * Holds the wake lock state as a plain flag and counts the calls, without touching the screen.
 */
import type { WakeLockPlatform } from './wake_lock';

export class MemoryWakeLock implements WakeLockPlatform {
  enabled = false;
  enableCalls = 0;
  disableCalls = 0;

  enable(): Promise<void> {
    this.enableCalls++;
    this.enabled = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.disableCalls++;
    this.enabled = false;
    return Promise.resolve();
  }
}
