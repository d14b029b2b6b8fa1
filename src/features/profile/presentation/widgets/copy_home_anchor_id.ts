import type { ClipboardPlatform } from '../../../../platform/clipboard/clipboard';
import { AppToast, type ScreenContext } from '../../../../core/widgets';

export const ANCHOR_ID_COPIED = '已复制主播 ID';
export const ANCHOR_ID_COPY_REFUSED = '复制失败，请手动复制';

/**
 * Puts the display identifier on the clipboard and says how it went, only while the screen is
 * still shown; a refused copy says so instead of staying silent.
 */
export async function copyHomeAnchorId(
  context: ScreenContext,
  clipboard: ClipboardPlatform,
  displayId: string,
): Promise<void> {
  let text = ANCHOR_ID_COPIED;
  try {
    await clipboard.setText(displayId);
  } catch (error) {
    console.debug(`[Home] copy of the host id refused: ${String(error)}`);
    text = ANCHOR_ID_COPY_REFUSED;
  }
  if (context.mounted) AppToast.show(context, text, 1000);
}
