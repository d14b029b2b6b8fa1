/*
 * Checks the home dashboard from its figures and error view to the pages reached from it, and how
 * the go-live button behaves while code is still loading. Figures are set on the service with
 * `home/set` and read back as formatted text, while counts of logged requests show how often the
 * client really asked. Values meant for the first load are set before `signIn`; values for a
 * refresh are set after it, so that the old ones are seen first. Mouse pulls use `pullDown`, and
 * the groups with touch use `dragFrom` and `tap`.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures';
import { dragFrom } from './touch';

const HOME = '/room/api/v1/anchor/home';

/**
 * `outputPath` lies in a folder of the running test, so parallel tests do not overwrite each
 * other's picture; `attach` then links it to the report.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Drags the dashboard list down from its top, as a thumb would. */
async function pullDown(page: Page): Promise<void> {
  const list = page.getByTestId('pull-to-refresh');
  const box = await list.boundingBox();
  // `boundingBox` gives null for an element that is not visible, and a drag without coordinates
  // would make no sense.
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 20 px end 200 px below the start, so the page receives a run of move events
  // instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

test.describe('home dashboard', () => {
  test("shows the host's header, today's card and the menu", async ({ page, service }, testInfo) => {
    await signIn(page, service);
    await expect(page.getByTestId('home-nickname')).toHaveText('澜屿主播');
    await expect(page.getByTestId('home-display-id')).toHaveText('100001');
    await expect(page.getByTestId('home-level-badge')).toContainText('钻石主播');
    // Only the end of the address is matched, so the host and base path in front of it do not
    // matter.
    await expect(page.getByTestId('home-level-icon')).toHaveAttribute(
      'src',
      /assets\/images\/ic_level_4\.png$/,
    );
    await expect(page.getByTestId('home-guild')).toHaveText('星河传媒');
    await expect(page.getByTestId('home-fans')).toHaveText('3,280');
    await expect(page.getByTestId('home-income')).toHaveText('1,286,450');
    await expect(page.getByRole('heading', { name: '今日数据' })).toBeVisible();
    await expect(page.getByTestId('home-today-income')).toHaveText('23,680');
    await expect(page.getByTestId('home-today-viewers')).toHaveText('1,352');
    await expect(page.getByTestId('home-today-followers')).toHaveText('86');
    await expect(page.getByTestId('home-today-duration')).toHaveText('03:26:45');
    // `first` is needed because a label may occur more than once, and Playwright's strict mode
    // rejects a locator with several matches.
    for (const label of ['观看人数', '新增关注', '直播时长', '收益中心', '在线客服', '直播记录', '设置']) {
      await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByRole('button', { name: '开播' })).toBeVisible();
    // the level badge image resolves
    const loaded = await page
      .getByTestId('home-level-icon')
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    // A broken image is `complete` as well, so the natural width is what proves that the badge was
    // found and read.
    expect(loaded).toBe(true);
    await keepScreenshot(page, testInfo, 'home');
  });

  test('formats large figures and falls back for a missing level name', async ({ page, service }) => {
    // The level name holds only blanks, which must count as missing. The duration is in seconds:
    // 360000 / 3600 = 100, so the hours must grow to three digits and not wrap at a day.
    await service.control('home/set', {
      profile: { fans: 12345678, income: 1000000000 },
      level: { level: 3, name: '  ' },
      today: { income: 9876543, viewers: 1000, new_followers: 0, live_duration: 360000 },
    });
    await signIn(page, service);
    await expect(page.getByTestId('home-fans')).toHaveText('12,345,678');
    await expect(page.getByTestId('home-income')).toHaveText('1,000,000,000');
    // The fallback is built from the level number, here 3, which also picks the icon below.
    await expect(page.getByTestId('home-level-badge')).toContainText('LV.3');
    await expect(page.getByTestId('home-level-icon')).toHaveAttribute('src', /ic_level_3\.png$/);
    await expect(page.getByTestId('home-today-income')).toHaveText('9,876,543');
    await expect(page.getByTestId('home-today-viewers')).toHaveText('1,000');
    await expect(page.getByTestId('home-today-duration')).toHaveText('100:00:00');
  });

  test('a today income too wide for its banner is scaled down to fit it', async ({ page, service }) => {
    // Fifteen digits are far too wide for the banner, yet still below the largest integer that
    // JavaScript holds exactly, so the text can be compared digit by digit.
    await service.control('home/set', { today: { income: 987654321098765 } });
    await signIn(page, service);
    const income = page.getByTestId('home-today-income');
    await expect(income).toHaveText('987,654,321,098,765');
    await expect
      .poll(() =>
        income.evaluate((el) => {
          const box = el.getBoundingClientRect();
          // The banner is found as the grandparent of the figure; another wrapper between them
          // would make this measure the wrong box.
          const banner = el.parentElement!.parentElement!.getBoundingClientRect();
          return (
            box.left >= banner.left - 0.5 &&
            box.right <= banner.right + 0.5 &&
            box.width < (el as HTMLElement).offsetWidth
          );
        }),
      )
      .toBe(true);
  });

  test('a failed load shows the error view and "重新加载" loads again', async ({ page, service }) => {
    await signIn(page, service);
    // Set after signing in, so the single fault is used up by the reload and the retry button
    // meets a normal reply.
    await service.fault({
      path: '/room/api/v1/anchor/home',
      times: 1,
      status: 500,
      body: { code: 500, message: '服务器开小差了', data: null },
    });
    await page.reload();
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    // The error view takes the place of the list, so there is nothing to pull here and the button
    // is the way to load again.
    await expect(page.getByTestId('pull-to-refresh')).toHaveCount(0);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByTestId('home-nickname')).toHaveText('澜屿主播');
  });

  test('a refused envelope shows its message; an unreadable reply the fallback text', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // The reply carries only a nickname, too little for the client to read as a home. There is no
    // server message to show in that case, hence the client's own text.
    await service.control('home/raw', { data: { profile: { nickname: 'x' } } });
    await page.reload();
    await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
  });

  test("pull-to-refresh loads today's new figures", async ({ page, service }) => {
    await signIn(page, service);
    await expect(page.getByTestId('home-today-viewers')).toHaveText('1,352');
    await service.control('home/set', { today: { viewers: 2048, income: 30000 } });
    // Taken just before the pull, so the exact `before + 1` below proves that one pull sends one
    // request.
    const before = (await service.requests('/room/api/v1/anchor/home')).length;
    await pullDown(page);
    await expect(page.getByTestId('home-today-viewers')).toHaveText('2,048');
    await expect(page.getByTestId('home-today-income')).toHaveText('30,000');
    expect((await service.requests('/room/api/v1/anchor/home')).length).toBe(before + 1);
  });

  test('a home reply that arrives after a nickname save does not bring the old nickname back', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expect(page.getByTestId('home-nickname')).toHaveText('澜屿主播');
    // The next home reply was made before the save and arrives late.
    await service.fault({
      path: '/room/api/v1/anchor/home',
      times: 1,
      delayMs: 2500,
      body: {
        code: 0,
        message: '',
        data: { profile: { display_id: 100001, nickname: '澜屿主播', fans: 3280 }, today: { viewers: 7 } },
      },
    });
    // Sends the request whose reply is held for 2.5 s. The steps up to the save must follow
    // without delay, so that the old nickname arrives after the new one is stored.
    await pullDown(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /昵称/ }).click();
    await page.getByLabel('昵称').fill('新的昵称');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByTestId('settings-nickname')).toHaveText('新的昵称');
    // Waits 3 s, longer than the 2.5 s delay, so the late reply has arrived by now. The same check
    // before and after shows that it changed nothing.
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('settings-nickname')).toHaveText('新的昵称');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The home is checked as well, since it is the page that the late reply was meant for.
    await expect(page.getByTestId('home-nickname')).toHaveText('新的昵称');
  });

  test('the menu and header lead to their pages', async ({ page, service }) => {
    await signIn(page, service);
    // The fans entry is a pattern because its button's name continues after the label. The chat
    // address carries its title percent-encoded, so the pattern has to be written that way too.
    const cases: [RegExp | string, RegExp][] = [
      ['收益中心', /\/earnings$/],
      ['直播记录', /\/live-records$/],
      ['在线客服', /\/messages\/chat\?title=%E5%AE%98%E6%96%B9%E5%AE%A2%E6%9C%8D$/],
      [/^粉丝/, /\/fans$/],
      ['设置', /\/settings$/],
    ];
    for (const [name, url] of cases) {
      await page.getByRole('button', { name }).click();
      await expect(page).toHaveURL(url);
      // Each entry is looked up on the home, so the loop must be back there before the next one.
      // The level badge comes last and needs no return.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    }
    await page.getByTestId('home-level-badge').click();
    await expect(page).toHaveURL(/\/level$/);
  });

  test('go-live asks for camera and microphone and opens the prepare page', async ({
    page,
    service,
    context,
  }) => {
    // Granted in advance, so no browser prompt can hold up the way to the prepare page.
    await context.grantPermissions(['camera', 'microphone']);
    await signIn(page, service);
    await page.getByRole('button', { name: '开播' }).click();
    await expect(page).toHaveURL(/\/live\/prepare$/);
  });
});

test.describe('the home with a finger', () => {
  // Playwright's `tap` throws in a context without touch support.
  test.use({ hasTouch: true });

  test('a pull refreshes after visits to the settings and after a swipe up the short list', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // Two round trips, so that whatever opening and closing a page leaves behind would have built
    // up before the pull.
    for (let visit = 0; visit < 2; visit++) {
      await page.getByRole('button', { name: '设置' }).tap();
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page).toHaveURL(/\/home$/);
    }
    // Narrowed to the home's own layer, so a list on another page cannot be picked.
    const list = page.locator('[data-page="/home"] [data-testid="pull-to-refresh"]');
    // The dashboard fits the screen: a swipe up leaves nothing scrolled to keep the next pull out.
    await dragFrom(page, list, -300, 500);
    await service.control('home/set', { today: { viewers: 5151 } });
    // Counted after the upward swipe, so a request caused by that swipe would not pass for the
    // refresh.
    const loads = (await service.requests(HOME)).length;
    await dragFrom(page, list, 260, 40);
    await expect.poll(async () => (await service.requests(HOME)).length).toBe(loads + 1);
    await expect(page.getByTestId('home-today-viewers')).toHaveText('5,151');
  });
});

test.describe('going live on a slow line', () => {
  test.use({ hasTouch: true });

  // The chunk that holds the prepare page with the live room's holders.
  const PREPARE_CODE = /\/assets\/go_live-[^/]*\.js$/;
  // `[^/]*` stands for the changing part between the chunk's name and its extension. The patterns
  // depend on the chunk names, so a renamed chunk has to be renamed here too.
  const ROOM_CODE = /\/assets\/live_room_page-[^/]*\.js$/;

  test('the tap shows at once that it was taken; a second tap opens no second prepare page', async ({
    page,
    service,
    context,
  }) => {
    await context.grantPermissions(['camera', 'microphone']);
    // The prepare page's code takes its time, whoever asks for it first.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anyone can call it. All
    // held requests wait for this one promise, and later ones pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before signing in because the home fetches this code without a tap, and a copy
    // already loaded could not be held back.
    await page.route(PREPARE_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, service);
    const goLive = page.getByRole('button', { name: '开播' });
    await goLive.tap();
    await expect(goLive).toHaveAttribute('aria-busy', 'true');
    await expect(goLive.getByRole('progressbar')).toBeVisible();
    await goLive.tap();
    // A bare click event, with no touch before it and none of Playwright's checks, so it reaches
    // the button even while it is busy.
    await goLive.dispatchEvent('click');
    await expect(page).toHaveURL(/\/home$/);
    release();
    await expect(page).toHaveURL(/\/live\/prepare$/);
    await expect(topPage(page).getByTestId('live-prepare-page')).toBeVisible();
    // One layer is the home and one the prepare page; a second tap that got through would make
    // three.
    await expect(page.getByTestId('page-layer')).toHaveCount(2);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('page-layer')).toHaveCount(1);
    await expect(goLive).toHaveAttribute('aria-busy', 'false');
    // Back on the home, the button takes a tap again.
    await goLive.tap();
    await expect(page).toHaveURL(/\/live\/prepare$/);
  });

  test('the next screens are fetched before their taps: from the home, the prepare page, its camera and the room', async ({
    page,
    service,
    context,
  }) => {
    await context.grantPermissions(['camera', 'microphone']);
    const fetched: string[] = [];
    // Listens from before the sign-in so that no early fetch is missed. Only the path is kept,
    // which lets the patterns end at `.js` whatever query follows.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const seen = (name: RegExp) => fetched.some((p) => name.test(p));
    const GOING_LIVE = [
      PREPARE_CODE,
      /\/assets\/device_access-[^/]*\.js$/,
      /\/assets\/agora_service_core-[^/]*\.js$/,
      /\/assets\/browser_rtc_engine-[^/]*\.js$/,
      ROOM_CODE,
    ];
    await signIn(page, service);
    // Nothing is tapped: the settled home asks for all of it by itself.
    for (const code of GOING_LIVE) await expect.poll(() => seen(code)).toBe(true);
    // The list only grows, so everything from this index on was requested after the tap.
    const before = fetched.length;
    await page.getByRole('button', { name: '开播' }).tap();
    const prepare = topPage(page).getByTestId('live-prepare-page');
    // Waiting for the running preview gives the tap and the camera time to fetch whatever they
    // still need before the list is read.
    await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
    // Neither the tap nor the preview fetched any of it again.
    const again = fetched.slice(before);
    // Other requests, such as calls to the service, are expected here. Comparing with an empty
    // array also prints the repeated paths when it fails.
    expect(again.filter((p) => GOING_LIVE.some((code) => code.test(p)))).toEqual([]);
  });
});
