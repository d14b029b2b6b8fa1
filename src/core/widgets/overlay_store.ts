import type { ReactNode } from 'react';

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

interface Snapshot {
  readonly toast: ToastEntry | null;
  readonly modals: readonly ModalEntry[];
}

let snapshot: Snapshot = { toast: null, modals: [] };
let hosts = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Snapshot): void {
  snapshot = next;
  for (const l of [...listeners]) l();
}

/** The process-wide overlay above every page, shown by `AppOverlayHost`. */
export const overlayStore = {
  subscribe: (cb: () => void): (() => void) => {
    listeners.add(cb);
    return () => listeners.delete(cb);
  },
  getSnapshot: (): Snapshot => snapshot,
  /** Whether a root overlay is on screen. */
  get hasHost(): boolean {
    return hosts > 0;
  },
  attachHost(): () => void {
    hosts++;
    return () => {
      hosts--;
    };
  },
  setToast(text: string | null): ToastEntry | null {
    const toast = text === null ? null : { id: nextId++, text };
    publish({ ...snapshot, toast });
    return toast;
  },
  pushModal(render: () => ReactNode, dismiss: () => void): number {
    const id = nextId++;
    publish({ ...snapshot, modals: [...snapshot.modals, { id, render, dismiss }] });
    return id;
  },
  removeModal(id: number): void {
    if (!snapshot.modals.some((m) => m.id === id)) return;
    publish({ ...snapshot, modals: snapshot.modals.filter((m) => m.id !== id) });
  },
  /** The system back button: closes the top modal; answers whether there was one. */
  back(): boolean {
    const top = snapshot.modals[snapshot.modals.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  },
  /** Test support: forget everything. */
  reset(): void {
    publish({ toast: null, modals: [] });
  },
};
