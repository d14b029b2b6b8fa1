/**
 * The base of a store that lives as long as a page: a snapshot for `useSyncExternalStore`, its
 * listeners, the timers it owns, and a life bound to the page's mounts. A page that is unmounted
 * and mounted again in one turn (React's StrictMode does so in development) keeps its store.
 */
import { scheduler, type TimerHandle } from '../time/scheduler';

export abstract class ViewModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<TimerHandle>();
  private mounts = 0;
  private attachedOnce = false;
  private disposedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  getSnapshot = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected get disposed(): boolean {
    return this.disposedFlag;
  }

  protected set(changes: Partial<S>): void {
    if (this.disposedFlag) return;
    this.current = { ...this.current, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The page mounted; answers its unmount. The store is disposed once no mount is left at the end
   * of the turn, so a mount that follows its unmount at once keeps it.
   */
  attach(): () => void {
    if (this.disposedFlag) return () => undefined;
    this.mounts++;
    if (!this.attachedOnce) {
      this.attachedOnce = true;
      this.onAttach();
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.mounts--;
      queueMicrotask(() => {
        if (this.mounts === 0) this.dispose();
      });
    };
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    this.onDispose();
    this.listeners.clear();
  }

  /** A one-off timer that goes with the store. */
  protected after(delayMs: number, fn: () => void): TimerHandle {
    const handle = scheduler().after(delayMs, () => {
      this.timers.delete(handle);
      if (!this.disposedFlag) fn();
    });
    this.timers.add(handle);
    return handle;
  }

  /** The first mount. */
  protected onAttach(): void {}

  /** The end of the store: its timers are already cancelled. */
  protected onDispose(): void {}
}
