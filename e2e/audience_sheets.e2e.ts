/**
 * The live room's audience, viewer, guardian, ticket and room information sheets in Chromium
 * against the local service. The first tests mount them on a test page of their own
 * (e2e/harness/audience, built here and never part of the client) that signs the demo host in and
 * starts a broadcast, served from a loopback server of its own; the tests "from a running live
 * room" go live in the client itself and open each sheet by touch, as a host does.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { build } from 'vite';
import { E2E } from './ports';
import { expect, test, type ServiceControl } from './fixtures';
import { goLive, keepScreenshot, roomEvent, toast } from './live_room_support';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The client port is part of the name, so runs on different ports don't empty each other's build
 * folder.
 */
const outDir = path.join(here, '..', '.dev', `e2e-harness-audience-${E2E.clientPort}`);
const ROOM = '/room/api/v1/rooms/660001';
const ACTIONS = `${ROOM}/moderation/actions`;

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the hook's own time limit; the build and the server
  // start both have to fit in it.
  test.setTimeout(180_000);
  // A copy, taken before the build's variables are added, so that they can be dropped again
  // afterwards.
  const saved = { ...process.env };
  // Vite takes variables with the VITE_ prefix from the environment at build time, so these have
  // to be set before `build` runs; the bundle then holds the service's address.
  Object.assign(process.env, {
    VITE_APP_ENV: 'test',
    VITE_TEST_API_BASE_URL: E2E.serviceOrigin,
    VITE_TEST_RESOURCE_BASE_URL: E2E.serviceOrigin,
  });
  try {
    // The client's own Vite config is left out. The pictures are not copied into the build,
    // because the server below reads them from the public folder. The separate `assetsDir` name
    // keeps the bundle's files clear of the `assets/` path that leads there.
    await build({
      configFile: false,
      root: path.join(here, 'harness', 'audience'),
      publicDir: false,
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', assetsDir: 'harness-assets' },
    });
  } finally {
    // In `finally`, so a failed build does not leave its variables behind for the tests run later
    // in this process.
    process.env = saved;
  }
  // Last, once there is a build to serve; openHarness needs the origin this sets.
  await startHarnessServer();
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The harness and the client's packaged pictures, from a loopback server on a free port. */
let server: Server;
let harnessOrigin = '';

/**
 * Serves two folders under one origin and resolves once the server listens, with harnessOrigin
 * filled in.
 */
async function startHarnessServer(): Promise<void> {
  const publicDir = path.join(here, '..', 'public');
  server = createServer((req, res) => {
    // The request holds just a path, and URL needs a base to parse it; the host name given here is
    // never used.
    const url = new URL(req.url ?? '/', 'http://harness');
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    // Tested on the decoded path, so an escaped slash next to the dots is seen too. The reply is
    // the same 404 as for a file that cannot be read.
    if (rel.includes('..')) return void res.writeHead(404).end();
    // The path decides the folder: `assets/x.png` comes from the client's public pictures, and
    // `harness-assets/x.js` from the harness build, since it does not start with `assets/`.
    const base = rel.startsWith('assets/') ? publicDir : outDir;
    readFile(path.join(base, rel)).then(
      (body) =>
        res
          .writeHead(200, { 'Content-Type': TYPES[path.extname(rel)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  harnessOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test.afterAll(async () => {
  // The hook also runs when the build failed before a server was made; it then resolves at once
  // instead of failing a second time.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/**
 * The harness gets the room and the demo account through its query string and signs in by itself.
 * The marker it waits for only has to be in the document, not visible, and the tests tap nothing
 * before it is there.
 */
async function openHarness(page: Page, service: ServiceControl): Promise<void> {
  const room = await service.get<{ roomId: number }>('room');
  const query = new URLSearchParams({
    room: String(room.roomId),
    account: service.demoAccount,
    password: service.demoPassword,
  });
  await page.goto(`${harnessOrigin}/?${query}`);
  await expect(page.getByTestId('harness-ready')).toBeAttached({ timeout: 20_000 });
}

/**
 * Writes into the test's own output folder and attaches the picture to the report, so pictures of
 * the same name in other tests don't collide.
 */
async function keep(page: Page, info: TestInfo, name: string): Promise<void> {
  const file = info.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

test('audience sheet: three tabs, one request per double tap, pending and done toasts, session change', async ({
  page,
  service,
}, info) => {
  await openHarness(page, service);
  await page.getByTestId('open-audience').click();
  const sheet = page.getByTestId('audience-sheet');
  await expect(sheet.getByRole('tab')).toHaveText(['在线观众', '管理员列表', '禁言列表']);
  await expect(sheet.getByTestId('audience-row-audience-10001')).toBeVisible();
  await keep(page, info, 'audience-sheet');

  // Removing an administrator: a double tap posts once.
  await sheet.getByTestId('audience-tab-administrators').click();
  await sheet.getByTestId('audience-action-administrators-10002').dblclick();
  await expect(toast(page)).toHaveText('已移除管理员');
  // The count is taken after the toast, when the first click's request has been answered; a second
  // post from the double click would make it 2.
  expect(await service.requests(ACTIONS)).toHaveLength(1);
  await expect(sheet.getByTestId('audience-row-administrators-10002')).toHaveCount(0);

  // Lifting a mute while the service only accepts it for later: the pending toast.
  await service.fault({
    path: ACTIONS,
    method: 'POST',
    times: 1,
    status: 200,
    body: { code: 0, message: 'ok', data: { action_id: 'ma_x', sync_status: 'pending' } },
  });
  // The fault set above is used up by the next post, so the action here gets the pending reply and
  // later ones reach the service's normal handling.
  await sheet.getByTestId('audience-tab-muted').click();
  await sheet.getByTestId('audience-action-muted-10021').click();
  await expect(toast(page)).toHaveText('已提交，正在同步');
  await keep(page, info, 'audience-sheet-muted');

  // The service moves the viewer to another live session: the sheet closes with the text.
  await service.control('room/session', { userId: '10028', sessionId: 'another-session' });
  await sheet.getByTestId('audience-action-muted-10028').click();
  await expect(toast(page)).toHaveText('直播场次已变化，请重新打开用户列表');
  await expect(page.getByTestId('audience-sheet')).toHaveCount(0);
  // Still two, the removal and the queued lift: the tap on 10028 found the changed session and
  // posted no action.
  expect(await service.requests(ACTIONS)).toHaveLength(2);
});

test('viewer card: mute and kick with confirmation, administrator from a chat name, back closes', async ({
  page,
  service,
}, info) => {
  await openHarness(page, service);
  await page.getByTestId('open-audience').click();
  await page.getByTestId('audience-row-audience-10001').click();
  // A locator is looked up anew at each use, so this one also finds the second card, opened from
  // the chat name further down.
  const card = page.getByTestId('viewer-sheet');
  await expect(card.getByTestId('viewer-name')).toHaveText('晚风');
  await expect(card.getByTestId('viewer-mute')).toBeEnabled();
  await keep(page, info, 'viewer-sheet');

  await card.getByTestId('viewer-mute').click();
  await expect(page.getByRole('alertdialog', { name: '确认禁言' })).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('已禁言该用户');
  // The button turns into its opposite once the mute is done, so the same control would now lift
  // it.
  await expect(card.getByTestId('viewer-mute')).toHaveText('解除禁言');

  await card.getByTestId('viewer-kick').click();
  await expect(page.getByRole('alertdialog', { name: '确认踢出' })).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('已将该用户踢出直播间');
  // A kick closes the card by itself, while the audience sheet under it stays open until back is
  // pressed below.
  await expect(page.getByTestId('viewer-sheet')).toHaveCount(0);
  const bodies = (await service.requests(ACTIONS)).map((r) => r.body as Record<string, string>);
  // Two confirmed actions, two posts, in the order they were made; asking for confirmation sends
  // nothing by itself.
  expect(bodies.map((b) => [b.action, b.target_user_id])).toEqual([
    ['mute', '10001'],
    ['kick', '10001'],
  ]);
  // Each action carries an id of its own making: 32 lowercase hex digits, without dashes.
  for (const b of bodies) expect(b.request_id).toMatch(/^[0-9a-f]{32}$/);
  await page.getByTestId('system-back').click();
  await expect(page.getByTestId('audience-sheet')).toHaveCount(0);

  // From a name in the chat: the room comes from the running session.
  await page.getByTestId('open-chat-name').click();
  await card.getByTestId('viewer-admin-row').click();
  await expect(toast(page)).toHaveText('已设为管理');
  // The state is read from `aria-checked`, so the switch has to show the new role on the open card
  // without being opened again.
  await expect(card.getByRole('switch', { name: '设为管理' })).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('system-back').click();
  await expect(page.getByTestId('viewer-sheet')).toHaveCount(0);
});

test('guardian ranking with its podium', async ({ page, service }, info) => {
  await openHarness(page, service);
  await page.getByTestId('open-guard').click();
  const sheet = page.getByTestId('guard-rank-sheet');
  await expect(sheet.getByTestId('guard-place-1')).toContainText('晚风');
  // The first three places stand on the podium, so the plain rows begin with the fourth.
  await expect(sheet.getByTestId('guard-row-4')).toContainText('柠檬不萌');
  await keep(page, info, 'guard-rank-sheet');
  await page.getByTestId('system-back').click();
  await expect(sheet).toHaveCount(0);
});

test('ticketed show: validation, the exact request body and the countdown', async ({
  page,
  service,
}, info) => {
  await openHarness(page, service);
  await page.getByTestId('open-ticket').click();
  const sheet = page.getByTestId('ticket-sheet');
  // Nothing is filled in yet, so there is no show to start.
  await expect(sheet.getByTestId('ticket-start')).toBeDisabled();
  // The blanks around the theme are deliberate: the request body below must hold it trimmed.
  await sheet.getByTestId('ticket-theme').fill('  周末唱歌专场 ');
  await sheet.getByTestId('ticket-price-custom').click();
  // One below the minimum of 100. Enter submits the price, which is refused with a toast, and the
  // field stays open for the next try.
  await sheet.getByTestId('ticket-custom-price').fill('99');
  await sheet.getByTestId('ticket-custom-price').press('Enter');
  await expect(toast(page)).toHaveText('输入金额不低于100');
  await sheet.getByTestId('ticket-custom-price').fill('800');
  await sheet.getByTestId('ticket-custom-price').press('Enter');
  // The accepted amount is shown on the custom price button itself, which tells that it is the
  // chosen price.
  await expect(sheet.getByTestId('ticket-price-custom')).toHaveText('800币');
  await sheet.getByTestId('ticket-minutes-5').click();
  await keep(page, info, 'ticket-sheet');
  await sheet.getByTestId('ticket-start').click();
  await expect(toast(page)).toHaveText('门票直播已开启倒计时');
  await expect(sheet).toHaveCount(0);
  const starts = await service.requests('/room/api/v1/anchor/show/start');
  // Compared as a whole, so an extra field would fail as well. The price is a number, and five
  // minutes are sent as 5 * 60 = 300 seconds.
  expect(starts.map((r) => r.body)).toEqual([{ theme: '周末唱歌专场', ticket_price: 800, preheat_sec: 300 }]);
  await expect(page.getByTestId('ticket-countdown')).toContainText('05:00');
  await expect(page.getByTestId('ticket-countdown')).toContainText('节目倒计时');
  await keep(page, info, 'ticket-countdown');
});

test('room information: title and notice edited, the pinned notice follows', async ({
  page,
  service,
}, info) => {
  await openHarness(page, service);
  await page.getByTestId('open-info').click();
  const sheet = page.getByTestId('room-info-sheet');
  await expect(sheet.getByTestId('room-info-title')).toHaveValue('午后音乐电台');
  // The title has the focus on opening, so the host can type at once.
  await expect(sheet.getByTestId('room-info-title')).toBeFocused();
  await sheet.getByTestId('room-info-title').fill('');
  // A room must keep a title: with the field emptied, saving is blocked until there is text again.
  await expect(sheet.getByTestId('room-info-save')).toBeDisabled();
  await sheet.getByTestId('room-info-title').fill('深夜电台');
  await sheet.getByTestId('room-info-notice').fill('今晚聊聊老歌');
  await keep(page, info, 'room-info-sheet');
  await sheet.getByTestId('room-info-save').click();
  await expect(sheet).toHaveCount(0);
  const saves = await service.requests('/room/api/v1/anchor/profile');
  // The log holds requests of any method on this path, so the saves are picked out by PUT; one
  // save with both fields is expected.
  expect(saves.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
    { room_title: '深夜电台', notice: '今晚聊聊老歌' },
  ]);
  await expect(page.getByTestId('pinned-notice')).toHaveText('今晚聊聊老歌');
});

/**
 * Two taps in quick succession, not waiting for the control between them. The service holds the
 * action the first tap sends for a moment, so the second tap lands while it runs.
 */
async function doubleTap(
  page: Page,
  service: ServiceControl,
  control: Locator,
  reply?: unknown,
): Promise<void> {
  // Set before the taps and for one request. Without `reply` the fault carries the delay alone;
  // with it, the given body is answered with status 200 after the delay.
  await service.fault({
    path: ACTIONS,
    method: 'POST',
    times: 1,
    delayMs: 400,
    ...(reply === undefined ? {} : { status: 200, body: reply }),
  });
  const box = await control.boundingBox();
  // A control that is not visible has no box; without this stop the taps would have no
  // coordinates.
  if (!box) throw new Error('the control is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Tapping at coordinates skips the checks a locator makes first, such as waiting for an enabled
  // control. The second tap is therefore sent even if the first has disabled the button, so
  // callers must see the control ready beforehand.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Bodies in the order the service logged them, counted from the start of the test, so later
 * assertions include earlier actions.
 */
const actionBodies = async (service: ServiceControl) =>
  (await service.requests(ACTIONS)).map((r) => r.body as Record<string, string>);

test.describe('from a running live room', () => {
  // The touchscreen and `tap` calls work only in a browser context with touch turned on.
  test.use({ hasTouch: true });

  test('the audience pill opens the three lists; moderation from the sheet and from a row', async ({
    page,
    service,
  }, info) => {
    const room = await goLive(page, service);
    await room.getByTestId('room-audience').tap();
    const sheet = page.getByTestId('audience-sheet');
    await expect(sheet.getByRole('tab')).toHaveText(['在线观众', '管理员列表', '禁言列表']);
    await expect(sheet.getByTestId('audience-row-audience-10001')).toBeVisible();
    // The other two lists loaded with it, before their tabs were chosen.
    expect(await service.requests(`${ROOM}/moderators`)).toHaveLength(1);
    // Exactly one request for each list: loaded with the sheet, and not twice.
    expect(await service.requests(`${ROOM}/moderation/muted`)).toHaveLength(1);
    await keepScreenshot(page, info, 'audience-sheet-over-room');

    // Removing an administrator: a double tap posts once; "done" toast; the row goes.
    await sheet.getByTestId('audience-tab-administrators').tap();
    await doubleTap(page, service, sheet.getByTestId('audience-action-administrators-10002'));
    await expect(toast(page)).toHaveText('已移除管理员');
    await expect(sheet.getByTestId('audience-row-administrators-10002')).toHaveCount(0);
    // The double tap left a single `revoke`, although the second tap came while the first was held
    // back for 400 ms.
    expect((await actionBodies(service)).map((b) => [b.action, b.target_user_id])).toEqual([
      ['revoke', '10002'],
    ]);

    // Lifting a mute the service only queues: the "pending" toast, one request for a double tap.
    await sheet.getByTestId('audience-tab-muted').tap();
    // Here the fault also carries a reply, so the service's answer is "pending" instead of a
    // finished action.
    await doubleTap(page, service, sheet.getByTestId('audience-action-muted-10021'), {
      code: 0,
      message: 'ok',
      data: { action_id: 'ma_q', sync_status: 'pending' },
    });
    await expect(toast(page)).toHaveText('已提交，正在同步');
    // One for the removal and one for the queued lift, which shows that a request answered by a
    // fault is logged too.
    expect(await actionBodies(service)).toHaveLength(2);

    // Another administrator mutes a viewer: the room hears of it and the open list reloads.
    await expect(sheet.getByTestId('audience-row-muted-10004')).toHaveCount(0);
    // The row was seen to be missing just before, so its appearance comes from this action and not
    // from the first load. Nothing is tapped in between.
    await service.control('room/moderate', { action: 'mute', userId: 10004 });
    await expect(sheet.getByTestId('audience-row-muted-10004')).toBeVisible();

    // A row opens the viewer card over the sheet; mute and kick ask first.
    await sheet.getByTestId('audience-tab-audience').tap();
    await sheet.getByTestId('audience-row-audience-10001').tap();
    const card = page.getByTestId('viewer-sheet');
    await expect(card.getByTestId('viewer-name')).toHaveText('晚风');
    await expect(card.getByTestId('viewer-mute')).toBeEnabled();
    await keepScreenshot(page, info, 'viewer-card-over-room');
    await card.getByTestId('viewer-mute').tap();
    const askMute = page.getByRole('alertdialog', { name: '确认禁言' });
    await expect(askMute).toContainText('确认禁言该用户？禁言后本场直播期间无法发送公屏消息。');
    // The button is looked up inside the dialog, so no other button of that name on the page can
    // be hit.
    await askMute.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('已禁言该用户');
    await expect(card.getByTestId('viewer-mute')).toHaveText('解除禁言');
    // Lifting the mute asks nothing, and a double tap lifts it once.
    await doubleTap(page, service, card.getByTestId('viewer-mute'));
    await expect(toast(page)).toHaveText('已解除该用户禁言');
    // Back to the first label: had the second tap gone through as well, the viewer could have been
    // muted again.
    await expect(card.getByTestId('viewer-mute')).toHaveText('禁言');
    await card.getByTestId('viewer-kick').tap();
    const askKick = page.getByRole('alertdialog', { name: '确认踢出' });
    await expect(askKick).toContainText('确认将该用户移出当前直播间？本场直播期间将无法再次进入。');
    await askKick.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('已将该用户踢出直播间');
    await expect(card).toHaveCount(0);
    // Kicking closes the card alone; the list under it stays and loses the viewer's row.
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('audience-row-audience-10001')).toHaveCount(0);
    const bodies = await actionBodies(service);
    // The first two bodies are the removal and the queued lift from above. What follows is this
    // viewer's history, with one `unmute` in spite of the double tap.
    expect(bodies.slice(2).map((b) => [b.action, b.target_user_id])).toEqual([
      ['mute', '10001'],
      ['unmute', '10001'],
      ['kick', '10001'],
    ]);
    for (const b of bodies) expect(b.request_id).toMatch(/^[0-9a-f]{32}$/);

    // Back closes the top sheet first, then the sheet under it; the room goes on.
    await sheet.getByTestId('audience-row-audience-10003').tap();
    await expect(card.getByTestId('viewer-name')).toHaveText('星河漫步');
    // Browser history plays the phone's back action: each open sheet uses up one step, so two are
    // needed here.
    await page.goBack();
    await expect(card).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // Closing the sheets must not spill over into the room, where back could ask about ending the
    // broadcast.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(room).toHaveAttribute('data-phase', 'live');
  });

  test('a viewer moved to another live session: the sheet closes with its text', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    await room.getByTestId('room-audience').tap();
    const sheet = page.getByTestId('audience-sheet');
    await sheet.getByTestId('audience-tab-muted').tap();
    // The list must be loaded before the session moves; loaded afterwards, it would already hold
    // the new session and nothing would differ on the tap.
    await expect(sheet.getByTestId('audience-action-muted-10028')).toBeVisible();
    await service.control('room/session', { userId: '10028', sessionId: 'another-session' });
    await sheet.getByTestId('audience-action-muted-10028').tap();
    await expect(toast(page)).toHaveText('直播场次已变化，请重新打开用户列表');
    await expect(sheet).toHaveCount(0);

    // The same from the viewer card over the sheet: both close.
    await room.getByTestId('room-audience').tap();
    await page.getByTestId('audience-row-audience-10003').tap();
    const card = page.getByTestId('viewer-sheet');
    // Waiting for the enabled button makes sure the card is ready with the viewer's present
    // session before that session is changed.
    await expect(card.getByTestId('viewer-mute')).toBeEnabled();
    await service.control('room/session', { userId: '10003', sessionId: 'another-session' });
    await card.getByTestId('viewer-mute').tap();
    // The card asks before it notices the change, so the confirmation has to be given first; only
    // then does the text appear.
    await page.getByRole('alertdialog', { name: '确认禁言' }).getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('直播场次已变化，请重新打开用户列表');
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('audience-sheet')).toHaveCount(0);
    // Only the sheets close; a viewer's changed session leaves the host's own broadcast running.
    await expect(room).toHaveAttribute('data-phase', 'live');
  });

  test('a chat name opens the viewer card: administrator granted once for a double tap', async ({
    page,
    service,
  }) => {
    const room = await goLive(page, service);
    await roomEvent(service, 'chat', 10003, { content: '能让我当管理吗' });
    // Picked by its text, because the room may hold other chat lines as well.
    const line = room.getByTestId('chat-line').filter({ hasText: '能让我当管理吗' });
    await line.getByTestId('chat-name').tap();
    const card = page.getByTestId('viewer-sheet');
    await expect(card.getByTestId('viewer-name')).toHaveText('星河漫步');
    const admin = card.getByRole('switch', { name: '设为管理' });
    // doubleTap does not wait for the control, so the switch has to be ready first; a tap on a
    // disabled one could be lost.
    await expect(admin).toHaveAttribute('aria-disabled', 'false');
    await doubleTap(page, service, card.getByTestId('viewer-admin-row'));
    await expect(toast(page)).toHaveText('已设为管理');
    await expect(admin).toHaveAttribute('aria-checked', 'true');
    // One `grant` and no `revoke` after it: on a switch, a second tap that counted would have
    // taken the role away again.
    expect((await actionBodies(service)).map((b) => [b.action, b.target_user_id])).toEqual([
      ['grant', '10003'],
    ]);
    await page.goBack();
    await expect(card).toHaveCount(0);
    await expect(room).toHaveAttribute('data-phase', 'live');
  });

  test('the guard seat opens the guardian ranking with its podium', async ({ page, service }, info) => {
    const room = await goLive(page, service);
    await room.getByTestId('room-guard').tap();
    const sheet = page.getByTestId('guard-rank-sheet');
    await expect(sheet.getByTestId('guard-place-1')).toContainText('晚风');
    await expect(sheet.getByTestId('guard-place-2')).toContainText('小鹿乱撞');
    await expect(sheet.getByTestId('guard-place-3')).toContainText('星河漫步');
    await expect(sheet.getByTestId('guard-row-4')).toContainText('柠檬不萌');
    // Title, wings, frames and avatars: every picture of the sheet is there.
    await expect
      .poll(() =>
        sheet
          .locator('img')
          .evaluateAll((all) => all.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
      )
      .toBe(0);
    // By this point the count of images without a natural width, meaning not loaded or broken, has
    // come down to 0, so the picture is not taken half loaded.
    await keepScreenshot(page, info, 'guard-rank-over-room');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(room).toHaveAttribute('data-phase', 'live');
  });

  test('a ticketed show from the more panel: started, preheat, buyers, and stopped under the close rules', async ({
    page,
    service,
  }, info) => {
    // This test walks through a whole show with several waits, so it gets two minutes.
    test.setTimeout(120_000);
    const room = await goLive(page, service);
    await room.getByTestId('room-more').tap();
    await room.getByTestId('more-ticket').tap();
    const sheet = page.getByTestId('ticket-sheet');
    // The whole sheet stands on the screen, above the room.
    await expect(sheet).toBeInViewport({ ratio: 1 });
    await expect(sheet.getByTestId('ticket-start')).toBeDisabled();
    await sheet.getByTestId('ticket-theme').fill('  周末唱歌专场 ');
    await sheet.getByTestId('ticket-price-custom').tap();
    await sheet.getByTestId('ticket-custom-price').fill('99');
    await sheet.getByTestId('ticket-custom-price').press('Enter');
    await expect(toast(page)).toHaveText('输入金额不低于100');
    await sheet.getByTestId('ticket-custom-price').fill('800');
    await sheet.getByTestId('ticket-custom-price').press('Enter');
    await expect(sheet.getByTestId('ticket-price-custom')).toHaveText('800币');
    await sheet.getByTestId('ticket-minutes-5').tap();
    await keepScreenshot(page, info, 'ticket-sheet-over-room');
    await sheet.getByTestId('ticket-start').tap();
    await expect(toast(page)).toHaveText('门票直播已开启倒计时');
    await expect(sheet).toHaveCount(0);
    const starts = await service.requests('/room/api/v1/anchor/show/start');
    // The same body as from the test page, now sent from the real room.
    expect(starts.map((r) => r.body)).toEqual([
      { theme: '周末唱歌专场', ticket_price: 800, preheat_sec: 300 },
    ]);

    // The preheat counts down in the room, with the buyers beside it.
    const countdown = room.getByTestId('ticket-countdown');
    await expect(countdown).toContainText('节目倒计时');
    // The clock may have ticked since the start, so 05:00 and 04:59 both have to match.
    await expect(countdown).toContainText(/0[45]:\d\d/);
    const first = await countdown.textContent();
    // Compared with the text read a moment ago: the countdown has to move by itself, not just be
    // drawn once.
    await expect(countdown).not.toHaveText(first ?? '');
    await expect(room.getByTestId('ticket-buyers')).toContainText('已购票0人');
    await service.control('room/show/buyers', { count: 2 });
    // The buyers change on the service's side without a tap, so the room is given longer to pick
    // the number up.
    await expect(room.getByTestId('ticket-buyers')).toContainText('已购票2人', { timeout: 15_000 });

    // During the preheat a stop asks with the refund text; cancelling keeps the show.
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await room.getByTestId('room-more').tap();
    // While a show exists, the same entry leads to stopping it instead of opening the ticket
    // sheet.
    await room.getByTestId('more-ticket').tap();
    await expect(dialog).toContainText('关闭后，门票直播将结束预售，已购票用户退回门票费。是否确认关闭？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    // The text is still that of the preheat, so cancelling has neither stopped the show nor
    // started it early.
    await expect(countdown).toContainText('节目倒计时');

    // Past the preheat with buyers: neither the show nor the room may close before ten minutes.
    await service.control('room/show/advance', { buyers: 2 });
    await room.getByTestId('room-more').tap();
    await room.getByTestId('more-ticket').tap();
    await expect(toast(page)).toHaveText('门票直播未满10分钟，暂时无法关闭');
    await expect(countdown).toContainText('节目已进行');
    // The count of sold tickets belongs to the preheat and leaves the room once the show runs.
    await expect(room.getByTestId('ticket-buyers')).toHaveCount(0);
    await keepScreenshot(page, info, 'ticket-running-in-room');
    await room.getByTestId('room-close').tap();
    await expect(toast(page)).toHaveText('门票直播未满10分钟，暂时无法关闭');
    // The toast replaces the question: nothing may be confirmed while the show holds the room
    // open.
    await expect(dialog).toHaveCount(0);

    // Past the minimum time the stop asks; the host cancels.
    const runningText = '关闭门票直播后，将恢复为普通直播间，未购票用户也可进入观看，是否确认关闭？';
    // 650 seconds are 10 minutes 50, past the limit of 600, with the two buyers kept; running time
    // is the one thing that now allows the stop.
    await service.control('room/show/advance', { buyers: 2, elapsedSec: 650 });
    await room.getByTestId('room-more').tap();
    await room.getByTestId('more-ticket').tap();
    await expect(dialog).toContainText(runningText);
    await dialog.getByRole('button', { name: '取消' }).tap();

    // Without buyers the show stops at once, however short it ran.
    await service.control('room/show/advance', { buyers: 0, elapsedSec: 0 });
    await room.getByTestId('room-more').tap();
    await room.getByTestId('more-ticket').tap();
    await expect(dialog).toContainText(runningText);
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('门票直播已关闭');
    await expect(countdown).toHaveCount(0);
    // One stop in the whole test: the two cancelled questions and the refused tries sent nothing.
    expect(await service.requests('/room/api/v1/anchor/show/stop')).toHaveLength(1);
    await expect(room).toHaveAttribute('data-phase', 'live');
  });

  test('the more panel edits the title and notice; the pinned notice follows', async ({
    page,
    service,
  }, info) => {
    const room = await goLive(page, service);
    await room.getByTestId('room-more').tap();
    await room.getByTestId('more-info').tap();
    const sheet = page.getByTestId('room-info-sheet');
    const title = sheet.getByTestId('room-info-title');
    // Waits until the room's present title is in the field, so the clearing below works on a
    // loaded sheet.
    await expect(title).not.toHaveValue('');
    await expect(title).toBeFocused();
    await title.fill('');
    await expect(sheet.getByTestId('room-info-save')).toBeDisabled();
    await title.fill('深夜电台');
    await sheet.getByTestId('room-info-notice').fill('今晚聊聊老歌');
    await keepScreenshot(page, info, 'room-info-over-room');
    await sheet.getByTestId('room-info-save').tap();
    await expect(sheet).toHaveCount(0);
    const saves = await service.requests('/room/api/v1/anchor/profile');
    expect(saves.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { room_title: '深夜电台', notice: '今晚聊聊老歌' },
    ]);
    // The saved notice shows up in the chat area without the room being opened again.
    await expect(room.getByTestId('chat-notice')).toContainText('今晚聊聊老歌');
  });
});
