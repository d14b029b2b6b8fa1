/**
 * The host's broadcast end to end, driven by touch: prepare, the countdown, the live room with a
 * scripted audience, the host's own lines, and each way out onto the right screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './fixtures';
import { goLive, keepScreenshot, roomEvent as event, startCountdown, toast } from './live_room_support';

// Playwright's `tap` throws in a context without touch support, and these tests tap throughout.
test.use({ hasTouch: true });

const START = '/room/api/v1/anchor/start';

/** The host's close from the top bar, confirmed. */
async function closeConfirmed(page: Page, room: Locator): Promise<void> {
  await room.getByTestId('room-close').tap();
  const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
  // Checking the warning text first makes sure the right dialog is confirmed, since other alert
  // dialogs can appear over the room.
  await expect(dialog).toContainText('结束后观众将无法继续观看直播，');
  await dialog.getByRole('button', { name: '确认' }).tap();
}

test.describe('live room', () => {
  test('a busy room: every kind of line, the ticker, banners, popups, the host lines and the viewer card', async ({
    page,
    service,
  }, testInfo) => {
    // `startCountdown` and not `goLive`, because the latter returns only after the countdown is
    // over and it could no longer be checked.
    const room = await startCountdown(page, service);
    await expect(room.getByTestId('live-countdown')).toBeVisible();
    await expect(room).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
    // The pinned notice marks the room chat as joined, so the events below are sent only after it.
    await expect(room.getByTestId('chat-notice')).toBeVisible();
    // The countdown must lead to a single start; a second POST would mean the broadcast was
    // started twice.
    expect((await service.requests(START)).filter((r) => r.method === 'POST')).toHaveLength(1);

    const list = room.getByTestId('live-message-list');
    // A guardian of level 48, a room administrator, a low-level entry and a high-level one.
    await event(service, 'chat', 10001, { content: '主播晚上好' });
    await event(service, 'chat', 10002, { content: '我是管理员' });
    await event(service, 'enter', 10007);
    await event(service, 'enter', 10003);
    await event(service, 'like', 10004);
    await event(service, 'follow', 10005);
    const guardianLine = list.getByTestId('chat-line').filter({ hasText: '主播晚上好' });
    await expect(guardianLine.getByTestId('guard-badge')).toHaveAttribute('data-guard-type', '3');
    await expect(
      list.getByTestId('chat-line').filter({ hasText: '我是管理员' }).getByTestId('moderator-badge'),
    ).toBeVisible();
    await expect(room.getByTestId('enter-ticker')).toContainText('来了');
    // Two viewers entered, but only one entry may become a line in the list; the ticker is checked
    // separately above.
    await expect(list.locator('[data-testid="chat-line"][data-type="enter"]')).toHaveCount(1);
    await expect(list.locator('[data-testid="chat-line"][data-type="like"]')).toHaveCount(1);
    await expect(list.locator('[data-testid="chat-line"][data-type="follow"]')).toHaveCount(1);

    // Five gifts: three banners at a time, the rest wait their turn.
    for (let i = 0; i < 5; i++) {
      // Viewers 10001 to 10005 send counts 1 to 5, so no two of these gifts are alike in sender or
      // count.
      await event(service, 'gift', 10001 + i, {
        gift_id: 6,
        gift_name: '皇冠',
        count: i + 1,
        gift_icon: '/static/gifts/crown.svg',
      });
    }
    await expect(room.getByTestId('gift-banner')).toHaveCount(3);
    // Two guard openings in turn, and a programme order beside them.
    await event(service, 'guard', 10008);
    // Sent straight after the first opening, so the single popup expected below shows that the
    // second one waits.
    await event(service, 'guard', 10009);
    await event(service, 'program', 10010, { program_id: 301, name: '唱一首歌', price: 99 });
    await expect(room.getByTestId('guard-popup')).toHaveCount(1);
    await expect(room.getByTestId('program-order-popup')).toContainText('唱一首歌');
    await expect(room.getByTestId('program-order-popup')).toContainText('99');
    await keepScreenshot(page, testInfo, 'live-room-chat-banners');
    // With five gifts and three places, the number falls to two once no gift is left waiting to
    // fill a freed place.
    await expect(room.getByTestId('gift-banner')).toHaveCount(2, { timeout: 5_000 });
    await expect(room.getByTestId('guard-popup')).toHaveCount(0, { timeout: 8_000 });

    // The host's own line and an emoji, each seen once.
    await room.getByTestId('room-chat-pill').tap();
    await page.getByTestId('live-chat-input').fill('谢谢大家的礼物');
    await page.getByTestId('live-chat-send').tap();
    // A count of 1 would fail if the line were added on sending and again on its delivery from the
    // chat.
    await expect(list.getByTestId('chat-line').filter({ hasText: '谢谢大家的礼物' })).toHaveCount(1);
    await room.getByTestId('room-emoji').tap();
    await page.getByTestId('live-emoji-grid').getByRole('button').first().tap();
    // The test takes whichever emoji comes first in the grid, so it reads the character back from
    // the input to find the line later. This has to happen before sending.
    const emoji = await page.getByTestId('live-chat-input').inputValue();
    await page.getByTestId('live-chat-send').tap();
    await expect(list.getByTestId('chat-line').filter({ hasText: emoji })).toHaveCount(1);

    // A warning from the service stays for five seconds.
    await service.control('room/warn', { content: '请注意直播内容，文明直播' });
    await expect(toast(page)).toContainText('请注意直播内容，文明直播');
    // The warning must still be there 3 s after it was first seen and be gone within 4 s more.
    // That brackets the five seconds while leaving room for a slow run.
    await page.waitForTimeout(3_000);
    await expect(toast(page)).toContainText('请注意直播内容，文明直播');
    await expect(toast(page)).toHaveCount(0, { timeout: 4_000 });

    // A name opens the viewer's card.
    await event(service, 'chat', 10003, { content: '看看我的资料' });
    // Viewer 10003 also entered the room earlier, so the line is picked by its text and not by its
    // sender.
    await list.getByTestId('chat-line').filter({ hasText: '看看我的资料' }).getByTestId('chat-name').tap();
    await expect(page.getByTestId('viewer-name')).toContainText('星河漫步');
    // Back must close only the card: the address checked afterwards is still that of the room.
    await page.goBack();
    await expect(page.getByTestId('viewer-name')).toHaveCount(0);
    await expect(page).toHaveURL(/\/live\/room$/);

    // A busy room for a while, with the more panel open.
    await service.control('room/audience', { rate: 20 });
    await room.getByTestId('room-more').tap();
    await expect(room.getByTestId('room-more-panel')).toBeVisible();
    await page.waitForTimeout(2_000);
    await keepScreenshot(page, testInfo, 'live-room-more-panel');
    // The scripted audience is stopped before the room is closed, so its stream of events does not
    // run on into the remaining steps.
    await service.control('room/audience', { stop: true });
    // A tap lands on the middle of an element by default; the position moves it to 40 px from the
    // left and 300 px from the top of the dismiss area.
    await room.getByTestId('more-panel-dismiss').tap({ position: { x: 40, y: 300 } });
    await expect(room.getByTestId('room-more-panel')).toHaveCount(0);

    await closeConfirmed(page, room);
    await expect(page).toHaveURL(/\/live\/closed$/);
    await expect(topPage(page).getByTestId('closed-summary-card')).toBeVisible();
    await keepScreenshot(page, testInfo, 'live-closed-summary');
  });

  test("the host's close asks first; cancel stays, confirm ends on the summary and back goes home afresh", async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    // The messages open over the room, which goes on beneath.
    await room.getByTestId('room-messages').tap();
    await expect(page).toHaveURL(/\/messages$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/live\/room$/);
    await expect(room).toHaveAttribute('data-phase', 'live');
    await room.getByTestId('room-close').tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
    await expect(room).toHaveAttribute('data-phase', 'live');
    // Counted while still in the room, so the loads made by signing in do not pass for the refresh
    // after the summary.
    const homeLoads = (await service.requests('/room/api/v1/anchor/home')).length;
    await closeConfirmed(page, room);
    await expect(page).toHaveURL(/\/live\/closed$/);
    // One stop request over the whole test also proves that the cancelled dialog sent none.
    expect((await service.requests('/room/api/v1/anchor/stop')).length).toBe(1);
    // A single step back from the summary must reach the home and not the room that has ended.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect
      .poll(async () => (await service.requests('/room/api/v1/anchor/home')).length)
      .toBeGreaterThan(homeLoads);
  });

  test('back during the countdown goes home without a summary and starts nothing', async ({
    page,
    service,
  }) => {
    const room = await startCountdown(page, service);
    await expect(room.getByTestId('live-countdown')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // That something does not happen cannot be polled for, so the test waits first. A countdown
    // still running after the page was left would have time to send its start request, which the
    // next line would find.
    await page.waitForTimeout(3_500);
    expect(await service.requests(START)).toHaveLength(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the service ends the broadcast: "直播已结束", then the summary', async ({ page, service }) => {
    await goLive(page, service);
    await service.control('room/status', { closed: true });
    // The toast is checked before the address because it goes away by itself. The long limit gives
    // the room time to learn that the service has closed it.
    await expect(toast(page)).toHaveText('直播已结束', { timeout: 20_000 });
    await expect(page).toHaveURL(/\/live\/closed$/);
    await expect(topPage(page).getByTestId('closed-summary-card')).toBeVisible();
  });

  test('a ban ends on the summary with its notice, also over the open close dialog', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    // The dialog is left open on purpose, so that the ban arrives while it covers the room.
    await room.getByTestId('room-close').tap();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await service.control('room/ban', { content: '您的直播间因违规已被封禁' });
    await expect(page).toHaveURL(/\/live\/closed$/);
    const notice = page.getByRole('alertdialog', { name: '封禁通知' });
    await expect(notice).toContainText('您的直播间因违规已被封禁');
    // Counted without a name, so a close dialog left behind beside the notice would make this
    // fail.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
  });

  test('a refused start shows "重试开播", and the retry goes live', async ({ page, service }) => {
    // The HTTP status is 200 and the refusal is only in the envelope's `code`, so the page must
    // read the body to notice it. The fault is set before the countdown begins, applies to POST
    // alone and is used up by the first start, which lets the retry through.
    await service.fault({
      path: START,
      method: 'POST',
      times: 1,
      status: 200,
      body: { code: 500, message: '开播人数过多，请稍后再试', data: null },
    });
    const room = await startCountdown(page, service);
    const error = room.getByTestId('live-start-error');
    await expect(error).toContainText('开播人数过多，请稍后再试', { timeout: 15_000 });
    await error.getByTestId('live-retry').tap();
    await expect(room).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
    // Being live is not enough: the error from the first attempt must also have left the room.
    await expect(room.getByTestId('live-start-error')).toHaveCount(0);
  });
});
