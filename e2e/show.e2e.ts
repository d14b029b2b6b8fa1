/**
 * The show poll, badge and details page in Chromium against the local service. The first tests
 * go through a test page built here from e2e/harness/show (not part of the client): a stand-in
 * room with a fake live state, the real poll, the badge and the details page with its trailers.
 * The tests "from a running live room" go live in the client itself and work it by touch.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { expect, test, topPage, type ServiceControl } from './fixtures';
import { goLive, keepScreenshot } from './live_room_support';
import { E2E } from './ports';
import type { ShowHarnessRecord } from './harness/show/main';

const here = path.dirname(fileURLToPath(import.meta.url));
const harnessRoot = path.join(here, 'harness', 'show');
const publicDir = path.join(here, '..', 'public');
/**
 * The client port is part of the folder name, so runs on different ports build into separate
 * folders. The build empties its folder first and would otherwise delete pages another run is
 * still serving.
 */
const outDir = path.join(here, '..', '.dev', `e2e-harness-show-${E2E.clientPort}`);
// Served over loopback by a server of this file: a page the test fulfils itself would count as
// public, and the browser would refuse its calls into the loopback service.
let harnessServer: Server | null = null;
/**
 * Empty until serveHarness has bound its port. Read it inside a test or helper, after the
 * beforeAll hook, and not while the file is being loaded.
 */
let ORIGIN = '';
/**
 * 100 × 1024 × 1024 bytes, or 100 MiB: the trailer size against which the over-limit tests measure
 * what the service managed to send.
 */
const LIMIT = 104_857_600;

/**
 * What the tests read from the service's "show" record. The numbers are running counts, so a test
 * that proves something has stopped reads them twice and compares. bytesSent is keyed by trailer
 * file name; readers fall back to 0 for a name that has no entry yet.
 */
interface ShowControl {
  served: number;
  bytesSent: Record<string, number>;
  trailerRequests: { name: string; authorization: boolean; secure: boolean }[];
  origins: { http: string; https: string | null };
}

// The trailer tests load clips from the local service's HTTPS origin. With this setting the
// browser accepts a certificate it cannot verify, so a failed load in these tests is not down to
// the certificate.
test.use({ ignoreHTTPSErrors: true });

// The build has to finish before the server starts, because the server reads its files straight
// from outDir. The longer time-out covers this hook, which bundles a whole page before the first
// test.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  // With configFile off, no Vite config is picked up from disk, so the React plugin and public
  // folder are named here. The output folder lies outside the root, where Vite does not empty it
  // unless told to, hence the explicit emptyOutDir.
  await build({
    configFile: false,
    root: harnessRoot,
    publicDir,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  await serveHarness();
});

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the ".js" entry is
 * what lets the page run at all. An extension missing here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

async function serveHarness(): Promise<void> {
  const server = createServer((req, res) => {
    // req.url holds just the path and query, so a dummy base is needed to parse it.
    // "/?api=…&token=…" gives the pathname "/", which is then served as index.html.
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const file = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    // The test is made on the decoded name, so "/..%2Fx", which becomes "../x", gets a 404 without
    // a disk read. A file name that merely contains two dots in a row is turned away too.
    if (file.includes('..')) return void res.writeHead(404).end();
    // The second callback turns a failed read, such as a missing file, into a 404 instead of an
    // unhandled rejection.
    readFile(path.join(outDir, file)).then(
      (body) =>
        res
          .writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the number is known only after listening has
  // begun. Calling address() before this wait would give null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  ORIGIN = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  harnessServer = server;
}

test.afterAll(async () => {
  // If the build failed, no server was ever stored; the promise then resolves at once and the hook
  // does not hang.
  await new Promise<void>((resolve) => (harnessServer ? harnessServer.close(() => resolve()) : resolve()));
});

/**
 * Signs in from the test process, not through the page, and hands the token to the test page in
 * its query. Whatever must be in place at load time, such as a fake clock, has to be installed
 * before this call. It returns once the page has marked itself ready.
 */
async function openHarness(page: Page, service: ServiceControl): Promise<void> {
  const login = await fetch(`${service.origin}/user/api/v1/auth/anchor/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: service.demoAccount, password: service.demoPassword }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  await page.goto(`${ORIGIN}/?api=${encodeURIComponent(service.origin)}&token=${encodeURIComponent(token)}`);
  await expect(page.getByTestId('harness-ready')).toBeAttached();
}

/**
 * page.evaluate returns a serialised copy, so the record is a snapshot of that moment. Call this
 * again after each step instead of keeping the result.
 */
const harness = (page: Page) =>
  page.evaluate(() => (window as unknown as { __harness: ShowHarnessRecord }).__harness);
/**
 * Asks the page's own file store for what lies in /app/tmp. The tests use it to see that a
 * download has begun and that nothing is left afterwards.
 */
const temporaryFiles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __files: { list(d: string): Promise<string[]> } }).__files.list('/app/tmp'),
  );

/**
 * Puts a whole show in place as a test's starting point. Later steps use "show/patch" instead and
 * rely on it leaving the fields they do not name, such as the title, as they were.
 */
async function setShow(service: ServiceControl, data: Record<string, unknown>): Promise<void> {
  await service.control('show/set', { data });
}

/**
 * Narrows the nullable HTTPS origin once for its callers. Without the throw, a missing origin
 * would end up in addresses as "null/show-trailers/…" and surface as a puzzling load failure.
 */
async function origins(service: ServiceControl): Promise<{ http: string; https: string }> {
  const o = (await service.get<ShowControl>('show')).origins;
  if (!o.https) throw new Error('the service has no HTTPS origin');
  return { http: o.http, https: o.https };
}

/** Moves the page's clock one poll period on and waits for that poll's answer. */
async function nextPoll(page: Page): Promise<void> {
  // The wait is set up before the clock moves. Set up afterwards, it could miss a quick answer and
  // then hang until its time-out.
  const answered = page.waitForResponse((r) => r.url().endsWith('/room/api/v1/anchor/show'));
  await page.clock.runFor(10_000);
  await answered;
}

test('the badge, the prompts and the details page follow the edited show', async ({ page, service }) => {
  await setShow(service, {
    show: { code: 's1', title: '澜屿之夜', chip_text: '第一幕', phase: 'live', can_close: true },
  });
  // Installed before the page loads, so that the timers the page creates are under the test's
  // control.
  await page.clock.install();
  await openHarness(page, service);
  // Three poll periods pass in the ready page before it goes live, and the service must still have
  // served no show request: the poll belongs to the live state, not to the page.
  await page.clock.runFor(30_000);
  expect((await service.get<ShowControl>('show')).served).toBe(0);

  const first = page.waitForResponse((r) => r.url().endsWith('/room/api/v1/anchor/show'));
  await page.getByTestId('go-live').click();
  await first;
  const badge = page.getByTestId('show-badge');
  await expect(badge).toHaveAccessibleName('秀场直播，第一幕');

  // With the chip text empty, the badge falls back to the elapsed time. 3725 s is 62 × 60 + 5,
  // shown as 62:05: the minutes run past 59 and are not carried into hours.
  await service.control('show/patch', { show: { chip_text: '', elapsed_sec: 3725 } });
  await nextPoll(page);
  await expect(page.getByTestId('show-badge-chip')).toHaveText('已进行62:05');

  // The wind-down prompt comes once, however many answers repeat it.
  await service.control('show/patch', { wind_down_prompt: '演出即将结束，请准备谢幕' });
  await nextPoll(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('演出即将结束，请准备谢幕');
  await dialog.getByRole('button', { name: '确认' }).click();
  // Two further answers still carry the same prompt text. If the client did not remember having
  // shown it, the dialog would be back by now.
  await nextPoll(page);
  await nextPoll(page);
  await expect(dialog).toHaveCount(0);
  // The record of prompts also catches a second one that opened and vanished between the checks on
  // the dialog.
  expect((await harness(page)).prompts).toEqual(['演出即将结束，请准备谢幕']);

  // "can_close": false blocks the close with its prompt; the ticket prompt blocks the ticket start.
  await service.control('show/patch', {
    show: { can_close: false, close_prompt: '第三幕表演中，暂时不能关播' },
    ticket_prompt: '秀场期间不能开启门票',
  });
  await nextPoll(page);
  await page.getByTestId('room-close').click();
  await expect(dialog).toContainText('第三幕表演中，暂时不能关播');
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('ticket-start').click();
  await expect(dialog).toContainText('秀场期间不能开启门票');
  await dialog.getByRole('button', { name: '确认' }).click();
  // Both counters are read after both attempts, so this fails if either action went through behind
  // its dialog.
  expect(await harness(page)).toMatchObject({ closed: 0, ticketsStarted: 0 });

  // The details page follows later answers.
  await badge.click();
  await expect(page.getByTestId('show-details-title')).toHaveText('澜屿之夜');
  await expect(page.getByTestId('show-status-card')).toContainText('正在表演');
  // The patch arrives while the details page is open, so the page must redraw from the next poll
  // and not keep the show it was opened with.
  await service.control('show/patch', { show: { title: '澜屿之夜·终章', status_text: '谢幕' } });
  await nextPoll(page);
  await expect(page.getByTestId('show-details-title')).toHaveText('澜屿之夜·终章');
  await expect(page.getByTestId('show-status-card')).toContainText('谢幕');
  await page.getByTestId('show-details-back').click();

  // Leaving live stops the poll and takes the badge away.
  await page.getByTestId('leave-live').click();
  await expect(badge).toHaveCount(0);
  // Read after the badge has gone, as the baseline. The next 30 s span three poll periods, so a
  // poll that was still running would raise the count.
  const served = (await service.get<ShowControl>('show')).served;
  await page.clock.runFor(30_000);
  expect((await service.get<ShowControl>('show')).served).toBe(served);
  await service.control('show/patch', { show: { can_close: true } });
});

/**
 * Shared path into the trailer dialog: set a show with one trailer, open the test page, go live,
 * open the details, tap trailer 0. It returns as soon as the dialog is visible, while the trailer
 * may still be loading or failing, so each caller waits for its own outcome.
 */
async function openTrailer(
  page: Page,
  service: ServiceControl,
  trailer: { type: string; url: string },
): Promise<void> {
  await setShow(service, { show: { code: 't', title: '预告', trailers: [{ ...trailer, cover_url: '' }] } });
  await openHarness(page, service);
  await page.getByTestId('go-live').click();
  await page.getByTestId('show-badge').click();
  await page.getByTestId('show-trailer-0').click();
  await expect(page.getByTestId('show-trailer-dialog')).toBeVisible();
}

test('a video trailer downloads over HTTPS without Authorization, plays, pauses, replays, and its file goes', async ({
  page,
  service,
}) => {
  const { https } = await origins(service);
  await openTrailer(page, service, { type: 'video', url: `${https}/show-trailers/clip.webm` });
  const video = page.getByTestId('show-trailer-video');
  await expect(video).toHaveAttribute('data-playing', 'true');
  // Exactly one file is expected while the clip plays, which shows that the download went into the
  // temporary folder.
  expect(await temporaryFiles(page)).toEqual([expect.stringMatching(/^\/app\/tmp\/show_trailer_\d+\.webm$/)]);
  const toggle = page.getByTestId('show-trailer-toggle');
  // The button is named after what a press will do, not after the current state: it reads 暂停 while
  // playing and 播放 while paused.
  await expect(toggle).toHaveAccessibleName('暂停');
  await toggle.click();
  await expect(video).toHaveAttribute('data-playing', 'false');
  await expect(toggle).toHaveAccessibleName('播放');
  await toggle.click();
  await expect(video).toHaveAttribute('data-playing', 'true');
  // The 2 s clip ends; the play button starts it again from the beginning.
  await expect(video).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
  await expect(page.getByTestId('show-trailer-time')).toHaveText(/^(00:0[12])\/\1$/);
  // The clip has reached its end here, as the time label just checked shows: its back-reference
  // demands equal position and length, so 00:02/00:02 passes and 00:01/00:02 does not.
  await toggle.click();
  await expect(video).toHaveAttribute('data-playing', 'true');
  // After the restart the position must be back at 0 or 1 s. A clip that merely stayed at its end,
  // at 00:02/00:02, would fail.
  await expect(page.getByTestId('show-trailer-time')).toHaveText(/^00:0[01]\/00:0[12]$/);

  // A single entry means that pausing and replaying worked on the downloaded file without a second
  // request. It also shows that the session's token was not sent along with the trailer request.
  const requests = (await service.get<ShowControl>('show')).trailerRequests;
  expect(requests).toEqual([{ name: 'clip.webm', authorization: false, secure: true }]);

  await page.getByTestId('show-trailer-close').click();
  await expect(page.getByTestId('show-trailer-dialog')).toHaveCount(0);
  // Polled, because the file may be deleted a moment after the dialog has left the page.
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
});

test('closing the dialog during a slow download aborts it and removes the file', async ({
  page,
  service,
}) => {
  const { https } = await origins(service);
  await openTrailer(page, service, { type: 'video', url: `${https}/show-trailers/slow.webm` });
  await expect(page.getByTestId('show-trailer-loading')).toBeVisible();
  // Waiting for the file to exist makes sure the close falls in the middle of a download. Without
  // it, the check for an empty folder could pass before anything had been written.
  await expect.poll(() => temporaryFiles(page)).toHaveLength(1);
  await page.getByTestId('show-trailer-close').click();
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
  // The count is taken after the file has gone and again a second later; a transfer still running
  // would have raised it. The second read has no fallback to 0, so the test also fails if the
  // service never sent a byte.
  const sent = (await service.get<ShowControl>('show')).bytesSent['slow.webm'] ?? 0;
  await page.waitForTimeout(1000);
  expect((await service.get<ShowControl>('show')).bytesSent['slow.webm']).toBe(sent);
  expect(sent).toBeLessThan(16_971);
});

test('an http trailer address is fetched over https', async ({ page, service }) => {
  const { http } = await origins(service);
  // The listener is attached before the dialog opens, so it sees the first request as well. The
  // exact list compared at the end then also rules out a second try over plain http.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/show-trailers/')) asked.push(r.url());
  });
  await openTrailer(page, service, { type: 'video', url: `${http}/show-trailers/clip.webm` });
  // The plain origin speaks no TLS, so the upgraded request fails.
  await expect(page.getByTestId('show-trailer-message')).toHaveText('视频加载失败');
  // Only the scheme is swapped; host and port stay as given. That is why the request reaches a
  // port that does not answer TLS.
  expect(asked).toEqual([`${http.replace('http:', 'https:')}/show-trailers/clip.webm`]);
  expect(await temporaryFiles(page)).toEqual([]);
});

// Each row becomes a test of its own. The texts tell apart an address refused outright, a failed
// download, a clip that arrived but cannot be played, and a picture that did not load.
for (const c of [
  { name: 'an address of another scheme', type: 'video', file: 'ftp', text: '视频地址无效' },
  { name: 'a missing clip', type: 'video', file: 'missing.webm', text: '视频加载失败' },
  {
    name: 'a clip whose frames cannot be decoded',
    type: 'video',
    file: 'undecodable.webm',
    text: '视频播放失败',
  },
  {
    name: 'a clip of a codec the browser lacks',
    type: 'video',
    file: 'unsupported.webm',
    text: '视频播放失败',
  },
  { name: 'a missing picture', type: 'image', file: 'missing.png', text: '预告加载失败' },
]) {
  test(`${c.name} shows "${c.text}"`, async ({ page, service }) => {
    const { https } = await origins(service);
    // "ftp" in the table is a marker for this branch and not a file name; the other rows name a
    // file under the service's trailer path.
    const url = c.file === 'ftp' ? 'ftp://127.0.0.1/clip.webm' : `${https}/show-trailers/${c.file}`;
    await openTrailer(page, service, { type: c.type, url });
    await expect(page.getByTestId('show-trailer-message')).toHaveText(c.text, { timeout: 15_000 });
    // A click normally lands in the middle of an element, which the dialog may cover. The point
    // near the corner hits the barrier itself, which closes the dialog.
    await page.getByTestId('show-trailer-barrier').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('show-trailer-dialog')).toHaveCount(0);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
  });
}

for (const file of ['poster.png', 'spark.gif']) {
  test(`the picture trailer ${file} is shown to zoom`, async ({ page, service }) => {
    const { https } = await origins(service);
    await openTrailer(page, service, {
      type: file.endsWith('gif') ? 'gif' : 'image',
      url: `${https}/show-trailers/${file}`,
    });
    const picture = page.getByTestId('show-trailer-picture');
    await expect(picture.locator('img')).toBeVisible();
    await picture.dblclick();
    await expect(picture).toHaveAttribute('data-scale', '2.00');
    // Pictures leave the temporary folder empty even while they are on show, unlike clips.
    expect(await temporaryFiles(page)).toEqual([]);
  });
}

for (const file of ['huge-declared.mp4', 'huge-undeclared.mp4']) {
  test(`an over-limit trailer (${file}) is stopped and leaves nothing behind`, async ({ page, service }) => {
    // The wait for the failure message alone may take up to 60 s, so the whole test needs more
    // than that.
    test.setTimeout(90_000);
    const { https } = await origins(service);
    await openTrailer(page, service, { type: 'video', url: `${https}/show-trailers/${file}` });
    await expect(page.getByTestId('show-trailer-message')).toHaveText('视频加载失败', { timeout: 60_000 });
    expect(await temporaryFiles(page)).toEqual([]);
    // The service offered 300 MiB; the client stopped it just past the limit (or at the header).
    await expect
      .poll(async () => (await service.get<ShowControl>('show')).bytesSent[file] ?? 0)
      .toBeLessThan(LIMIT + 16 * 1024 * 1024);
    // For this file the bound is far tighter: a quarter of the limit, 26,214,400 bytes. A client
    // that read on until it reached the limit would pass the check above and fail here.
    if (file === 'huge-declared.mp4') {
      expect((await service.get<ShowControl>('show')).bytesSent[file]).toBeLessThan(LIMIT / 4);
    }
  });
}

test.describe('from a running live room', () => {
  // Playwright's tap() throws in a context without touch support.
  test.use({ hasTouch: true });

  /** Moves the room's clock one poll period on and waits for that poll's answer. */
  async function nextRoomPoll(page: Page): Promise<void> {
    const answered = page.waitForResponse((r) => r.url().endsWith('/room/api/v1/anchor/show'));
    // fastForward jumps over the period and fires each due timer at most once, where runFor would
    // play through every tick. The running room thus gets its poll without replaying all its other
    // timers.
    await page.clock.fastForward(10_000);
    await answered;
  }

  test('the badge follows the show, prompts once, blocks the close and the ticket, and opens the details', async ({
    page,
    service,
  }, info) => {
    await setShow(service, {
      show: {
        code: 's1',
        title: '澜屿之夜',
        tags: ['唱歌', '舞蹈'],
        chip_text: '第一幕',
        phase: 'live',
        status_text: '第一幕',
        duration_text: '90分钟',
        price: 300,
        can_close: true,
      },
    });
    await page.clock.install();
    // Set up before going live, because the first poll may be answered while goLive is still at
    // work.
    const firstPoll = page.waitForResponse((r) => r.url().endsWith('/room/api/v1/anchor/show'));
    const room = await goLive(page, service);
    await firstPoll;
    const badge = room.getByTestId('show-badge');
    await expect(badge).toHaveAccessibleName('秀场直播，第一幕');

    await service.control('show/patch', { show: { chip_text: '', elapsed_sec: 3725 } });
    await nextRoomPoll(page);
    await expect(room.getByTestId('show-badge-chip')).toHaveText('已进行62:05');

    // The wind-down prompt comes once, however many answers repeat it.
    await service.control('show/patch', { wind_down_prompt: '演出即将结束，请准备谢幕' });
    await nextRoomPoll(page);
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toContainText('演出即将结束，请准备谢幕');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await nextRoomPoll(page);
    await nextRoomPoll(page);
    await expect(dialog).toHaveCount(0);

    // "can_close": false blocks the close with the show's own prompt, whatever the answer.
    await service.control('show/patch', {
      show: { can_close: false, close_prompt: '第三幕表演中，暂时不能关播' },
      ticket_prompt: '秀场期间不能开启门票',
    });
    await nextRoomPoll(page);
    await room.getByTestId('room-close').tap();
    await expect(dialog).toContainText('第三幕表演中，暂时不能关播');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(room).toHaveAttribute('data-phase', 'live');
    // The phase attribute is the client's own view; this asks the service as well, which must not
    // have received a stop request.
    expect(await service.requests('/room/api/v1/anchor/stop')).toHaveLength(0);

    // The ticket prompt of the show stands in for the start of a ticketed show.
    await room.getByTestId('room-more').tap();
    await room.getByTestId('more-ticket').tap();
    const ticket = page.getByTestId('ticket-sheet');
    await ticket.getByTestId('ticket-theme').fill('周末专场');
    await ticket.getByTestId('ticket-start').tap();
    await expect(dialog).toContainText('秀场期间不能开启门票');
    await dialog.getByRole('button', { name: '确认' }).tap();
    // The sheet is still open beneath the prompt and has to be closed before the badge can be
    // tapped.
    await ticket.getByTestId('ticket-close').tap();
    expect(await service.requests('/room/api/v1/anchor/show/start')).toHaveLength(0);

    // The badge opens the details over the room; they follow later polls; back returns, still live.
    await badge.tap();
    // Looked up in the topmost page, since the room stays in the document underneath.
    const details = topPage(page).getByTestId('show-details-page');
    await expect(details.getByTestId('show-details-title')).toHaveText('澜屿之夜');
    await expect(details.getByTestId('show-status-card')).toContainText('正在表演');
    await expect(details.getByTestId('show-status-card')).toContainText('300 星钻');
    await keepScreenshot(page, info, 'show-details-over-room');
    await service.control('show/patch', { show: { title: '澜屿之夜·终章', status_text: '谢幕' } });
    await nextRoomPoll(page);
    await expect(details.getByTestId('show-details-title')).toHaveText('澜屿之夜·终章');
    await expect(details.getByTestId('show-status-card')).toContainText('谢幕');
    await page.goBack();
    await expect(details).toHaveCount(0);
    await expect(room).toBeVisible();
    await expect(room).toHaveAttribute('data-phase', 'live');
    await expect(badge).toBeVisible();
  });

  test('a trailer plays from the details page over the running room', async ({ page, service }) => {
    // The demo show brings its own trailers: the test relies on the first being a clip and the
    // second a picture.
    await service.control('show/demo', { secure: true });
    const room = await goLive(page, service);
    await room.getByTestId('show-badge').tap();
    const details = topPage(page).getByTestId('show-details-page');
    await details.getByTestId('show-trailer-0').tap();
    const video = page.getByTestId('show-trailer-video');
    await expect(video).toHaveAttribute('data-playing', 'true');
    const toggle = page.getByTestId('show-trailer-toggle');
    await toggle.tap();
    await expect(video).toHaveAttribute('data-playing', 'false');
    await toggle.tap();
    await expect(video).toHaveAttribute('data-playing', 'true');
    // Other trailer requests may be recorded too, so the list is narrowed to the clip. One entry
    // after a pause and a resume means it was fetched once.
    const clips = (await service.get<ShowControl>('show')).trailerRequests.filter(
      (r) => r.name === 'clip.webm',
    );
    expect(clips).toEqual([{ name: 'clip.webm', authorization: false, secure: true }]);
    // Back closes the dialog first, then the page.
    await page.goBack();
    await expect(page.getByTestId('show-trailer-dialog')).toHaveCount(0);
    await expect(details).toBeVisible();
    await details.getByTestId('show-trailer-1').tap();
    await expect(page.getByTestId('show-trailer-picture').locator('img')).toBeVisible();
    // This time the dialog is closed by its button, and a single step back must then leave the
    // details page. If the dialog left a history entry behind, that step would be spent on it and
    // the page would stay.
    await page.getByTestId('show-trailer-close').tap();
    await page.goBack();
    await expect(details).toHaveCount(0);
    await expect(room).toHaveAttribute('data-phase', 'live');
  });
});
