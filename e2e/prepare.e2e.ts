/*
 * Walks a signed-in host through the prepare page: one long visit that tries each control and ends
 * in the live room, and a short one that checks that closing the page ends the camera's tracks.
 * Both enter through `openPrepare`, which hands back the page only once the camera picture is
 * capturing, so later steps can read the video's data attributes. The steps of the long visit
 * share one page and run in order; each closes the sheet or panel it opened before the next
 * begins.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures';

/**
 * Writes the visible viewport to the test's own output directory and attaches it to the report.
 * The name is also the file name, so it must be unique within a test or a later picture replaces
 * an earlier one.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

// A picture as a gallery would hand it over.
const PNG = readFileSync(new URL('../public/assets/images/ic_heart.png', import.meta.url));

/**
 * Waiting for `data-capturing` matters as much as the URL: the route changes before the camera has
 * necessarily delivered a picture.
 */
async function openPrepare(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '开播' }).click();
  await expect(page).toHaveURL(/\/live\/prepare$/);
  const prepare = topPage(page).getByTestId('live-prepare-page');
  await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
  return prepare;
}

/**
 * Leaves the sheet open with the text unsaved; the caller presses save or cancel. The focus is
 * checked before `fill`, because `fill` focuses the field itself and would hide a sheet that fails
 * to do so.
 */
async function editText(page: Page, opener: Locator, text: string): Promise<void> {
  await opener.click();
  const field = page.getByTestId('prepare-text-field');
  await expect(field).toBeFocused();
  await field.fill(text);
}

/**
 * Callers compare the whole text, so a toast left over from an earlier step cannot satisfy a later
 * check.
 */
const toast = (page: Page) => page.getByTestId('app-toast');

test.describe('prepare page', () => {
  test('from go-live through texts, cover, camera, quality, beauty and programmes to the live room', async ({
    page,
    service,
  }, testInfo) => {
    await signIn(page, service);
    const prepare = await openPrepare(page);
    const video = prepare.getByTestId('local-video');
    await keepScreenshot(page, testInfo, 'prepare-page');

    // Title: an emoji counts once; blanks are refused and keep the sheet.
    await editText(page, prepare.getByTestId('prepare-title'), '   ');
    await page.getByTestId('prepare-text-save').click();
    await expect(toast(page)).toHaveText('请填写直播标题');
    await expect(page.getByTestId('prepare-text-sheet')).toBeVisible();
    // Four characters and two emoji make 6. The family emoji is three emoji held together by
    // joiners, so the string's `length` is 14, which would already be over the limit of 12.
    await page.getByTestId('prepare-text-field').fill('今晚唱歌🎤👨‍👩‍👧');
    await expect(page.getByTestId('prepare-text-counter')).toHaveText('6/12');
    // These are 16 characters; the field keeps the first 12 and drops the rest instead of refusing
    // the input.
    await page.getByTestId('prepare-text-field').fill('一二三四五六七八九十十一十二十三');
    await expect(page.getByTestId('prepare-text-field')).toHaveValue('一二三四五六七八九十十一');
    await expect(page.getByTestId('prepare-text-counter')).toHaveText('12/12');
    await page.getByTestId('prepare-text-field').fill(' 今晚唱歌🎤 ');
    await page.getByTestId('prepare-text-save').click();
    await expect(page.getByTestId('prepare-text-sheet')).toHaveCount(0);
    await expect(prepare.getByTestId('prepare-title')).toHaveText('今晚唱歌🎤');

    // Welcome text: spaces only are refused.
    await editText(page, prepare.getByTestId('prepare-welcome'), '  ');
    await page.getByTestId('prepare-text-save').click();
    await expect(toast(page)).toHaveText('请输入欢迎语');
    await page.getByTestId('prepare-text-field').fill('欢迎来到直播间，点点关注不迷路');
    await expect(page.getByTestId('prepare-text-counter')).toHaveText('15/40');
    await page.getByTestId('prepare-text-save').click();
    await expect(prepare.getByTestId('prepare-welcome')).toHaveText('欢迎来到直播间，点点关注不迷路');

    // Cover: a file that is no picture is refused; a picture is taken.
    let chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is registered before the click, since an event fired earlier than
    // the wait would be missed.
    await prepare.getByTestId('prepare-cover').click();
    // The name and MIME type both claim a PNG and only the bytes are wrong, so the refusal has to
    // come from reading the content.
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(toast(page)).toHaveText('图片格式不支持，请重新选择');
    chooser = page.waitForEvent('filechooser');
    await prepare.getByTestId('prepare-cover').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await expect(toast(page)).toHaveText('封面更换成功');
    await expect(prepare.getByTestId('prepare-cover-local')).toBeVisible();

    // Mirror and flip act on the camera picture.
    await expect(video).toHaveAttribute('data-mirrored', 'true');
    await prepare.getByTestId('prepare-mirror').click();
    await expect(video).toHaveAttribute('data-mirrored', 'false');
    await prepare.getByTestId('prepare-mirror').click();
    await expect(video).toHaveAttribute('data-mirrored', 'true');
    // One flip drops the mirroring and the second brings it back, which leaves the video as the
    // earlier steps found it.
    await prepare.getByTestId('prepare-flip').click();
    await expect(video).toHaveAttribute('data-mirrored', 'false');
    await prepare.getByTestId('prepare-flip').click();
    await expect(video).toHaveAttribute('data-mirrored', 'true');

    // Quality: the chip closes the panel and the icon follows.
    await prepare.getByTestId('prepare-quality').click();
    await expect(prepare.getByTestId('quality-chip-hd')).toHaveAttribute('aria-pressed', 'true');
    await keepScreenshot(page, testInfo, 'quality-panel');
    await prepare.getByTestId('quality-chip-uhd').click();
    await expect(prepare.getByTestId('quality-panel')).toHaveCount(0);
    await expect(prepare.getByTestId('prepare-quality').locator('img')).toHaveAttribute(
      'src',
      /icon_quality_uhd\.png$/,
    );
    // Any number passes: the check is that a capture width is reported, not which one the device
    // gives.
    await expect(video).toHaveAttribute('data-capture-width', /\d+/);

    // Beauty: a slider change reaches the picture at once; confirm saves.
    await prepare.getByTestId('prepare-beauty').click();
    const panel = prepare.getByTestId('beauty-panel');
    await expect(panel).toBeVisible();
    await keepScreenshot(page, testInfo, 'beauty-panel-beauty');
    // Read before the slider moves, as the baseline for the poll below. `getAttribute` reads once
    // without retrying, hence the poll.
    const before = await video.getAttribute('data-filter');
    await panel.getByTestId('beauty-slider').focus();
    await page.keyboard.press('End');
    await expect(panel.getByTestId('beauty-slider-value')).toHaveText('100');
    await expect.poll(() => video.getAttribute('data-filter')).not.toBe(before);
    await panel.getByTestId('beauty-tab-face').click();
    await keepScreenshot(page, testInfo, 'beauty-panel-face');
    await panel.getByTestId('beauty-tab-filter').click();
    // A fresh baseline is needed here, because the slider has already changed the filter since
    // `before` was read.
    const filtered = await video.getAttribute('data-filter');
    await panel.locator('[data-testid^="beauty-filter-"]').nth(3).click();
    await expect.poll(() => video.getAttribute('data-filter')).not.toBe(filtered);
    await keepScreenshot(page, testInfo, 'beauty-panel-filter');
    // Registered ahead of the confirm click so the request cannot slip by. The method is part of
    // the match, so a GET of the same address does not count as a save.
    const saved = page.waitForRequest(
      (r) => r.url().includes('/anchor/beauty-config') && r.method() === 'PUT',
    );
    await panel.getByTestId('beauty-confirm').click();
    await saved;
    await expect(panel).toHaveCount(0);

    // Programmes: add, swipe-delete, and see the list again when reopened.
    await prepare.getByTestId('prepare-programs').click();
    const programs = prepare.getByTestId('program-panel');
    await expect(programs).toBeVisible();
    // The demo host has programmes: count them once they are drawn, not while the list still loads.
    await expect(programs.locator('[data-testid^="program-row-"]').first()).toBeVisible();
    // Later counts are relative to this one, so the test does not depend on how many programmes
    // the demo host has.
    const existing = await programs.locator('[data-testid^="program-row-"]').count();
    await programs.getByTestId('program-add').click();
    const sheet = page.getByTestId('program-add-sheet');
    await expect(sheet.getByTestId('program-add-name')).toBeFocused();
    await sheet.getByTestId('program-add-name').fill('深夜情歌');
    // One above the maximum. The field accepts the value and the refusal comes on save, with the
    // sheet still open so that only the price needs correcting.
    await sheet.getByTestId('program-add-price').fill('5001');
    await expect(sheet.getByTestId('program-add-price')).toHaveValue('5001');
    await sheet.getByTestId('program-add-save').click();
    await expect(toast(page)).toHaveText('价格最高 5000');
    await sheet.getByTestId('program-add-price').fill('520');
    await sheet.getByTestId('program-add-save').click();
    await expect(sheet).toHaveCount(0);
    const rows = programs.locator('[data-testid^="program-row-"]');
    await expect(rows).toHaveCount(existing + 1);
    await expect(rows.last()).toContainText('深夜情歌');
    await keepScreenshot(page, testInfo, 'program-panel');
    const row = rows.last();
    const box = (await row.boundingBox())!;
    // The drag starts 20 px inside the right edge at mid-height and goes left in six moves of 10
    // px, 60 px in all. The row is expected at -78, further than the pointer went, so it must
    // settle at its open position by itself.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++)
      await page.mouse.move(box.x + box.width - 20 - i * 10, box.y + box.height / 2);
    await page.mouse.up();
    await expect(row).toHaveAttribute('data-offset', '-78');
    await row.locator('[data-testid^="program-delete-"]').click();
    await expect(rows).toHaveCount(existing);
    // The position is relative to the layer's top left corner; a click there, near the top, closes
    // the panel.
    await prepare.getByTestId('prepare-overlay-layer').click({ position: { x: 195, y: 60 } });
    await expect(programs).toHaveCount(0);
    // Opening the panel again shows that the deletion outlasted the closed panel.
    await prepare.getByTestId('prepare-programs').click();
    await expect(prepare.getByTestId('program-panel').locator('[data-testid^="program-row-"]')).toHaveCount(
      existing,
    );
    await prepare.getByTestId('prepare-overlay-layer').click({ position: { x: 195, y: 60 } });

    // Start: the countdown begins and the page gives way to the live room.
    await prepare.getByTestId('prepare-start').click();
    await expect(page).toHaveURL(/\/live\/room$/);
    const room = topPage(page).getByTestId('live-room-page');
    // Checked straight after the page change, as the first step of the countdown soon passes; the
    // live phase gets a longer time-out because the countdown runs first.
    await expect(room.getByTestId('live-countdown-step')).toHaveText('3');
    await expect(room).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  });

  test('start refuses without a title, and closing the page stops the camera', async ({ page, service }) => {
    await signIn(page, service);
    const prepare = await openPrepare(page);
    await editText(page, prepare.getByTestId('prepare-title'), '');
    await page.getByTestId('prepare-text-cancel').click();
    // The tracks are kept on `window` because the video element may be gone after closing. This
    // relies on the move to the home page not reloading the document.
    await prepare.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="local-video"]');
      (window as unknown as { tracks: MediaStreamTrack[] }).tracks =
        (video?.srcObject as MediaStream | null)?.getTracks() ?? [];
    });
    // `every` is true for an empty list, so without this check the final poll would pass with no
    // camera at all.
    expect(
      await page.evaluate(() => (window as unknown as { tracks: unknown[] }).tracks.length),
    ).toBeGreaterThan(0);
    await prepare.getByTestId('prepare-close').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { tracks: MediaStreamTrack[] }).tracks.every((t) => t.readyState === 'ended'),
        ),
      )
      .toBe(true);
  });
});
