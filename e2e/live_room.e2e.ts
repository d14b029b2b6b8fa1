import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, signIn, test, topPage, type ServiceControl } from './fixtures';

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const toast = (page: Page) => page.getByTestId('app-toast');

/** Signs in, opens the prepare page and starts the countdown; answers the live room page. */
async function startCountdown(page: Page, service: ServiceControl): Promise<Locator> {
  await signIn(page, service);
  await page.getByRole('button', { name: '开播' }).click();
  const prepare = topPage(page).getByTestId('live-prepare-page');
  await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
  await prepare.getByTestId('prepare-start').click();
  await expect(page).toHaveURL(/\/live\/room$/);
  return topPage(page).getByTestId('live-room-page');
}

async function goLive(page: Page, service: ServiceControl): Promise<Locator> {
  const room = await startCountdown(page, service);
  await expect(room).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  return room;
}

test.describe('live room', () => {
  test('goes live after the countdown and closes with a confirmation onto the summary', async ({
    page,
    service,
  }, testInfo) => {
    const room = await startCountdown(page, service);
    await expect(room.getByTestId('live-countdown')).toBeVisible();
    await expect(room).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
    await keepScreenshot(page, testInfo, 'live-room');
    await room.getByTestId('room-close').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/live\/closed$/);
  });
});
