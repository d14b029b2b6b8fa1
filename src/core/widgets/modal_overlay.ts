import { overlayOf, type OverlayStore } from './overlay_store';
import type { ScreenContext } from './screen_context';

// Apart from the overlay itself: only dialogs and sheets, which load on demand, open modals.
/** The overlay a modal opens in: none when the screen is gone or nothing shows the overlay. */
export function modalOverlayOf(context: ScreenContext): OverlayStore | null {
  if (!context.mounted) return null;
  const overlay = overlayOf(context);
  return overlay?.hasHost ? overlay : null;
}
