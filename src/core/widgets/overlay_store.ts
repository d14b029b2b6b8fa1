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
export interface OverlayStore {
  // Free functions (no `this`): React is handed them as they are.
  readonly subscribe: (cb: () => void) => () => void;
  readonly getSnapshot: () => OverlaySnapshot;
  /** Whether an `AppOverlayHost` shows this overlay. */
  readonly hasHost: boolean;
  attachHost(): () => void;
  /** Shows `text` in place of any toast, until `hideToast` or for `durationMs`. */
  showToast(text: string, durationMs: number): void;
  hideToast(): void;
  pushModal(render: () => ReactNode, dismiss: () => void): number;
  removeModal(id: number): void;
  /** The system back button: closes the top modal; answers whether there was one. */
  back(): boolean;
}

// A closure rather than a class: this sits in the start-up bundle, where every byte counts.
export function createOverlayStore(): OverlayStore {
  let snapshot: OverlaySnapshot = { toast: null, modals: [] };
  let hosts = 0;
  let nextId = 1;
  let toastTimer: TimerHandle | null = null;
  const listeners = new Set<() => void>();
  const publish = (next: OverlaySnapshot) => {
    snapshot = next;
    for (const l of [...listeners]) l();
  };
  const hideToast = () => {
    toastTimer?.cancel();
    toastTimer = null;
    if (snapshot.toast) publish({ ...snapshot, toast: null });
  };
  return {
    subscribe: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    getSnapshot: () => snapshot,
    get hasHost() {
      return hosts > 0;
    },
    attachHost() {
      hosts++;
      return () => {
        hosts--;
      };
    },
    showToast(text, durationMs) {
      toastTimer?.cancel();
      publish({ ...snapshot, toast: { id: nextId++, text } });
      toastTimer = scheduler().after(durationMs, hideToast);
    },
    hideToast,
    pushModal(render, dismiss) {
      const id = nextId++;
      publish({ ...snapshot, modals: [...snapshot.modals, { id, render, dismiss }] });
      return id;
    },
    removeModal(id) {
      if (!snapshot.modals.some((m) => m.id === id)) return;
      publish({ ...snapshot, modals: snapshot.modals.filter((m) => m.id !== id) });
    },
    back() {
      const top = snapshot.modals[snapshot.modals.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    },
  };
}

export const overlayStoreProvider = provider(
  (ref) => {
    const store = createOverlayStore();
    // No toast timer outlives the application.
    ref.onDispose(() => store.hideToast());
    return store;
  },
  { keepAlive: true, name: 'overlayStoreProvider' },
);

/** The root overlay of the screen the context belongs to; none outside any container. */
export function overlayOf(context: ScreenContext): OverlayStore | null {
  return context.container?.read(overlayStoreProvider) ?? null;
}
