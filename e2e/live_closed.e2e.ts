/**
 * The closed-live summary in Chromium: the page opened with a summary (and with a ban notice)
 * through the end-to-end build's page hook, every figure checked, the way back home refreshing
 * the home's figures, and the fallback without a summary.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const HOME = '/room/api/v1/anchor/home';
// 2024-05-01 20:05 and 22:40 in Shanghai.
const STARTED = Date.UTC(2024, 4, 1, 12, 5) / 1000;
/**
 * Months count from 0 in `Date.UTC`, so 4 is May, and the division turns milliseconds into
 * seconds. From 12:05 to 14:40 UTC is 2 h 35 min, or 9300 s, which must agree with `durationSec`
 * below.
 */
const ENDED = Date.UTC(2024, 4, 1, 14, 40) / 1000;

/**
 * The figures hang together: gift, ticket, guard and program add up to the income, 1200000 + 30000
 * + 4000 + 567 = 1234567, with the 99 of `privateChat` left outside. The four amounts in `rank`
 * give the same sum. Keep this in mind when changing one of them, as the tests below expect the
 * formatted values literally.
 */
const summary = {
  startedAt: STARTED,
  endedAt: ENDED,
  durationSec: 9300,
  income: 1234567,
  newFollowers: 1024,
  breakdown: { gift: 1200000, ticket: 30000, guard: 4000, program: 567, privateChat: 99 },
  rank: [
    { uid: 11, nickname: '星光璀璨的夜', avatarUrl: '', level: 12, guardType: 1, amount: 800000 },
    { uid: 12, nickname: '小鱼', avatarUrl: '', level: 3, guardType: 0, amount: 300000 },
    { uid: 13, nickname: '阿杰', avatarUrl: '', level: 0, guardType: 0, amount: 90000 },
    { uid: 14, nickname: '路人甲乙丙', avatarUrl: '', level: 5, guardType: 0, amount: 44567 },
  ],
};

// Fixes the browser's time zone, so local times do not depend on the machine running the test; in
// UTC the same start would read 12:05.
test.use({ timezoneId: 'Asia/Shanghai' });

/** A screenshot kept with the test's results and attached to its report. */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/**
 * Without `notice` the summary opens alone; with it the page also shows a dialog, which the caller
 * has to dismiss.
 */
async function openSummary(page: Page, notice?: { title: string; message: string }) {
  // The hook appears on `window` only once the app has run far enough, and calling it earlier
  // would fail.
  await page.waitForFunction(() => '__e2ePushLiveClosed' in window);
  await page.evaluate(
    (json) =>
      (window as unknown as { __e2ePushLiveClosed: (j: unknown) => Promise<void> }).__e2ePushLiveClosed(json),
    { summary, notice },
  );
  // Waiting for both address and heading lets callers start their checks on an open page.
  await expect(page).toHaveURL(/\/live\/closed$/);
  await expect(page.getByRole('heading', { name: '直播间已关闭' })).toBeVisible();
}

test('every figure of the summary, the ranking, and close goes home with fresh figures', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  await openSummary(page);

  await expect(page.getByTestId('closed-income')).toHaveText('1,234,567');
  await expect(page.getByTestId('closed-time-range')).toHaveText('开播时间: 2024/05/01 20:05-22:40');
  await expect(page.getByTestId('closed-duration')).toHaveText('02:35:00');
  await expect(page.getByTestId('closed-new-followers')).toHaveText('1,024');
  const rows: [string, string][] = [
    ['礼物', '1,200,000'],
    ['门票', '30,000'],
    ['守护', '4,000'],
    ['节目下单', '567'],
  ];
  for (const [title, amount] of rows) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(amount, { exact: true })).toBeVisible();
  }
  // The private chat amount has no row of its own. `exact` keeps a longer figure containing 99
  // from counting as a match.
  await expect(page.getByText('99', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'live-closed-stats');

  await page.getByTestId('earnings-tab-ranking').click();
  // Names longer than four characters are cut to four plus dots: the six of 星光璀璨的夜 become 星光璀璨...,
  // while 阿杰 stays whole.
  await expect(page.getByTestId('podium-seat-1')).toContainText('星光璀璨...');
  await expect(page.getByTestId('podium-seat-1')).toContainText('800,000');
  await expect(page.getByTestId('podium-seat-3')).toContainText('阿杰');
  await expect(page.getByText('路人甲乙...')).toBeVisible();
  await expect(page.getByText('44,567')).toBeVisible();
  await keepScreenshot(page, testInfo, 'live-closed-ranking');

  // Taken before closing, so only loads made on the way home can raise the count.
  const homeLoads = (await service.requests(HOME)).length;
  await page.getByTestId('closed-close').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-nickname')).toBeVisible();
  await expect.poll(async () => (await service.requests(HOME)).length).toBeGreaterThan(homeLoads);
  // The stack was replaced: back does not return to the summary.
  await expect(page.getByTestId('live-closed-page')).toHaveCount(0);
});

test('after a ban the notice shows once, and the system back goes home', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  await openSummary(page, { title: '封禁通知', message: '直播内容违规\n封禁原因：涉政' });
  const dialog = page.getByRole('alertdialog', { name: '封禁通知' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('封禁原因：涉政');
  await keepScreenshot(page, testInfo, 'live-closed-ban-notice');
  await dialog.getByRole('button', { name: '我知道了' }).click();
  // The dialog must be gone before the tabs are switched, otherwise the later check could not tell
  // a returning notice from one that never closed.
  await expect(dialog).toHaveCount(0);
  // Switching tabs rebuilds the page; the notice does not come back.
  await page.getByTestId('earnings-tab-ranking').click();
  await page.getByTestId('earnings-tab-stats').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  const homeLoads = (await service.requests(HOME)).length;
  // The browser's back stands in for the system back here.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-nickname')).toBeVisible();
  await expect.poll(async () => (await service.requests(HOME)).length).toBeGreaterThan(homeLoads);
});

test('without a summary the route shows its plain page', async ({ page, service }) => {
  await signIn(page, service);
  // `goto` loads the app anew by address, and no summary has been pushed in this test, so the
  // route has nothing to show.
  await page.goto('/live/closed');
  await expect(page.getByTestId('plain-page')).toHaveText('暂无关播数据');
});
