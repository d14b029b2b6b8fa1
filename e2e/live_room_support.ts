/**
 * Helpers of the end-to-end tests that drive a running live room by touch: going live from the
 * home, the room's toasts and dialogs, room events from the local service, and screenshots kept
 * as test artifacts. The tests using them run with `hasTouch`.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, signIn, topPage, type ServiceControl } from './fixtures';

/** Signs in, opens the prepare page and starts the countdown; answers the live room page. */
export async function startCountdown(page: Page, service: ServiceControl): Promise<Locator> {
  await signIn(page, service);
  await page.getByRole('button', { name: '开播' }).tap();
  const prepare = topPage(page).getByTestId('live-prepare-page');
  await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
  await prepare.getByTestId('prepare-start').tap();
  await expect(page).toHaveURL(/\/live\/room$/);
  return topPage(page).getByTestId('live-room-page');
}

/** Signs in, starts a broadcast from the prepare page and waits until the room chat is joined. */
export async function goLive(page: Page, service: ServiceControl): Promise<Locator> {
  const room = await startCountdown(page, service);
  await expect(room).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  // The room chat is joined once the welcome notice is pinned.
  await expect(room.getByTestId('chat-notice')).toBeVisible();
  return room;
}

export const toast = (page: Page): Locator => page.getByTestId('app-toast');

/** A room event delivered to the chat room in a viewer's name. */
export function roomEvent(
  service: ServiceControl,
  event: string,
  viewer: number,
  payload: Record<string, unknown> = {},
): Promise<unknown> {
  return service.control('room/event', { event, viewer, payload });
}

export async function keepScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const file = info.outputPath(`${name}.png`);
  // Finite animations (a page sliding in, a sheet rising) are shown at their end.
  await page.screenshot({ path: file, animations: 'disabled' });
  await info.attach(name, { path: file, contentType: 'image/png' });
}
