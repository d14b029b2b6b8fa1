/**
 * Every way out of the room ends the broadcast, whatever the service answers on the way, and a
 * prompt that comes up while the host is asked waits its turn. Driven by touch.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage, type ServiceControl } from './fixtures';
import { goLive, startCountdown } from './live_room_support';

// Set for the whole file because the helpers and tests press with `tap`, which throws in a context
// without touch support.
test.use({ hasTouch: true });

const STOP = '/room/api/v1/anchor/stop';
const SHOW = '/room/api/v1/anchor/show';

/**
 * The room's number comes from the service at run time, so the path is built when a test needs it.
 */
async function roomDetailPath(service: ServiceControl): Promise<string> {
  const { roomId } = await service.get<{ roomId: number }>('room');
  return `/room/api/v1/rooms/${roomId}`;
}

/**
 * The close question and the wind-down prompt share this name, so the tests tell them apart by
 * their text.
 */
const dialog = (page: Page) => page.getByRole('alertdialog', { name: '温馨提示' });

/**
 * With `confirm` false the question stays open for the caller to work with. Not usable where the
 * room closes without asking, since it expects the dialog.
 */
async function tapClose(page: Page, room: Locator, confirm: boolean): Promise<void> {
  await room.getByTestId('room-close').tap();
  await expect(dialog(page)).toContainText('结束后观众将无法继续观看直播，');
  if (confirm) await dialog(page).getByRole('button', { name: '确认' }).tap();
}

async function onSummary(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/live\/closed$/);
  await expect(topPage(page).getByTestId('closed-summary-card')).toBeVisible();
}

/** Whether the host still publishes on the RTC channel of the service. */
async function hostJoined(service: ServiceControl): Promise<boolean> {
  // `joined` may be absent, so only an explicit true counts, and an empty list means that nobody
  // is publishing.
  const channels = await service.get<{ joined?: boolean }[]>('rtc/channels');
  return channels.some((c) => c.joined === true);
}

test.describe("the host's close", () => {
  test('a room the service already reports closed ends at once, without asking', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    await service.control('room/status', { closed: true });
    // Tapped directly, because `tapClose` would wait for a question that must not appear.
    await room.getByTestId('room-close').tap();
    await onSummary(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a failed read of the room still asks, and the confirmation ends it', async ({ page, service }) => {
    const room = await goLive(page, service);
    // Set once the room is live, and without `times`, so each later read of the room fails,
    // including the one made by the close.
    await service.fault({ path: await roomDetailPath(service), method: 'GET', status: 500 });
    await tapClose(page, room, true);
    await onSummary(page);
    expect(await service.requests(STOP)).toHaveLength(1);
  });

  test('a join refused while connecting leaves a close that ends the room, with one stop in all', async ({
    page,
    service,
  }) => {
    await service.control('rtc/refuse-join', { times: 1, reason: 'rejected' });
    // `startCountdown` is used because a refused join never reaches the live state. The refusal is
    // set first so that the very first join meets it.
    const room = await startCountdown(page, service);
    await expect(room.getByTestId('live-start-error')).toBeVisible({ timeout: 15_000 });
    await room.getByTestId('room-close').tap();
    await onSummary(page);
    expect(await service.requests(STOP)).toHaveLength(1);
  });

  test('a stop refused because the broadcast is already over counts as ended', async ({ page, service }) => {
    const room = await goLive(page, service);
    // The refusal is in the body's code and no failing HTTP status is given. It counts as an
    // answer, so the single request expected below also means that the stop is not repeated.
    await service.fault({
      path: STOP,
      method: 'POST',
      times: 1,
      body: { code: 40020, message: '当前未在直播', data: null },
    });
    await tapClose(page, room, true);
    await onSummary(page);
    expect(await service.requests(STOP)).toHaveLength(1);
  });

  // The first rule fails one stop and lets the repeat succeed; the second has no `times`, so
  // repeats get no reply either. That is why the test asks only for a further request, not for a
  // successful one.
  for (const [name, rule] of [
    ['answers 500 once', { status: 500, times: 1 }],
    ['never gets a reply', { drop: true }],
  ] as const) {
    test(`a stop that ${name} ends the publishing at once, reaches the summary and is sent again`, async ({
      page,
      service,
    }) => {
      const room = await goLive(page, service);
      await service.fault({ path: STOP, method: 'POST', ...rule });
      await tapClose(page, room, true);
      await onSummary(page);
      // The host must leave the channel although no stop has been accepted yet, so viewers do not
      // go on receiving the picture.
      await expect.poll(() => hostJoined(service)).toBe(false);
      const sent = (await service.requests(STOP)).length;
      await expect
        .poll(async () => (await service.requests(STOP)).length, { timeout: 15_000 })
        .toBeGreaterThan(sent);
    });
  }
});

test.describe('prompts', () => {
  test('a wind-down prompt arriving over the close confirmation waits; each answer does what it says', async ({
    page,
    service,
  }) => {
    await service.control('show/demo');
    const room = await goLive(page, service);
    await tapClose(page, room, false);
    // Counted before the prompt is set. A higher count later shows that the client has asked for
    // the show again, and the short pause after it leaves time to handle the reply.
    const polls = (await service.requests(SHOW)).length;
    await service.control('show/patch', { wind_down_prompt: '本场秀即将结束，请做好收尾' });
    await expect
      .poll(async () => (await service.requests(SHOW)).length, { timeout: 15_000 })
      .toBeGreaterThan(polls);
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page)).toContainText('结束后观众将无法继续观看直播，');
    // Cancelling answers only the close question, and the waiting prompt then takes its place.
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await expect(dialog(page)).toContainText('本场秀即将结束，请做好收尾');
    await dialog(page).getByRole('button', { name: '确认' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    // Confirming the prompt merely acknowledges it; the same button on the close question would
    // have ended the broadcast.
    await expect(room).toHaveAttribute('data-phase', 'live');
    await tapClose(page, room, true);
    await onSummary(page);
  });
});

test.describe('the session', () => {
  test('a session that expires on air lands on the login page with the reason; camera and channel are released', async ({
    page,
    service,
  }) => {
    await goLive(page, service);
    // Both settings are needed: with only the expired session, a refresh could renew it and the
    // host would stay on air.
    await service.control('auth/expire', {});
    await service.control('auth/refuse-refresh', { times: 50 });
    // The next heartbeat meets 401 and the refused refresh.
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect(page.getByTestId('app-toast')).toHaveText('登录已过期，请重新登录');
    await expect.poll(() => hostJoined(service)).toBe(false);
    // Looks at the capture tracks themselves, since a page can be left with the camera still
    // running. A video without a stream, or no video at all, counts as released.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some((v) =>
            (v.srcObject as MediaStream | null)?.getTracks().some((t) => t.readyState === 'live'),
          ),
        ),
      )
      .toBe(false);
  });
});

test.describe('the RTC channel', () => {
  test('a dropped channel is shown as not reaching viewers and is joined again; the notice goes', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    await service.control('rtc/drop');
    await expect(room.getByTestId('live-channel-lost')).toContainText('画面未能送达观众');
    // Losing the channel must not end the broadcast; only the notice tells the host about it.
    await expect(room).toHaveAttribute('data-phase', 'live');
    await expect(room.getByTestId('live-channel-lost')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => hostJoined(service)).toBe(true);
  });

  test('a close while the channel is down ends normally on the summary', async ({ page, service }) => {
    const room = await goLive(page, service);
    // Joins are answered only after the test, so the channel stays down.
    await service.control('rtc/delay', { joinMs: 60_000 });
    // Dropped after the delay is set, so the first attempt to rejoin already waits.
    await service.control('rtc/drop');
    await expect(room.getByTestId('live-channel-lost')).toBeVisible();
    await tapClose(page, room, true);
    await onSummary(page);
    expect(await service.requests(STOP)).toHaveLength(1);
    // The unanswered join must not put the host back on the channel after the close.
    await expect.poll(() => hostJoined(service)).toBe(false);
  });
});
