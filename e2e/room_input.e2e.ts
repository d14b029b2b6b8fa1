/**
 * What the host types on the prepare page and in the live room, by touch: Chinese composed through
 * an input method (Chromium's own, driven over the DevTools protocol), the chat text across a
 * keyboard that comes and goes while it is sent, and a programme the service refuses to add.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures';
import { goLive, toast } from './live_room_support';
import {
  hideKeyboard,
  inputMethod,
  installPhoneKeyboard,
  keyboardShown,
  KEYBOARD_HEIGHT,
} from './phone_keyboard';

test.use({ hasTouch: true });

async function openPrepare(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '开播' }).tap();
  const prepare = topPage(page).getByTestId('live-prepare-page');
  await expect(prepare.getByTestId('local-video')).toHaveAttribute('data-capturing', 'true');
  return prepare;
}

interface ComposedField {
  name: string;
  open: () => Promise<void>;
  field: () => Locator;
  max: number;
  close: () => Promise<void>;
}

/**
 * The field holds one character less than its limit; pinyin longer than what is left shows whole
 * while it is composed, and the limit cuts the chosen words when the composition ends.
 */
async function composeAtTheLimit(page: Page, c: ComposedField): Promise<void> {
  const ime = await inputMethod(page);
  await c.open();
  const field = c.field();
  await expect(field).toBeFocused();
  const head = '一'.repeat(c.max - 1);
  await field.fill(head);
  await ime.typing('zhongguo');
  await expect(field, c.name).toHaveValue(`${head}zhongguo`);
  await ime.commit('中国');
  await expect(field, c.name).toHaveValue(`${head}中`);
  await c.close();
}

test.describe('typing in the room', () => {
  test('the prepare texts and a programme name are cut only when the composition ends', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const prepare = await openPrepare(page);
    const textSheet = (testId: string, name: string, max: number): ComposedField => ({
      name,
      max,
      open: () => prepare.getByTestId(testId).tap(),
      field: () => page.getByTestId('prepare-text-field'),
      close: () => page.getByTestId('prepare-text-cancel').tap(),
    });
    const cases: ComposedField[] = [
      textSheet('prepare-title', 'title', 12),
      textSheet('prepare-welcome', 'welcome text', 40),
      {
        name: 'programme name',
        max: 12,
        open: async () => {
          await prepare.getByTestId('prepare-programs').tap();
          await prepare.getByTestId('program-add').tap();
        },
        field: () => page.getByTestId('program-add-name'),
        close: async () => {
          await page.getByTestId('program-add-cancel').tap();
          await prepare.getByTestId('prepare-overlay-layer').tap({ position: { x: 195, y: 60 } });
        },
      },
    ];
    for (const c of cases) await composeAtTheLimit(page, c);
  });

  test('the room information and the chat field wait for the composition; its Enter moves and sends nothing', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    const ime = await inputMethod(page);

    const openInfo = async () => {
      await room.getByTestId('room-more').tap();
      await room.getByTestId('more-info').tap();
    };
    const closeInfo = () => page.getByTestId('room-info-cancel').tap();
    await composeAtTheLimit(page, {
      name: 'room title',
      max: 12,
      open: openInfo,
      field: () => page.getByTestId('room-info-title'),
      close: closeInfo,
    });
    await composeAtTheLimit(page, {
      name: 'room notice',
      max: 40,
      open: async () => {
        await openInfo();
        await page.getByTestId('room-info-notice').tap();
      },
      field: () => page.getByTestId('room-info-notice'),
      close: closeInfo,
    });

    // Enter picks the candidate; it does not move on to the notice.
    await openInfo();
    const title = page.getByTestId('room-info-title');
    await expect(title).toBeFocused();
    await title.fill('今晚');
    await ime.typing('chang');
    await page.keyboard.press('Enter');
    await expect(title).toBeFocused();
    await ime.commit('唱');
    await expect(title).toHaveValue('今晚唱');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('room-info-notice')).toBeFocused();
    await closeInfo();

    await composeAtTheLimit(page, {
      name: 'chat field',
      max: 50,
      open: () => room.getByTestId('room-chat-pill').tap(),
      field: () => page.getByTestId('live-chat-input'),
      close: async () => {
        await page.getByTestId('live-chat-input').fill('');
        await page.getByTestId('live-chat-input-sheet').tap({ position: { x: 195, y: 100 } });
      },
    });
    await expect(page.getByTestId('live-chat-input-sheet')).toHaveCount(0);

    // Enter during a composition in the chat field sends nothing.
    await room.getByTestId('room-chat-pill').tap();
    const chat = page.getByTestId('live-chat-input');
    await expect(chat).toBeFocused();
    await ime.typing('nihao');
    await page.keyboard.press('Enter');
    await ime.commit('你好');
    await expect(chat).toHaveValue('你好');
    await expect(page.getByTestId('live-chat-input-sheet')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('live-chat-input-sheet')).toHaveCount(0);
    const lines = room.getByTestId('live-message-list').getByTestId('chat-line');
    await expect(lines.filter({ hasText: '你好' })).toHaveCount(1);
  });

  test('the chat text survives the keyboard while a send is in flight and after it failed', async ({
    page,
    service,
  }) => {
    await installPhoneKeyboard(page);
    const room = await goLive(page, service);
    const { roomId } = await service.get<{ roomId: number | string }>('room');
    const send = `/room/api/v1/rooms/${roomId}/messages`;

    await room.getByTestId('room-chat-pill').tap();
    const sheet = page.getByTestId('live-chat-input-sheet');
    const field = page.getByTestId('live-chat-input');
    await expect.poll(() => keyboardShown(page)).toBe(KEYBOARD_HEIGHT);
    await field.fill('这首歌送给大家');

    // The send is slow and then refused; meanwhile the host lowers the keyboard.
    await service.control('room/refuse', {
      method: 'POST',
      path: send,
      code: 50001,
      message: '发送太频繁，请稍后再试',
      delayMs: 1500,
      times: 1,
    });
    await page.getByTestId('live-chat-send').tap();
    // The tap on "发送" keeps the field focused, so the keyboard stays up.
    await expect(field).toBeFocused();
    expect(await keyboardShown(page)).toBe(KEYBOARD_HEIGHT);
    await hideKeyboard(page);
    await expect.poll(() => keyboardShown(page)).toBe(0);
    // Nor does a tap beside the sheet close it meanwhile.
    await sheet.tap({ position: { x: 195, y: 100 } });
    await expect(sheet).toBeVisible();
    await expect(toast(page)).toHaveText('发送太频繁，请稍后再试');
    await expect(sheet).toBeVisible();
    await expect(field).toHaveValue('这首歌送给大家');

    // The keyboard comes back and goes again: the text is still there and is sent.
    await field.tap();
    await page.keyboard.press('End');
    await expect.poll(() => keyboardShown(page)).toBe(KEYBOARD_HEIGHT);
    await expect(field).toHaveValue('这首歌送给大家');
    await page.getByTestId('live-chat-send').tap();
    await expect(sheet).toHaveCount(0);
    const lines = room.getByTestId('live-message-list').getByTestId('chat-line');
    await expect(lines.filter({ hasText: '这首歌送给大家' })).toHaveCount(1);
  });

  test('a programme the service refuses to add keeps its sheet and what was typed', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const prepare = await openPrepare(page);
    await prepare.getByTestId('prepare-programs').tap();
    const rows = prepare.getByTestId('program-panel').locator('[data-testid^="program-row-"]');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();
    await service.control('room/refuse', {
      method: 'POST',
      path: '/room/api/v1/anchor/programs',
      code: 40010,
      message: '节目名称包含敏感词',
      times: 1,
    });
    await prepare.getByTestId('program-add').tap();
    const sheet = page.getByTestId('program-add-sheet');
    await sheet.getByTestId('program-add-name').fill('午夜电台');
    await sheet.getByTestId('program-add-price').fill('66');
    await sheet.getByTestId('program-add-save').tap();
    await expect(toast(page)).toHaveText('节目名称包含敏感词');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('program-add-name')).toHaveValue('午夜电台');
    await expect(sheet.getByTestId('program-add-price')).toHaveValue('66');
    await expect(rows).toHaveCount(before);

    // Saved again, it is added and the sheet goes.
    await sheet.getByTestId('program-add-save').tap();
    await expect(sheet).toHaveCount(0);
    await expect(rows).toHaveCount(before + 1);
    await expect(rows.last()).toContainText('午夜电台');
  });
});
