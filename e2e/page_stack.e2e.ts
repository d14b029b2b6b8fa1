import type { Page } from '@playwright/test';
import { expect, signIn, test, UPDATE_CHECK } from './fixtures';

const HOME = '/room/api/v1/anchor/home';

const layer = (page: Page, path: string) => page.locator(`[data-testid="page-layer"][data-page="${path}"]`);

/** Scrolls an element to `top` and waits until it is there (the stack keeps offsets as they change). */
async function scrollTo(page: Page, selector: string, top: number): Promise<void> {
  await page.locator(selector).evaluate((el, t) => el.scrollTo(0, t), top);
  await expect.poll(() => page.locator(selector).evaluate((el) => el.scrollTop)).toBe(top);
}

/** Waits until a page has slid in: a click Playwright retries meanwhile scrolls the page to reach its target. */
async function slidIn(page: Page, path: string): Promise<void> {
  await layer(page, path).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

test.describe('the page stack', () => {
  // A short window, so that the home and the settings both scroll.
  test.use({ viewport: { width: 390, height: 420 } });

  test('pages beneath a push stay as they were: scroll kept, no reload of their data', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expect(page.getByTestId('home-nickname')).toBeVisible();
    const homeScroller = '[data-page="/home"] [data-testid="pull-to-refresh"]';
    await scrollTo(page, homeScroller, 60);
    const homeLoads = (await service.requests(HOME)).length;

    // A tap that does not scroll the chip into view first.
    await page.getByRole('button', { name: '设置' }).dispatchEvent('click');
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(layer(page, '/home')).toBeHidden();
    await expect(layer(page, '/home')).toHaveAttribute('inert', '');
    await expect(page.getByTestId('settings-version')).toBeVisible();
    const settingsScroller = '[data-testid="page-layer"][data-page="/settings"]';
    await scrollTo(page, settingsScroller, 30);
    const checks = (await service.requests(UPDATE_CHECK)).length;

    await slidIn(page, '/settings');
    await page.getByRole('button', { name: /昵称/ }).click();
    await expect(page).toHaveURL(/\/settings\/edit-nickname$/);
    await expect(layer(page, '/settings')).toBeHidden();

    // The browser's back pops the top page.
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(layer(page, '/settings/edit-nickname')).toHaveCount(0);
    await expect.poll(() => page.locator(settingsScroller).evaluate((el) => el.scrollTop)).toBe(30);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-nickname')).toBeVisible();
    await expect.poll(() => page.locator(homeScroller).evaluate((el) => el.scrollTop)).toBe(60);
    await expect(layer(page, '/settings')).toHaveCount(0);

    // Neither page loaded its data again.
    expect((await service.requests(HOME)).length).toBe(homeLoads);
    expect((await service.requests(UPDATE_CHECK)).length).toBe(checks);

    // Opened directly, the settings page is the only one: its back arrow does not leave the client.
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  });

  test('a reload restores the top location; back there still pops to a page', async ({ page, service }) => {
    await signIn(page, service);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /昵称/ }).click();
    await expect(page).toHaveURL(/\/settings\/edit-nickname$/);
    await page.reload();
    await expect(page.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    await expect(page.getByTestId('page-layer')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  });

  test('a forced sign-out with three pages stacked lands on the login page alone', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /昵称/ }).click();
    await expect(page.getByTestId('page-layer')).toHaveCount(3);
    // The save meets an expired session whose refresh is refused.
    await service.control('auth/expire', {});
    await service.control('auth/refuse-refresh', { times: 5 });
    await page.getByLabel('昵称').fill('夜航星');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect(page.getByTestId('page-layer')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '修改昵称' })).toHaveCount(0);
    // History beneath the login page belongs to the ended session; back stays on the login page.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
  });
});
