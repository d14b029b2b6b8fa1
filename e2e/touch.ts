/** A finger on the page through the browser's own touch input, so its panning applies as on a phone. */
import type { CDPSession, Locator, Page } from '@playwright/test';

/** A vertical drag of one finger from `fromY` to `toY` at `x`. */
export async function fingerDrag(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger drag that starts inside `from`, `offsetY` below its top, and moves by `byY`. */
export async function dragFrom(page: Page, from: Locator, byY: number, offsetY = 20): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + offsetY;
  await fingerDrag(cdp, box.x + box.width / 2, y, y + byY);
  await cdp.detach();
}
