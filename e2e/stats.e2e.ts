/*
 * Drives the earnings, fans, live-records and level pages in a browser against a service that the
 * tests can steer. A test signs in, reaches the page from the home, and checks what is drawn and,
 * where it matters, which requests the service received. Data sizes and empty replies are set
 * before the page opens, because the page loads on opening. A fault is queued just before the step
 * that should meet it, since with `times: 1` it is used up by one request and the retry after it
 * succeeds.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, signIn, test, topPage, type ServiceControl } from './fixtures';
import { dragFrom } from './touch';

/**
 * These strings both pick the request that a fault hits and select the logged requests to count,
 * so they have to follow the client's own paths.
 */
const REVENUE = '/room/api/v1/anchor/revenue';
const FANS = '/room/api/v1/anchor/fans';
const RECORDS = '/room/api/v1/anchor/live-records';
const LEVEL = '/room/api/v1/anchor/level';

/**
 * Saves what the viewport shows into the test's own output folder and attaches it to the report.
 * Nothing is compared with a stored picture, so a changed look does not fail a test here.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Drags a list down from its top, as a thumb would. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible; failing here names the cause instead
  // of dragging from a made-up point.
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 20 px end 200 px below the start: a list whose top is at 100 is pressed at 140
  // and released at 340. The intermediate moves let the page follow the drag as it grows, and the
  // list must already be at its top for this to be a pull.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

/** Scrolls the list to its end until it holds `count` rows. */
async function scrollToEnd(list: Locator, rows: Locator, count: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        // Scrolls again on each poll, because every page that arrives moves the end further down.
        // With 130 rows the count goes 50, 100, 130.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // The attribute tells how many rows the list holds, not how many are drawn, so it can be
        // compared with the full count. A missing attribute becomes 0 and the poll goes on.
        return Number(await rows.getAttribute('data-count'));
      },
      { timeout, intervals: [100, 200, 300] },
    )
    .toBe(count);
}

/**
 * The reply of a failing service; the tests look for this message on the page, so the text here
 * and in their checks must agree.
 */
const serverError = { code: 500, message: '服务器开小差了', data: null };

/**
 * Returns right after the tap, without waiting for the page, so the caller's first check has to
 * wait. A fault meant for the page's first load must be queued between the sign-in and the tap,
 * which is why such tests do both steps themselves.
 */
async function openFromHome(
  page: Page,
  service: ServiceControl,
  entry: 'earnings' | 'fans' | 'level' | 'records',
) {
  await signIn(page, service);
  if (entry === 'earnings') await page.getByRole('button', { name: '收益中心' }).click();
  if (entry === 'records') await page.getByRole('button', { name: '直播记录' }).click();
  // Only the start of the button's name is matched, so the text after it may vary.
  if (entry === 'fans') await page.getByRole('button', { name: /^粉丝/ }).click();
  if (entry === 'level') await page.getByTestId('home-level-badge').click();
}

test.describe('earnings centre', () => {
  test("shows today's total and breakdown, the ranking, and comes back home", async ({
    page,
    service,
  }, testInfo) => {
    await openFromHome(page, service, 'earnings');
    await expect(page).toHaveURL(/\/earnings$/);
    await expect(page.getByTestId('earnings-total')).toHaveText('33,824');
    await expect(page.getByTestId('earnings-period-today')).toHaveAttribute('aria-checked', 'true');
    const rows = page.getByTestId('earnings-stat-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('礼物');
    await expect(rows.nth(0)).toContainText('23,520');
    await expect(rows.nth(3)).toContainText('节目下单');
    await keepScreenshot(page, testInfo, 'earnings');
    // Counted once the figures are on screen. Both tabs draw from the same reply, so going to the
    // ranking and back must leave this number unchanged.
    const before = (await service.requests(REVENUE)).length;
    await page.getByTestId('earnings-tab-ranking').click();
    await expect(page.getByTestId('podium-seat-1').getByTestId('podium-name')).toHaveText('星河漫游...');
    // The podium takes places 1 to 3, so the rows begin at place 4, and seven of them reach place
    // 10.
    await expect(page.getByTestId('ranking-row')).toHaveCount(7);
    await expect(page.getByTestId('ranking-row').first()).toContainText('4');
    await keepScreenshot(page, testInfo, 'earnings-ranking');
    await page.getByTestId('earnings-tab-stats').click();
    await expect(rows).toHaveCount(4);
    expect((await service.requests(REVENUE)).length).toBe(before);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a period picked while another loads shows only its own figures', async ({ page, service }) => {
    await signIn(page, service);
    // Holds back one reply only: today's waits 2 seconds, while the month's, asked for later, is
    // not delayed.
    await service.fault({ path: REVENUE, times: 1, delayMs: 2000 });
    await page.getByRole('button', { name: '收益中心' }).click();
    // Makes sure the page has opened on today before the month is picked, so that two loads really
    // overlap.
    await expect(page.getByTestId('earnings-period-today')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('earnings-period-month').click();
    await expect(page.getByTestId('earnings-period-month')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('earnings-total')).toHaveText('531,520');
    // today's late reply arrives and changes nothing
    await page.waitForTimeout(2300);
    // The 2,300 ms pause began after the 2,000 ms delay did, so today's reply has had its chance
    // to overwrite the month's total by now.
    await expect(page.getByTestId('earnings-total')).toHaveText('531,520');
    // One request per period, in the order picked: the outdated reply must not cause another load.
    const periods = (await service.requests(REVENUE)).map((r) => r.query.period);
    expect(periods).toEqual(['today', 'month']);
  });

  test('yesterday had two contributors: the third seat stays free', async ({ page, service }) => {
    await openFromHome(page, service, 'earnings');
    await page.getByTestId('earnings-period-yesterday').click();
    await expect(page.getByTestId('earnings-total')).toHaveText('24,160');
    await page.getByTestId('earnings-tab-ranking').click();
    await expect(page.getByTestId('podium-seat-3')).toHaveAttribute('data-empty', 'true');
    await expect(page.getByTestId('podium-seat-3')).toContainText('虚位');
    await expect(page.getByTestId('podium-seat-2')).toHaveAttribute('data-empty', 'false');
    // Rows start at place 4, so two contributors leave none. A count of 0 would also hold before
    // the ranking is drawn, so the seats are checked first.
    await expect(page.getByTestId('ranking-row')).toHaveCount(0);
  });

  test('empty data shows four rows of 0 and three free seats', async ({ page, service }) => {
    // Has to come before the page is opened, as the figures are asked for on opening.
    await service.control('stats/empty', { endpoint: 'revenue' });
    await openFromHome(page, service, 'earnings');
    await expect(page.getByTestId('earnings-total')).toHaveText('0');
    await expect(page.getByTestId('earnings-stat-row')).toHaveCount(4);
    await page.getByTestId('earnings-tab-ranking').click();
    for (const place of [1, 2, 3]) {
      await expect(page.getByTestId(`podium-seat-${place}`)).toHaveAttribute('data-empty', 'true');
    }
    await expect(page.getByText('暂无上榜人员')).toBeVisible();
  });

  test('a failed first load shows the error and "重新加载" loads the selected period again', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // Queued after the sign-in and before the tap, so the page's first load takes the fault and
    // the retry gets the real figures.
    await service.fault({ path: REVENUE, times: 1, status: 500, body: serverError });
    await page.getByRole('button', { name: '收益中心' }).click();
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    await page.getByTestId('earnings-retry').click();
    await expect(page.getByTestId('earnings-total')).toHaveText('33,824');
  });

  test('a reply of the wrong kind shows the fallback text', async ({ page, service }) => {
    await signIn(page, service);
    // The code reports success, but `total` is a string and the breakdown is absent. It is the
    // reading of the reply that fails, and the page shows its own text.
    await service.fault({ path: REVENUE, times: 1, body: { code: 0, message: '', data: { total: '12' } } });
    await page.getByRole('button', { name: '收益中心' }).click();
    await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
  });
});

test.describe('fans', () => {
  test('pages to the end of the list, drawing only the rows near the screen, and refreshes', async ({
    page,
    service,
  }, testInfo) => {
    // At 50 rows a page, 130 fans make pages of 50, 50 and 30, so both a full page and a short
    // last one are covered.
    await service.control('stats/size', { fans: 130 });
    await openFromHome(page, service, 'fans');
    await expect(page).toHaveURL(/\/fans$/);
    const list = topPage(page).getByTestId('pull-to-refresh');
    const rows = page.getByTestId('fans-list');
    await expect(rows).toHaveAttribute('data-count', '50');
    await expect(page.getByTestId('fan-name').first()).toHaveText('星河漫游者1');
    await expect(page.getByTestId('fan-name').nth(4)).toHaveText('用户');
    await expect(page.getByTestId('fan-id').first()).toHaveText('ID: 200001');
    await keepScreenshot(page, testInfo, 'fans');
    await scrollToEnd(list, rows, 130);
    await expect(page.getByTestId('load-more-footer')).toHaveCount(0);
    // The list holds 130 rows by now, yet only those near the screen may exist as elements.
    expect(await page.getByTestId('fan-card').count()).toBeLessThan(20);
    // Query values arrive as text, hence '1' and not 1. Exactly three entries also show that the
    // repeated scrolling never asked for the same page twice.
    const pages = (await service.requests(FANS)).map((r) => [r.query.page, r.query.page_size]);
    expect(pages).toEqual([
      ['1', '50'],
      ['2', '50'],
      ['3', '50'],
    ]);
    // A drag down refreshes only from the top of the list, and the list was left at its end.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, list);
    // Three pages plus one refresh make four requests.
    await expect.poll(async () => (await service.requests(FANS)).length).toBe(4);
    // A refresh starts over with the first page, so the count falls from 130 back to 50.
    await expect(rows).toHaveAttribute('data-count', '50');
  });

  test('the demo host with thousands of fans keeps the page light', async ({ page, service }) => {
    // 3,280 fans take 66 pages (65 full ones and one of 30). The scrolling alone may last 45
    // seconds, so the test gets more than the configured 60.
    test.setTimeout(90_000);
    await openFromHome(page, service, 'fans');
    const list = topPage(page).getByTestId('pull-to-refresh');
    const rows = page.getByTestId('fans-list');
    await expect(rows).toHaveAttribute('data-count', '50');
    await scrollToEnd(list, rows, 3280, 45_000);
    await expect(page.getByTestId('load-more-footer')).toHaveCount(0);
    expect(await page.getByTestId('fan-card').count()).toBeLessThan(20);
  });

  test('a failed next page waits for a tap and never asks by itself', async ({ page, service }) => {
    await service.control('stats/size', { fans: 80 });
    await openFromHome(page, service, 'fans');
    const rows = page.getByTestId('fans-list');
    await expect(rows).toHaveAttribute('data-count', '50');
    // Queued once the first 50 rows are in, so it is the second page that fails.
    await service.fault({ path: FANS, times: 1, status: 500, body: serverError });
    await topPage(page)
      .getByTestId('pull-to-refresh')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByTestId('load-more-retry')).toBeVisible();
    // Taken after the retry button shows, so the failed request is already included. The list
    // stays at its end during the following second, where an automatic retry would raise the
    // number.
    const asked = (await service.requests(FANS)).length;
    await page.waitForTimeout(1000);
    expect((await service.requests(FANS)).length).toBe(asked);
    await page.getByTestId('load-more-retry').click();
    await expect(rows).toHaveAttribute('data-count', '80');
  });

  test('no fans shows "暂无粉丝"; a failed load shows the error and retries', async ({ page, service }) => {
    await service.control('stats/empty', { endpoint: 'fans' });
    await openFromHome(page, service, 'fans');
    await expect(page.getByText('暂无粉丝')).toBeVisible();
    // The fans are back before the pull, so once the single fault is used up the retry finds a
    // first page of 50.
    await service.control('stats/empty', { endpoint: 'fans', empty: false });
    await service.fault({ path: FANS, times: 1, status: 500, body: serverError });
    await pullDown(page, topPage(page).getByTestId('pull-to-refresh'));
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    await page.getByTestId('fans-retry').click();
    await expect(page.getByTestId('fans-list')).toHaveAttribute('data-count', '50');
  });
});

test.describe('live records', () => {
  test('shows the total time and cards, pages to the end and refreshes', async ({
    page,
    service,
  }, testInfo) => {
    await service.control('stats/size', { records: 110 });
    await openFromHome(page, service, 'records');
    await expect(page).toHaveURL(/\/live-records$/);
    // Only the form is checked, hours and minutes, so the total itself may vary.
    await expect(page.getByTestId('live-records-total')).toHaveText(/^\d+h \d+m$/);
    const first = page.getByTestId('record-card').first();
    await expect(first).toContainText('午后音乐电台 第1期');
    await expect(first.getByTestId('record-income')).toHaveText('1,234,567');
    // A record without a full minute reads 0m, with no hours part.
    await expect(page.getByTestId('record-card').nth(1).getByTestId('record-duration')).toHaveText('0m');
    await expect(page.getByTestId('record-card').nth(2)).toContainText('未命名直播');
    await keepScreenshot(page, testInfo, 'live-records');
    const list = topPage(page).getByTestId('pull-to-refresh');
    const rows = page.getByTestId('live-records-list');
    // 110 records load as 50, 50 and 10, which makes the request of the pull below the fourth.
    await scrollToEnd(list, rows, 110);
    await expect(page.getByTestId('load-more-footer')).toHaveCount(0);
    expect(await page.getByTestId('record-card').count()).toBeLessThan(16);
    await list.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, list);
    await expect.poll(async () => (await service.requests(RECORDS)).length).toBe(4);
    await expect(rows).toHaveAttribute('data-count', '50');
  });

  test('no records shows "暂无数据"; a failed load shows the error and retries', async ({
    page,
    service,
  }) => {
    await service.control('stats/empty', { endpoint: 'live-records' });
    await openFromHome(page, service, 'records');
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(page.getByTestId('live-records-total')).toHaveText('0m');
    await service.control('stats/empty', { empty: false });
    await service.fault({ path: RECORDS, times: 1, status: 500, body: serverError });
    await pullDown(page, topPage(page).getByTestId('pull-to-refresh'));
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    await page.getByTestId('live-records-retry').click();
    await expect(page.getByTestId('live-records-list')).toHaveAttribute('data-count', '50');
  });
});

test.describe('live records with a finger', () => {
  // Gives the browser context touch support, so the page runs as on a touch device when `dragFrom`
  // sends its finger events.
  test.use({ hasTouch: true });

  // Two of the three starting points lie outside the cards, since a pull has to work from the
  // whole page. Each makes a test of its own, named after the place.
  for (const [where, start] of [
    ['the total card', 'live-records-total'],
    ['the heading', 'live-records-heading'],
    ['the list', 'record-card'],
  ] as const) {
    test(`a pull that starts on ${where} refreshes the list`, async ({ page, service }) => {
      await openFromHome(page, service, 'records');
      const records = topPage(page).getByTestId('live-records-page');
      // Waits for the first load; counting earlier could take that load's request for the refresh.
      await expect(records.getByTestId('record-card').first()).toBeVisible();
      const asked = (await service.requests(RECORDS)).length;
      // The finger lands 10 px below the element's top and moves 260 px down. Many cards share one
      // test id, so the first is taken.
      await dragFrom(page, records.getByTestId(start).first(), 260, 10);
      await expect.poll(async () => (await service.requests(RECORDS)).length).toBe(asked + 1);
      // Page 1 proves that the extra request was a refresh and not the loading of a further page.
      expect((await service.requests(RECORDS)).at(-1)?.query.page).toBe('1');
    });
  }
});

test.describe('level', () => {
  test('shows the level card in its tier, the distance line and the guide', async ({
    page,
    service,
  }, testInfo) => {
    await openFromHome(page, service, 'level');
    await expect(page).toHaveURL(/\/level$/);
    await expect(page.getByTestId('level-title')).toHaveText('钻石主播');
    await expect(page.getByTestId('level-card')).toHaveAttribute('data-theme', 'diamond');
    // The distance is the tier's goal less the experience so far: 20,000 - 8,620 = 11,380.
    await expect(page.getByTestId('level-distance')).toHaveText('距离 星耀主播 还差 11,380 经验');
    await expect(page.getByTestId('level-exp')).toHaveText('8620/20000');
    await expect(page.getByTestId('level-knob')).toBeVisible();
    await expect(page.getByTestId('level-guide-line')).toHaveCount(3);
    await expect(page.getByTestId('level-guide-line').first()).toHaveText(
      '1.开播时长每满1小时可获得100经验；',
    );
    await keepScreenshot(page, testInfo, 'level');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an empty level shows LV.0 at full level with the built-in guide', async ({ page, service }) => {
    await service.control('stats/empty', { endpoint: 'level' });
    await openFromHome(page, service, 'level');
    await expect(page.getByTestId('level-title')).toHaveText('LV.0');
    // Without a next tier there is no distance to show, so the line says that the top is reached.
    await expect(page.getByTestId('level-distance')).toHaveText('已满级');
    await expect(page.getByTestId('level-card')).toHaveAttribute('data-theme', 'bronze');
    // Two lines are the built-in guide; the service's own guide in the test above has three, so
    // the count tells them apart.
    await expect(page.getByTestId('level-guide-line')).toHaveCount(2);
  });

  test('a failed load shows the error and "重新加载" loads again', async ({ page, service }) => {
    await signIn(page, service);
    // Only the level page's load should meet this fault, so it is queued once the home is reached.
    await service.fault({ path: LEVEL, times: 1, status: 500, body: serverError });
    await page.getByTestId('home-level-badge').click();
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    await page.getByTestId('level-retry').click();
    await expect(page.getByTestId('level-title')).toHaveText('钻石主播');
  });
});
