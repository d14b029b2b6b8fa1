import { AppToast, type ScreenContext } from '../../../../core/widgets';

/** Puts the display identifier on the clipboard; confirms only while the screen is still shown. */
export async function copyHomeAnchorId(context: ScreenContext, displayId: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(displayId);
  } catch {
    // Some browsers refuse the clipboard without a secure origin; the copy simply did not happen.
    return;
  }
  if (context.mounted) AppToast.show(context, '已复制主播 ID', 1000);
}
