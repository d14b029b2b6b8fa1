import type { ReactNode } from 'react';
import { provider } from '../../platform/state/container';
import { scheduler, type TimerHandle } from '../../platform/time/scheduler';
import type { ScreenContext } from './screen_context';

/** One modal entry (dialog or sheet) above the pages; `dismiss` is the system back button. */
export interface ModalEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
}

export interface OverlaySnapshot {
  readonly toast: ToastEntry | null;
  readonly modals: readonly ModalEntry[];
}

/**
 * The root overlay above every page, shown by `AppOverlayHost`: at most one toast (with its
 * timer) and the stack of modal dialogs and sheets. One per application container.
 */
export class OverlayStore {
  private snapshot: OverlaySnapshot = { toast: null, modals: [] };
  private hosts = 0;
  private nextId = 1;
  private toastTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  /** Whether an `AppOverlayHost` shows this overlay. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  /** Shows `text` in place of any toast, until `hideToast` or for `durationMs`. */
  showToast(text: string, durationMs: number): void {
    this.hideToast();
    this.publish({ ...this.snapshot, toast: { id: this.nextId++, text } });
    this.toastTimer = scheduler().after(durationMs, () => this.hideToast());
  }

  hideToast(): void {
    this.toastTimer?.cancel();
    this.toastTimer = null;
    if (this.snapshot.toast) this.publish({ ...this.snapshot, toast: null });
  }

  pushModal(render: () => ReactNode, dismiss: () => void): number {
    const id = this.nextId++;
    this.publish({ ...this.snapshot, modals: [...this.snapshot.modals, { id, render, dismiss }] });
    return id;
  }

  removeModal(id: number): void {
    if (!this.snapshot.modals.some((m) => m.id === id)) return;
    this.publish({ ...this.snapshot, modals: this.snapshot.modals.filter((m) => m.id !== id) });
  }

  /** The system back button: closes the top modal; answers whether there was one. */
  back(): boolean {
    const top = this.snapshot.modals[this.snapshot.modals.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** The application goes: no timer may outlive it. */
  dispose(): void {
    this.toastTimer?.cancel();
    this.toastTimer = null;
    this.listeners.clear();
  }

  private publish(next: OverlaySnapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

export const overlayStoreProvider = provider(
  (ref) => {
    const store = new OverlayStore();
    ref.onDispose(() => store.dispose());
    return store;
  },
  { keepAlive: true, name: 'overlayStoreProvider' },
);

/** The root overlay of the screen the context belongs to; none outside any container. */
export function overlayOf(context: ScreenContext): OverlayStore | null {
  return context.container?.read(overlayStoreProvider) ?? null;
}

/** The overlay a modal opens in: none when the screen is gone or nothing shows the overlay. */
export function modalOverlayOf(context: ScreenContext): OverlayStore | null {
  if (!context.mounted) return null;
  const overlay = overlayOf(context);
  return overlay?.hasHost ? overlay : null;
}
