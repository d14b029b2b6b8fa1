import type { TimerHandle } from '../../platform/time/scheduler';
import { scheduler } from '../../platform/time/scheduler';
import { overlayStore } from './overlay_store';
import type { ScreenContext } from './screen_context';

const DEFAULT_DURATION_MS = 2000;

let timer: TimerHandle | null = null;

/** The one short message over the current screen; a new one replaces the old at once. */
export const AppToast = {
  show(context: ScreenContext, text: string, durationMs: number = DEFAULT_DURATION_MS): void {
    if (!context.mounted) return;
    AppToast.hide();
    if (!overlayStore.hasHost) return;
    overlayStore.setToast(text);
    timer = scheduler().after(durationMs, () => AppToast.hide());
  },

  hide(): void {
    timer?.cancel();
    timer = null;
    if (overlayStore.getSnapshot().toast) overlayStore.setToast(null);
  },
};
