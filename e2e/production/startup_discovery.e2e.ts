import type { Route } from '@playwright/test';
import { expect, HOME_PATH, LOGIN_PATH, test } from './fixtures';

test.use({ hasTouch: true });

const ACCOUNT_FIELD = 'input[placeholder="请输入主播账号"]';

test('the login is drawn before discovery asks the domain pool, and a sign-in tapped while the pool is held back waits for it and goes through', async ({
  page,
  service,
  domains,
}) => {
  const since = await domains.mark();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Route[] = [];
  await page.route('**/v1/domains/available**', async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });

  // When the login's field is first in the page, in the page's own time.
  await page.addInitScript((field) => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector(field)) return;
      (window as unknown as { loginDrawnAt: number }).loginDrawnAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, ACCOUNT_FIELD);

  // The screen's code arrives late, as on a slow line, so that work which does not wait for the
  // login has time to show.
  await page.route(/\/assets\/screen-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });

  await page.goto('/login');
  const account = page.locator(ACCOUNT_FIELD);
  await expect(account).toBeEditable();
  await account.fill(service.demoAccount);
  await page.getByPlaceholder('请输入密码').fill(service.demoPassword);
  const button = page.getByRole('button', { name: '登录' });
  await button.tap();

  // The tap is taken and waits: no origin is known yet, so nothing has gone to the service.
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(await domains.calls(LOGIN_PATH, since)).toEqual([]);
  await expect(page).toHaveURL(/\/login$/);

  const homeLoaded = page.waitForResponse((r) => r.url().includes(HOME_PATH) && r.status() === 200);
  release();
  await expect(page).toHaveURL(/\/home$/);
  await homeLoaded;
  expect(await domains.calls(LOGIN_PATH, since)).toHaveLength(1);

  // The pool's request, with its connection, did not share the line with the login's own code.
  const { drawnAt, poolAskedAt } = await page.evaluate(() => ({
    drawnAt: (window as unknown as { loginDrawnAt: number }).loginDrawnAt,
    poolAskedAt: Math.min(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/v1/domains/available'))
        .map((e) => e.startTime),
    ),
  }));
  expect(poolAskedAt).toBeGreaterThan(drawnAt);
});
