/*
 * Runs the client in a real browser and checks unrelated basics: foreign pictures, touch refresh,
 * copying, site permissions, chat retry and small page details. The tests share no variables. A
 * test prepares the service through `service.control`, signs in, acts on the page, then reads the
 * result from the page or from the service's own records. Browser overrides and service states
 * that the first load must meet are put in place before `signIn`; changes that must show up later
 * are made after it.
 */
import type { Browser, Page } from '@playwright/test';
import { E2E } from './ports';
import { expect, signIn, test, type ServiceControl } from './fixtures';
import { fingerDrag } from './touch';

const toast = (page: Page) => page.getByTestId('app-toast');

/**
 * Needs a page that shows the settings button. Waiting for the address keeps the next step from
 * acting on the page being left.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

test.describe('pictures from another host', () => {
  test('load as plain images from a host without CORS, with none of our headers', async ({
    playwright,
    service,
  }, testInfo) => {
    // The port is known only at run time, and it has to be known before the launch because it
    // becomes part of a launch argument.
    const { port } = await service.control<{ port: number }>('pictures/foreign-host');
    const avatar = 'https://api.dicebear.com/7.x/thumbs/foreign.png';
    await service.control('home/set', { profile: { avatar } });
    // The third-party avatar host resolves to the local picture host that answers no CORS.
    const launch = testInfo.project.use.launchOptions ?? {};
    // Host resolver rules are a command-line switch that Chromium reads at start, so an already
    // running browser cannot take them. Spreading `launch` and its `args` keeps the project's own
    // flags beside the added one.
    const browser: Browser = await playwright.chromium.launch({
      ...launch,
      args: [...(launch.args ?? []), `--host-resolver-rules=MAP api.dicebear.com 127.0.0.1:${port}`],
    });
    try {
      const context = await browser.newContext({
        baseURL: E2E.clientOrigin,
        viewport: { width: 390, height: 844 },
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      await signIn(page, service);
      // The exact `src` match also shows that the address reaches the image element unchanged.
      const img = page.locator(`img[alt="头像"][src="${avatar}"]`);
      await expect(img).toBeVisible();
      // A picture still loading yields false and a failed one yields 0, because `complete` is true
      // after a failure too. Only a picture with a real width ends the poll.
      await expect
        .poll(() =>
          img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      const seen =
        await service.get<{ method: string; headers: Record<string, string> }[]>('pictures/foreign-requests');
      // Without this check an empty list would skip the loop and pass.
      expect(seen.length).toBeGreaterThan(0);
      for (const r of seen) {
        // Custom headers on a cross-origin request would make the browser send an OPTIONS
        // preflight first, which would show up here as another method.
        expect(r.method).toBe('GET');
        expect(Object.keys(r.headers)).not.toContain('sdkversion');
        expect(Object.keys(r.headers)).not.toContain('platform');
        expect(Object.keys(r.headers)).not.toContain('authorization');
      }
      // The level badges name pictures that the build carries.
      for (const name of ['user_lv_bg_1.png', 'user_lv_icon_6.png']) {
        // The content type is checked beside the status because a server that answers unknown
        // paths with the app's HTML would also give 200.
        const res = await page.request.get(`/assets/images/user_level/${name}`);
        expect(res.status()).toBe(200);
        expect(res.headers()['content-type']).toContain('image/png');
      }
    } finally {
      // This browser was launched by the test itself, so the test must close it, also when an
      // expectation throws.
      await browser.close();
    }
  });
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  test('a pull at the top of the home runs the refresh', async ({ page, service }) => {
    await signIn(page, service);
    // Seeing the old figure first proves that the first load is over and that 4,242 can come only
    // from a later one.
    await expect(page.getByTestId('home-today-viewers')).toHaveText('1,352');
    await service.control('home/set', { today: { viewers: 4242 } });
    const list = page.getByTestId('pull-to-refresh');
    const box = await list.boundingBox();
    if (!box) throw new Error('no list');
    // Registered before the drag, since a reply that arrived while the finger was still moving
    // would otherwise be missed.
    const refreshed = page.waitForResponse((r) => r.url().includes('/room/api/v1/anchor/home'));
    const cdp = await page.context().newCDPSession(page);
    // The two heights lie 260 px apart (300 - 40), both measured from the top of the list.
    await fingerDrag(cdp, box.x + box.width / 2, box.y + 40, box.y + 300);
    await refreshed;
    await expect(page.getByTestId('home-today-viewers')).toHaveText('4,242');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe('copying the host id', () => {
  test('says it is copied, and the clipboard holds the id', async ({ page, service, context }) => {
    // Reading the clipboard back at the end needs its own permission, beside the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, service);
    await page.getByRole('button', { name: /复制主播 ID/ }).click();
    await expect(toast(page)).toHaveText('已复制主播 ID');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('100001');
  });

  test('says so when the browser refuses the copy', async ({ page, service }) => {
    // Init scripts run before the page's own scripts in each new document, so this must be added
    // before `signIn` loads the client.
    await page.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      // Both copy routes have to fail: the clipboard API rejects here, and the older `execCommand`
      // reports false below. Leaving either one working could let the copy succeed.
      Object.defineProperty(navigator.clipboard, 'writeText', { value: refuse });
      document.execCommand = () => false;
    });
    await signIn(page, service);
    await page.getByRole('button', { name: /复制主播 ID/ }).click();
    await expect(toast(page)).toHaveText('复制失败，请手动复制');
  });
});

test.describe('"去设置"', () => {
  test('opens our own page on permissions, and the states are read again on the way back', async ({
    page,
    service,
  }) => {
    // The site's camera setting, as the browser keeps it: refused until the host allows it there
    // (the fake media flags of the run would otherwise grant it).
    await page.addInitScript(() => {
      // Kept on `window` so that the test can change it later through `evaluate`. A new document
      // would run this script again and put it back to denied, so the route to the guide and back
      // must not reload the page.
      const w = window as unknown as { siteCamera: PermissionState };
      w.siteCamera = 'denied';
      // Bound to its owner, because these native methods throw when called detached from their
      // object.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // As the browser's status, its state follows the setting.
      const camera = {
        // A getter lets a status object obtained earlier report the new value too. No change event
        // is fired, so the switch can turn on only if the state is read again.
        get state() {
          return w.siteCamera;
        },
        name: 'camera',
        onchange: null,
      } as PermissionStatus;
      Object.defineProperty(navigator.permissions, 'query', {
        value: (d: PermissionDescriptor) =>
          d.name === ('camera' as PermissionName) ? Promise.resolve(camera) : query(d),
      });
      const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // Only requests with video are refused: `{ audio: true }` leaves `c.video` undefined and
      // goes to the real capture.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: (c: MediaStreamConstraints) =>
          c.video && w.siteCamera !== 'granted'
            ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
            : capture(c),
      });
    });
    await signIn(page, service);
    await openSettings(page);
    const camera = page.getByRole('switch', { name: '摄像头' });
    await expect(camera).toHaveAttribute('aria-checked', 'false');
    await camera.click();
    await expect(page.getByText('需要开启相机权限，请在设置中开启后重试')).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    const guide = page.getByTestId('site-permissions-page');
    await expect(guide).toBeVisible();
    await expect(guide.getByRole('heading', { name: '权限设置' })).toBeVisible();
    await expect(guide).toContainText('摄像头');
    // Changed while the guide is open, standing for the host allowing the camera in the browser
    // before pressing done.
    await page.evaluate(() => ((window as unknown as { siteCamera: string }).siteCamera = 'granted'));
    await guide.getByTestId('site-permissions-done').click();
    await expect(guide).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('switch', { name: '摄像头' })).toHaveAttribute('aria-checked', 'true');
  });
});

/**
 * Counts a logged-in session of whichever user; an empty list gives false.
 */
async function chatLoggedIn(service: ServiceControl): Promise<boolean> {
  const sessions = await service.get<{ loggedIn: boolean }[]>('chat/sessions');
  return sessions.some((s) => s.loggedIn);
}

test.describe('the chat after a failed first connect', () => {
  test('comes once the chat service is up, without signing in again', async ({ page, service }) => {
    await service.control('chat/down', { down: true });
    // The socket may open during `signIn`, so the wait starts before it and is collected
    // afterwards.
    const firstConnect = page.waitForEvent('websocket');
    await signIn(page, service);
    await expect(page.getByTestId('home-nickname')).toBeVisible();
    // The session's services may start a moment after the home: the first connect is refused first.
    const refused = await firstConnect;
    // A socket that has already closed sends no further event, and waiting for one would hang.
    // Nothing is awaited between the check and the listeners, so no event can slip in between.
    if (!refused.isClosed())
      await new Promise((ended) => refused.on('close', ended).on('socketerror', ended));
    // Makes sure the login seen later belongs to a retry and not to the first connect.
    expect(await chatLoggedIn(service)).toBe(false);
    await service.control('chat/down', { down: false });
    // Retried with the back-off of a dropped connection: 3 s, then 6 s.
    await expect.poll(() => chatLoggedIn(service), { timeout: 20_000 }).toBe(true);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('small things', () => {
  test('the page language is zh-CN and an unknown address has a way back', async ({ page, service }) => {
    await signIn(page, service);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await page.goto('/no/such/page');
    await expect(page.getByText('页面不存在')).toBeVisible();
    await page.getByTestId('not-found-back').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a failed save leaves no toast behind the later successful save', async ({ page, service }) => {
    await signIn(page, service);
    await openSettings(page);
    await page.getByRole('button', { name: /昵称/ }).click();
    // Only one save is refused, so pressing the button again with the same name goes through.
    await service.control('profile/refuse', { times: 1, code: 40002, message: '昵称已被占用' });
    await page.getByLabel('昵称').fill('夜航星');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('昵称已被占用');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(toast(page)).toHaveCount(0);
  });

  test('a small control answers taps over at least 44 x 44', async ({ page, service }) => {
    await signIn(page, service);
    await openSettings(page);
    const back = page.getByRole('button', { name: '返回' }).last();
    // A tap just outside the drawn arrow still lands on the button.
    const hit = await back.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // A 24 px arrow gives (44 - 24) / 2 = 10, so the probe lies 9 px below its drawn edge. At 44
      // px or more the slop is zero or negative, `Math.max` makes it 0, and the probe lies 1 px
      // inside.
      const slop = (44 - Math.min(r.width, r.height)) / 2;
      const at = document.elementFromPoint(r.left + r.width / 2, r.bottom + Math.max(slop, 0) - 1);
      // `elementFromPoint` gives null outside the viewport and may return a child such as the
      // icon, which counts as the button.
      return at !== null && (at === el || el.contains(at));
    });
    expect(hit).toBe(true);
  });
});
