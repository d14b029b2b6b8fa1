import { overlayOf } from './overlay_store';
import type { ScreenContext } from './screen_context';

const DEFAULT_DURATION_MS = 2000;

/** The one short message over the current screen; a new one replaces the old at once. */
export const AppToast = {
  show(context: ScreenContext, text: string, durationMs: number = DEFAULT_DURATION_MS): void {
    if (!context.mounted) return;
    const overlay = overlayOf(context);
    if (overlay?.hasHost) overlay.showToast(text, durationMs);
    else overlay?.hideToast();
  },

  hide(context: ScreenContext): void {
    overlayOf(context)?.hideToast();
  },
};
