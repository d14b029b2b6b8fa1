import { AppLogger } from './app_logger';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { provider } from '../../platform/state/container';
import type { WakeLockPlatform } from '../../platform/wake_lock/wake_lock';
import { appLifecycleProvider, wakeLockProvider } from '../providers/platform_providers';

/** Keeps the screen awake while at least one holder asks for it. */
export class KeepScreenOn {
  private count = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly wakeLock: WakeLockPlatform,
    private readonly lifecycle: AppLifecycle,
  ) {}

  private turnOn(): Promise<void> {
    return this.wakeLock.enable().catch((e: unknown) => AppLogger.w('wake lock refused', e));
  }

  async acquire(): Promise<void> {
    this.count++;
    // The system drops the lock in the background; take it again on every return.
    this.stopListening ??= this.lifecycle.listen((state) => {
      if (state === 'resumed' && this.count > 0) void this.turnOn();
    });
    await this.turnOn();
  }

  async release(): Promise<void> {
    if (this.count === 0) return;
    this.count--;
    if (this.count > 0) return;
    this.stopListening?.();
    this.stopListening = null;
    try {
      await this.wakeLock.disable();
    } catch (e) {
      AppLogger.w('wake lock release failed', e);
    }
  }

  /** Number of holders (for diagnostics and tests). */
  get holders(): number {
    return this.count;
  }
}

export const keepScreenOnProvider = provider(
  (ref) => new KeepScreenOn(ref.watch(wakeLockProvider), ref.watch(appLifecycleProvider)),
  { keepAlive: true, name: 'keepScreenOnProvider' },
);
