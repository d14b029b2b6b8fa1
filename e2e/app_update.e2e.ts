/**
 * The in-app update against the local service: when checks run, the update and progress cards,
 * the back action, the package download over HTTPS with its checks, and the installer stand-in.
 */
import type { Page } from '@playwright/test';
import { expect, signInChecksOver, test, UPDATE_CHECK as CHECK, type ServiceControl } from './fixtures';

// The package origin's certificate is made when the service starts.
test.use({ ignoreHTTPSErrors: true });

/**
 * Both helpers return locators, which look the element up again at each use, so they can be built
 * before the card is on screen and stay usable after it closes and reopens.
 */
const overlay = (page: Page) => page.getByTestId('app-update-overlay');
/**
 * One test id serves the card's main button in its different states; the tests tell the states
 * apart by its text, such as 继续安装 or 重试.
 */
const primary = (page: Page) => page.getByTestId('app-update-primary');

/**
 * What a GET of app-update/package returns. `size` is compared with the byte count the installer
 * logs, and `served` holds the package requests in order, so a refused address followed by a
 * working one reads as 404, then 200.
 */
interface PackageInfo {
  size: number;
  sha256: string;
  served: { token: string; status: number; authorization: boolean }[];
}

/**
 * The service fixture resets the service before the test body runs, so the tests can expect
 * absolute counts: 1 after the start, 2 after the sign-in, and so on.
 */
async function checkCount(service: ServiceControl): Promise<number> {
  return (await service.requests(CHECK)).length;
}

/** The app goes to the background and comes back, as the page's visibility reports it. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The property has to be configurable because it is defined twice, first as hidden and then as
    // visible; the second definition would throw otherwise.
    const set = (v: DocumentVisibilityState) =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    // This replacement stays until the page loads again, so code that asks for focus on the return
    // gets true whatever the test browser's window is doing.
    document.hasFocus = () => true;
    set('hidden');
    // Redefining the property fires nothing by itself, so the event is sent by hand, after the new
    // value is in place for listeners that read it.
    document.dispatchEvent(new Event('visibilitychange'));
    set('visible');
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Signs in, then opens the settings, whose opening check shows what the service offers. */
async function offerOnSettings(
  page: Page,
  service: ServiceControl,
  mode: 'optional' | 'forced',
  release: Record<string, unknown> = {},
): Promise<void> {
  // The start and sign-in checks must be answered before the mode changes. If one of them saw the
  // offer, the card would open early and lie over the settings button clicked below.
  await signInChecksOver(page, service);
  // `release` overrides fields of the offered release, for example a packageSizeBytes of 0; left
  // empty, the service's own values are offered.
  await service.control('app-update/mode', { mode, release });
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(overlay(page)).toBeVisible();
}

/** Lets the simulated phone install packages from the start. */
async function allowInstalls(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on later navigations, so this must be
  // called before offerOnSettings, whose sign-in does the first page load.
  await page.addInitScript(() => sessionStorage.setItem('lanyu.sim.installUnknownApps', 'granted'));
}

test.describe('in-app update', () => {
  test('checks once at start, again on return to the foreground, and when the settings open', async ({
    page,
    service,
  }) => {
    await page.goto('/login');
    await expect.poll(() => checkCount(service)).toBe(1);
    // The sign-in runs a check of its own (the next case); counted once it is over.
    await page.getByPlaceholder(/账号/).fill(service.demoAccount);
    await page.getByPlaceholder(/密码/).fill(service.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The count is awaited before the next step so that a late sign-in check cannot be mistaken
    // for the one the return to the foreground causes.
    await expect.poll(() => checkCount(service)).toBe(2);
    await hideAndShow(page);
    await expect.poll(() => checkCount(service)).toBe(3);
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => checkCount(service)).toBe(4);
    const last = (await service.requests(CHECK)).at(-1);
    expect(last?.query).toMatchObject({ userId: '100001' });
  });

  test('a sign-in from the login page runs the sign-in check', async ({ page, service }) => {
    await page.goto('/login');
    await expect.poll(() => checkCount(service)).toBe(1);
    await page.getByPlaceholder(/账号/).fill(service.demoAccount);
    await page.getByPlaceholder(/密码/).fill(service.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => checkCount(service)).toBe(2);
    expect((await service.requests(CHECK)).at(-1)?.query).toMatchObject({ userId: '100001' });
  });

  test('an update offered at start lies over the login page', async ({ page, service }) => {
    // Set before the page loads, so that the start check, made with nobody signed in, already
    // receives the offer.
    await service.control('app-update/mode', { mode: 'optional' });
    await page.goto('/login');
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
    await expect(page.getByText('澜屿 1.3.0')).toBeVisible();
    await page.getByTestId('app-update-later').click();
    await expect(overlay(page)).toBeHidden();
    // put off: a return to the foreground does not offer it again
    await hideAndShow(page);
    // One check at the start and one on the return make 2, as nobody signs in here. Waiting for
    // the second shows that the card stays away although a check did run.
    await expect.poll(() => checkCount(service)).toBe(2);
    await expect(overlay(page)).toBeHidden();
  });

  test('back puts the optional card off and the page stays', async ({ page, service }) => {
    await offerOnSettings(page, service, 'optional');
    await page.goBack();
    await expect(overlay(page)).toBeHidden();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('the forced card blocks back', async ({ page, service }) => {
    await offerOnSettings(page, service, 'forced');
    await expect(page.getByRole('dialog', { name: '必须更新' })).toBeVisible();
    await expect(page.getByTestId('app-update-later')).toHaveCount(0);
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('a slow download shows its progress, asks for the install permission, then installs', async ({
    page,
    service,
    consoleLines,
  }) => {
    // The delay between chunks keeps the download running long enough to watch the bar and try the
    // back action. allowInstalls is left out on purpose, so the flow stops at the permission
    // request.
    await service.control('app-update/package', { chunkDelayMs: 40, length: false });
    await offerOnSettings(page, service, 'optional');
    await primary(page).click();
    const bar = page.getByTestId('app-update-progress');
    await expect(bar).toBeVisible();
    // A missing attribute reads as null, which Number turns into 0, so the poll goes on until a
    // real value above 10 appears.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(10);
    await page.goBack(); // no leaving while it downloads
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('请允许安装未知应用，返回后点击继续安装')).toBeVisible({ timeout: 20_000 });
    await expect(primary(page)).toHaveText('继续安装');
    await primary(page).click();
    // The card stays and says what comes next, until the host puts it away.
    await expect(page.getByTestId('app-update-error')).toHaveText('安装程序已打开，请按提示完成安装');
    await page.getByTestId('app-update-later').click();
    await expect(overlay(page)).toBeHidden();
    expect(
      consoleLines.some((l) => l.startsWith('[SystemInstaller] launched package=anchor-update-130.apk')),
    ).toBe(true);
    const pkg = await service.get<PackageInfo>('app-update/package');
    // The installer's logged byte count must match the service's package size, which shows the
    // whole package was handed over.
    expect(consoleLines.some((l) => l.includes(`bytes=${pkg.size}`))).toBe(true);
    // One request, answered with 200 and carrying no Authorization header: the sign-in's
    // credentials do not travel with the download.
    expect(pkg.served.map((s) => [s.status, s.authorization])).toEqual([[200, false]]);
  });

  test('a redirected download with a length installs', async ({ page, service, consoleLines }) => {
    await allowInstalls(page);
    await service.control('app-update/package', { redirect: true });
    await offerOnSettings(page, service, 'optional');
    await primary(page).click();
    await expect(overlay(page)).toBeHidden({ timeout: 20_000 });
    expect(consoleLines.some((l) => l.startsWith('[SystemInstaller] launched'))).toBe(true);
  });

  test.describe('refusals', () => {
    // The columns are the test's name, the controls for the package server, the overrides of the
    // offered release and the message expected on the card.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      ['a wrong digest', {}, { packageSha256: 'b'.repeat(64) }, '更新包已损坏，请重新下载'],
      ['an oversize stream', { extraBytes: 200_000, length: false }, {}, '更新包已损坏，请重新下载'],
      [
        'an http address',
        {},
        { downloadUrl: 'http://127.0.0.1:1/x.apk' },
        '更新包下载地址不安全，已停止下载',
      ],
      [
        'a reply without size and digest',
        {},
        { packageSizeBytes: 0, packageSha256: '' },
        '更新包缺少校验信息，无法安装',
      ],
      ['a download refused with 403', { status: 403 }, {}, '下载地址已失效，请重试'],
    ];
    for (const [name, pkgControls, release, message] of cases) {
      test(`${name} is refused with a clear message`, async ({ page, service, consoleLines }) => {
        await allowInstalls(page);
        await service.control('app-update/package', pkgControls);
        await offerOnSettings(page, service, 'optional', release);
        await primary(page).click();
        await expect(page.getByTestId('app-update-error')).toHaveText(message, { timeout: 20_000 });
        await expect(primary(page)).toHaveText('重试');
        // The prefix is matched without "launched", so an installer line of any kind fails the
        // test.
        expect(consoleLines.some((l) => l.startsWith('[SystemInstaller]'))).toBe(false);
      });
    }
  });

  test.describe('a forced release that cannot be installed', () => {
    // tap() throws in a context without touch support.
    test.use({ hasTouch: true });
    const cases: [string, Record<string, unknown>, string][] = [
      ['without a size', { packageSizeBytes: 0 }, '更新包缺少校验信息，无法安装'],
      ['without a digest', { packageSha256: '' }, '更新包缺少校验信息，无法安装'],
      ['over plain http', { downloadUrl: 'http://127.0.0.1:1/x.apk' }, '更新包下载地址不安全，已停止下载'],
    ];
    for (const [name, release, message] of cases) {
      test(`${name} says why, offers no install and lets the host go on`, async ({ page, service }) => {
        await offerOnSettings(page, service, 'forced', release);
        // The message is expected before the button is touched: these releases are refused on the
        // offer's own fields.
        await expect(page.getByTestId('app-update-error')).toHaveText(message);
        await expect(primary(page)).toHaveText('重试');
        await primary(page).tap();
        await expect(page.getByTestId('app-update-error')).toHaveText(message);
        const pkg = await service.get<PackageInfo>('app-update/package');
        // Still empty after the tap on 重试, so trying again did not fetch the package from the
        // service either.
        expect(pkg.served).toEqual([]);
        // A forced card normally has no such button; it appears here because the release cannot be
        // installed, and the host would otherwise be stuck.
        await page.getByTestId('app-update-later').tap();
        await expect(overlay(page)).toBeHidden();
        await page.getByRole('button', { name: '返回' }).tap();
        await expect(page).toHaveURL(/\/home$/);
      });
    }

    test('a redirect off https is refused and the host can go on', async ({ page, service }) => {
      await allowInstalls(page);
      // The offered address is left as it is and the redirect leads to http, so the refusal comes
      // after the download is started, unlike in the cases above.
      await service.control('app-update/package', { redirect: true, redirectTo: 'http' });
      await offerOnSettings(page, service, 'forced');
      await primary(page).tap();
      await expect(page.getByTestId('app-update-error')).toHaveText('更新包下载地址不安全，已停止下载', {
        timeout: 20_000,
      });
      await page.getByTestId('app-update-later').tap();
      await expect(overlay(page)).toBeHidden();
    });

    test('after "继续安装" the progress card says what happens next', async ({ page, service }) => {
      await offerOnSettings(page, service, 'forced');
      await primary(page).tap();
      await expect(primary(page)).toHaveText('继续安装', { timeout: 20_000 });
      await primary(page).tap();
      // The forced card shows this text in its status element, whereas the optional card shows the
      // same words in app-update-error.
      await expect(page.getByTestId('app-update-status')).toHaveText('安装程序已打开，请按提示完成安装');
    });
  });

  test('an expired address (404) is refreshed once and the new one works', async ({
    page,
    service,
    consoleLines,
  }) => {
    await allowInstalls(page);
    await offerOnSettings(page, service, 'optional');
    // Must follow the offer, since it expires addresses already issued; the one the card holds
    // then answers 404.
    await service.control('app-update/package', { expireIssued: true });
    // Taken after the start, sign-in and settings checks, so the single extra check below is the
    // one that fetches a new address.
    const before = await checkCount(service);
    await primary(page).click();
    await expect(overlay(page)).toBeHidden({ timeout: 20_000 });
    expect(await checkCount(service)).toBe(before + 1);
    const pkg = await service.get<PackageInfo>('app-update/package');
    expect(pkg.served.map((s) => s.status)).toEqual([404, 200]);
    expect(consoleLines.some((l) => l.startsWith('[SystemInstaller] launched'))).toBe(true);
  });

  test('a forced install that returns to the client asks to continue', async ({
    page,
    service,
    consoleLines,
  }) => {
    await allowInstalls(page);
    await offerOnSettings(page, service, 'forced');
    await primary(page).click();
    // Launch lines are counted, not just looked for, because the second launch below logs the same
    // prefix and must be told from the first.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('[SystemInstaller] launched')).length)
      .toBe(1);
    await expect(page.getByTestId('app-update-progress-card-clip')).toBeVisible();
    // Stands for the host coming back from the installer with the old client still running.
    await hideAndShow(page);
    await expect(page.getByText('安装尚未完成，请点击继续安装')).toBeVisible();
    await primary(page).click();
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('[SystemInstaller] launched')).length)
      .toBe(2);
    const pkg = await service.get<PackageInfo>('app-update/package');
    expect(pkg.served).toHaveLength(1); // installed again without a second download
  });
});
