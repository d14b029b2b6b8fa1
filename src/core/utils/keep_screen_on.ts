import { AppLogger } from './app_logger';
import { appLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { wakeLock } from '../../platform/wake_lock';

let count = 0;
let stopListening: (() => void) | null = null;

function turnOn(): Promise<void> {
  return wakeLock()
    .enable()
    .catch((e: unknown) => AppLogger.w('wake lock refused', e));
}

/** Keeps the screen awake while at least one holder asks for it. */
export const KeepScreenOn = {
  async acquire(): Promise<void> {
    count++;
    // The system drops the lock in the background; take it again on every return.
    stopListening ??= appLifecycle().listen((state) => {
      if (state === 'resumed' && count > 0) void turnOn();
    });
    await turnOn();
  },

  async release(): Promise<void> {
    if (count === 0) return;
    count--;
    if (count > 0) return;
    stopListening?.();
    stopListening = null;
    try {
      await wakeLock().disable();
    } catch (e) {
      AppLogger.w('wake lock release failed', e);
    }
  },

  /** Number of holders (for diagnostics and tests). */
  get holders(): number {
    return count;
  },
};
