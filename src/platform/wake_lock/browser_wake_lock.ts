import type { WakeLockPlatform } from './wake_lock';

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden, so `enable` is
 * called again on return to the foreground; a lock refused (no support, page hidden) is ignored.
 */
export class BrowserWakeLock implements WakeLockPlatform {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  constructor(private readonly nav: Partial<Pick<Navigator, 'wakeLock'>> = navigator) {}

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (this.sentinel && !this.sentinel.released) return;
    const api = this.nav.wakeLock;
    if (!api) return;
    try {
      const s = await api.request('screen');
      if (!this.wanted) {
        await s.release();
        return;
      }
      this.sentinel = s;
    } catch {
      // Refused while hidden or by policy; the next resume asks again.
    }
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }
}
