/*
 * Exercises the settings page: permission switches, avatar, nickname, manual update check and
 * sign-out. Each test signs in, goes through `openSettings`, and compares what the page shows with
 * what the browser reports or the service received. Service replies are arranged through
 * `service.control` before the click that depends on them. The avatar tests need an image, which
 * the helpers at the top build in memory as a complete PNG.
 */
import type { Page, TestInfo } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect, signIn, test, UPDATE_CHECK } from './fixtures';

/**
 * `outputPath` lies in a folder of the running test, so equal names in different tests do not
 * overwrite each other.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * One CRC-32 entry per byte value, using the reflected polynomial. For 128, seven shifts bring it
 * down to 1 and the eighth step turns that into 0xedb88320. XOR yields a signed number in
 * JavaScript, so `>>> 0` makes the entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires; an empty buffer gives 0. The index
 * is masked to 0–255, so `?? 0` only satisfies the type checker. The last `>>> 0` matters:
 * `writeUInt32BE` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A striped test picture, so the crop is visible in the screenshot. */
function stripedPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row begins with a filter byte, left at 0 for no filtering, followed by three bytes
    // per pixel. A width of 900 gives 2701 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Bands are 40 pixels wide and repeat every 120: x from 0 to 39 is band 0, 40 to 79 band 1,
      // 80 to 119 band 2, and 120 is band 0 again.
      const band = Math.floor(x / 40) % 3;
      row[1 + x * 3] = band === 0 ? 0xff : 0x20;
      // Outside band 1 the green value grows downwards, so vertical position is visible too: row
      // 300 of 600 gives 127.
      row[2 + x * 3] = band === 1 ? 0xd0 : Math.floor((y / height) * 255);
      row[3 + x * 3] = band === 2 ? 0xff : 0x60;
    }
    rows.push(row);
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; mixing the two up makes the file unreadable.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is what the three-byte pixels above
  // rely on. The last three bytes stay 0: standard compression, standard filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects a page that shows the settings button, such as the one after sign-in. Waiting for the
 * heading as well as the address means the page is drawn when callers go on.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/**
 * Exact matching keeps a message from being found inside a longer text.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('settings', () => {
  test('shows the version and switches that follow the browser permissions', async ({
    page,
    service,
    context,
  }, testInfo) => {
    await signIn(page, service);
    await openSettings(page);
    await expect(page.getByTestId('settings-version')).toHaveText(/^v\d+(\.\d+)*/);
    await expect(page.getByTestId('settings-nickname')).toHaveText('澜屿主播');
    // The switches show what the browser reports.
    const reported = await page.evaluate(async () => {
      const state = async (name: string) =>
        (await navigator.permissions.query({ name: name as PermissionName })).state;
      return { mic: await state('microphone'), camera: await state('camera') };
    });
    const mic = page.getByRole('switch', { name: '麦克风' });
    const camera = page.getByRole('switch', { name: '摄像头' });
    // Only "granted" counts as on; "prompt" and "denied" both leave the switch off.
    await expect(mic).toHaveAttribute('aria-checked', String(reported.mic === 'granted'));
    await expect(camera).toHaveAttribute('aria-checked', String(reported.camera === 'granted'));
    await keepScreenshot(page, testInfo, 'settings');

    // Granted in the browser: the switches follow.
    await context.grantPermissions(['camera', 'microphone']);
    await page.reload();
    await expect(page.getByRole('switch', { name: '麦克风' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: '摄像头' })).toHaveAttribute('aria-checked', 'true');

    // Turning it off only explains where to do so; the switch stays on.
    await page.getByRole('switch', { name: '摄像头' }).click();
    await expect(page.getByText('如需关闭相机权限，请在系统设置中操作')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('switch', { name: '摄像头' })).toHaveAttribute('aria-checked', 'true');
  });

  test('the avatar is picked from a file, cropped to 512 × 512, uploaded and shown everywhere', async ({
    page,
    service,
  }, testInfo) => {
    await signIn(page, service);
    await openSettings(page);
    await page.getByRole('button', { name: /头像/ }).click();
    // Start waiting before the click, or the chooser could open unnoticed. The click must not be
    // preceded by awaiting this promise, which would never resolve.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: stripedPng(900, 600) });
    await expect(page).toHaveURL(/\/settings\/avatar-crop$/);
    await expect(page.getByRole('heading', { name: '选取头像' })).toBeVisible();
    // The settings page waits beneath the crop page, mounted but hidden and inert.
    const settingsLayer = page.locator('[data-testid="page-layer"][data-page="/settings"]');
    await expect(settingsLayer).toBeHidden();
    await expect(settingsLayer).toHaveAttribute('inert', '');
    await expect(settingsLayer.getByTestId('settings-nickname')).toHaveText('澜屿主播');
    // Counted while the settings page is hidden, to be compared after the return: a page mounted
    // afresh would add a check.
    const checks = (await service.requests(UPDATE_CHECK)).length;
    const square = page.getByTestId('crop-square');
    await expect(square).toBeVisible();
    // pan a little to the left
    const box = await square.boundingBox();
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Moving in five steps sends intermediate pointer events, as a real drag does, instead of
      // one jump.
      await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    }
    await keepScreenshot(page, testInfo, 'avatar-crop');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(toast(page, '头像已更新')).toBeVisible();
    // The same settings page came back: its opening update check did not run again.
    expect((await service.requests(UPDATE_CHECK)).length).toBe(checks);

    const profile = await service.get<{ avatar: string }>('profile');
    expect(profile.avatar).toMatch(/^\/uploads\/avatar\//);
    const bytes = Buffer.from(await (await fetch(`${service.origin}${profile.avatar}`)).arrayBuffer());
    // In a PNG, width and height follow the 8-byte signature, the 4-byte length and the 4-byte
    // type, so they sit at offsets 16 and 20. The source was 900 × 600, so 512 twice shows both
    // cropping and scaling.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([512, 512]);
    const uploads = await service.requests('/user/api/v1/files/upload');
    expect(uploads).toHaveLength(1);
    // The same path may also be read with other methods; only the writes matter here. Exactly one
    // is expected, carrying the uploaded file's path and nothing else.
    const puts = (await service.requests('/room/api/v1/anchor/profile')).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.body)).toEqual([{ avatar: profile.avatar }]);

    const shown = page.getByTestId('settings-avatar').locator('img');
    await expect(shown).toHaveAttribute('src', /^blob:/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The `blob:` address above does not reveal which file it shows, so the reload is watched for
    // a request of the new avatar's path. Listening starts just before it, which leaves out
    // earlier fetches.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.reload();
    await expect(page.getByTestId('home-nickname')).toBeVisible();
    await expect.poll(() => fetched.some((u) => u.includes(profile.avatar))).toBe(true);
  });

  test('cancelling the crop changes nothing and sends nothing', async ({ page, service }) => {
    await signIn(page, service);
    await openSettings(page);
    await page.getByRole('button', { name: /头像/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    // An image that is already square still goes through the crop page.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: stripedPng(300, 300) });
    await expect(page.getByTestId('crop-square')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    expect(await service.requests('/user/api/v1/files/upload')).toHaveLength(0);
  });

  test('the nickname is edited within its limits and shown everywhere', async ({ page, service }) => {
    await signIn(page, service);
    await openSettings(page);
    await page.getByRole('button', { name: /昵称/ }).click();
    await expect(page).toHaveURL(/\/settings\/edit-nickname$/);
    const field = page.getByLabel('昵称');
    await expect(field).toBeFocused();
    // The field opens empty instead of holding the current nickname, so saving is disabled until
    // something is typed. Blanks alone do not enable it.
    await expect(field).toHaveValue('');
    const save = page.getByRole('button', { name: '保存' });
    await expect(save).toBeDisabled();
    await field.fill('   ');
    await expect(save).toBeDisabled();
    // Thirteen characters go in and the first twelve remain.
    await field.fill('一二三四五六七八九十甲乙丙');
    await expect(field).toHaveValue('一二三四五六七八九十甲乙');
    await page.getByRole('button', { name: '清空' }).click();
    await expect(field).toHaveValue('');

    // Refuses one save only, so the second click with the same text succeeds. The field must keep
    // the text as typed, spaces included; they are dropped only in what is sent.
    await service.control('profile/refuse', { times: 1, code: 40002, message: '昵称已被占用' });
    await field.fill('  夜航星  ');
    await save.click();
    await expect(toast(page, '昵称已被占用')).toBeVisible();
    await expect(field).toHaveValue('  夜航星  ');

    await save.click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByTestId('settings-nickname')).toHaveText('夜航星');
    const puts = (await service.requests('/room/api/v1/anchor/profile')).filter((r) => r.method === 'PUT');
    // The refused attempt may be logged as well, so the last write is the one to examine.
    expect(puts.at(-1)?.body).toEqual({ nickname: '夜航星' });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-nickname')).toHaveText('夜航星');
    // A reload discards the page's memory, so the name must come back from what was saved.
    await page.reload();
    await expect(page.getByTestId('home-nickname')).toHaveText('夜航星');
  });

  test('every outcome of the manual update check shows its message', async ({ page, service }) => {
    await signIn(page, service);
    await openSettings(page);
    const row = page.getByRole('button', { name: /检查更新/ });
    await expect(page.getByTestId('settings-version')).toBeVisible();
    const cases: [string, string][] = [
      ['none', '已是最新版本'],
      ['refused', '更新服务暂不可用'],
      ['empty', '更新检查返回为空'],
      ['malformed', '更新信息格式错误'],
      ['mismatch', '更新服务返回的安装包与当前主播端不匹配'],
    ];
    for (const [mode, message] of cases) {
      await service.control('app-update/mode', { mode });
      await row.click();
      await expect(toast(page, message)).toBeVisible();
      // Each message has to disappear before the next mode is tried, so that messages do not
      // overlap.
      await expect(toast(page, message)).toBeHidden({ timeout: 3000 });
    }
    const checks = await service.requests(UPDATE_CHECK);
    const last = checks.at(-1);
    expect(last?.query).toMatchObject({ appType: 'anchor', platform: 'android', userId: '100001' });
    // The check goes out without credentials even though the host is signed in; the user is named
    // only by `userId` in the query.
    expect(last?.headers.authorization).toBeUndefined();

    await service.control('app-update/mode', { mode: 'optional' });
    const before = (await service.requests(UPDATE_CHECK)).length;
    await row.click();
    // Wait until the request is logged before looking for messages: `toHaveCount(0)` passes
    // immediately when nothing has happened yet.
    await expect.poll(async () => (await service.requests(UPDATE_CHECK)).length).toBe(before + 1);
    for (const [, message] of cases) await expect(toast(page, message)).toHaveCount(0);
  });

  test('sign-out asks with "温馨提示" and lands on /login', async ({ page, service }) => {
    await signIn(page, service);
    await openSettings(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toContainText('退出后将返回登录页面');
    // Buttons are looked up inside the dialog, so one of the same name on the page beneath cannot
    // be hit. Cancelling must leave the host on the settings page, able to ask again.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
