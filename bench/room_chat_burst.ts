/**
 * A busy live room on the production build of the client in Chromium (390 x 844, fake camera),
 * against the local service: the host signs in, goes live through the prepare page and the
 * countdown, then the service's scripted audience sends 20 chat lines a second with entries, gifts
 * and likes. Prints the long animation frames over 50 ms (target: none) with their scripts and their
 * rendering time, and where the long frames' time went over the whole run, the latency of taps on the
 * chat pill (event timing, and tap to sheet drawn), the JS heap after a forced collection at minute 1
 * and in the last minute (target: flat), how many chat rows are in the page against how many fit on
 * screen, and whether the list stays on the newest line (and holds still while the host has
 * scrolled up). It prints figures; it has no pass mark.
 *
 *   tsx bench/room_chat_burst.ts          2 minutes
 *   tsx bench/room_chat_burst.ts --full   10 minutes
 *   tsx bench/room_chat_burst.ts --cpu 4  the burst on a CPU four times slower (as a mid-range phone)
 *   BENCH_MINUTES=n                     n minutes
 *   BENCH_SERVICE_PORT, BENCH_CLIENT_PORT (0: any free port)
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { startService } from '../dev/service/main';
import { demoAnchor } from '../dev/service/accounts';
import { buildAndServeClient, launchBenchChromium } from '../dev/served_client';
import { serviceControl } from '../dev/service/test_support';

const MINUTES = process.argv.includes('--full') ? 10 : Number(process.env.BENCH_MINUTES ?? 2);
/** How many times slower than this machine the phone's CPU is taken to be: `npm run bench:room -- --cpu 4`. */
const cpuArg = process.argv.indexOf('--cpu');
const CPU = cpuArg >= 0 ? Number(process.argv[cpuArg + 1]) || 1 : 1;
const TAP_EVERY_MS = 10_000;
const SAMPLE_EVERY_MS = 5_000;
// Four of seven events are chat lines: 35 a second gives 20 lines, 5 entries, 5 gifts, 5 likes.
const AUDIENCE = { rate: 35, kinds: ['chat', 'text', 'enter', 'chat', 'gift', 'text', 'like'] };
const port = (name: string) => Number(process.env[name] ?? 0);

const service = await startService(port('BENCH_SERVICE_PORT'));
const client = await buildAndServeClient(service, '.dev/bench-room-dist', port('BENCH_CLIENT_PORT'));
const browser = await launchBenchChromium({ camera: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
await context.grantPermissions(['camera', 'microphone']);
const page = await context.newPage();

interface FrameScript {
  /** What ran it, its function and its file: "TimerHandler:setTimeout flush (index.js)". */
  name: string;
  ms: number;
  /** Style and layout it forced while it ran. */
  forcedLayoutMs: number;
}
interface Frame {
  at: number;
  ms: number;
  /** The frame's scripts of 5 ms or more (the browser names no shorter one), longest first. */
  scripts: FrameScript[];
  /** From the frame's rendering start to its end: animation callbacks, style, layout, paint. */
  renderMs: number;
  styleLayoutMs: number;
}
interface TapEvent {
  duration: number;
  /** Waiting for the main thread, running the handlers, and from there to the next frame. */
  delay: number;
  handlers: number;
  presentation: number;
}
interface Probe {
  frames: Frame[];
  /** The slowest event of each interaction with the chat pill. */
  tapEvents: Map<number, TapEvent>;
  tapStart: number | null;
  tapDrawn: number[];
  awaitSheet: (() => void) | null;
  /** Page-time windows of the forced collections, whose frames are the benchmark's own. */
  pauses: [number, number][];
}

await page.addInitScript(() => {
  const probe: Probe = {
    frames: [],
    tapEvents: new Map(),
    tapStart: null,
    tapDrawn: [],
    awaitSheet: null,
    pauses: [],
  };
  (window as unknown as { __probe: Probe }).__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts?: {
        duration: number;
        invoker: string;
        invokerType: string;
        sourceFunctionName: string;
        sourceURL: string;
        forcedStyleAndLayoutDuration: number;
      }[];
    })[]) {
      if (e.duration <= 50) continue;
      const end = e.startTime + e.duration;
      probe.frames.push({
        at: e.startTime,
        ms: Math.round(e.duration),
        scripts: (e.scripts ?? [])
          .map((x) => ({
            name: `${x.invoker || x.invokerType} ${x.sourceFunctionName || '?'} (${x.sourceURL.split('/').pop() || 'no file'})`,
            ms: Math.round(x.duration),
            forcedLayoutMs: Math.round(x.forcedStyleAndLayoutDuration),
          }))
          .sort((a, b) => b.ms - a.ms),
        renderMs: e.renderStart > 0 ? Math.round(end - e.renderStart) : 0,
        styleLayoutMs: e.styleAndLayoutStart > 0 ? Math.round(end - e.styleAndLayoutStart) : 0,
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (
        !e.interactionId ||
        !(e.target instanceof Element) ||
        !e.target.closest('[data-testid="room-chat-pill"]')
      )
        continue;
      const seen = probe.tapEvents.get(e.interactionId);
      if (seen && seen.duration >= e.duration) continue;
      probe.tapEvents.set(e.interactionId, {
        duration: e.duration,
        delay: e.processingStart - e.startTime,
        handlers: e.processingEnd - e.processingStart,
        presentation: e.startTime + e.duration - e.processingEnd,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  // Tap to the first frame that draws the input sheet. (No named functions in here: the page gets
  // this function's source, and named ones would reach for a helper of the bundler.)
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[data-testid="room-chat-pill"]')) return;
      probe.tapStart = e.timeStamp;
      probe.awaitSheet = () =>
        requestAnimationFrame((now) => {
          if (probe.tapStart === null) return;
          if (!document.querySelector('[data-testid="live-chat-input"]')) return probe.awaitSheet?.();
          probe.tapDrawn.push(now - probe.tapStart);
          probe.tapStart = null;
        });
      probe.awaitSheet?.();
    },
    { capture: true },
  );
});

const control = serviceControl(service);

const top = (p: Page): Locator => p.locator('[data-testid="page-layer"]:not([hidden])');

async function goLive(p: Page): Promise<Locator> {
  const host = demoAnchor(service.ctx);
  await p.goto(`${client.url}login`);
  await p.getByPlaceholder(/账号/).fill(host.account);
  await p.getByPlaceholder(/密码/).fill(host.password);
  await p.getByRole('button', { name: '登录' }).click();
  await p.getByRole('button', { name: '开播' }).tap({ timeout: 30_000 });
  const prepare = top(p).getByTestId('live-prepare-page');
  await prepare.locator('[data-testid="local-video"][data-capturing="true"]').waitFor({ timeout: 30_000 });
  await prepare.getByTestId('prepare-start').tap();
  const room = top(p).getByTestId('live-room-page');
  await room.getByTestId('live-countdown').waitFor({ timeout: 15_000 });
  await room.locator('xpath=self::*[@data-phase="live"]').waitFor({ timeout: 30_000 });
  // The room chat is joined once the welcome notice is pinned.
  await room.getByTestId('chat-notice').waitFor({ timeout: 15_000 });
  // Playwright loads a script of its own of some 300 KB into the page the first time it reads a
  // box; read one now, or that load lands in a frame of the measured minutes.
  await p.getByTestId('live-message-scroller').boundingBox();
  return room;
}

interface ListSample {
  lines: number;
  rendered: number;
  onScreen: number;
  pinned: boolean;
  newestDrawn: boolean;
}

/** The chat list as the host sees it now. */
function sampleList(p: Page): Promise<ListSample> {
  return p.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="live-message-scroller"]');
    if (!scroller) return { lines: 0, rendered: 0, onScreen: 0, pinned: false, newestDrawn: false };
    const content = scroller.firstElementChild as HTMLElement;
    const rows = [...content.children] as HTMLElement[];
    const box = scroller.getBoundingClientRect();
    const onScreen = rows.filter((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > box.top && b.top < box.bottom;
    }).length;
    const lines = Number(content.dataset.count ?? 0);
    // Rows are absolutely placed; the newest is the lowest.
    const lowest = rows.reduce<HTMLElement | null>((a, r) => (!a || r.offsetTop > a.offsetTop ? r : a), null);
    const newestDrawn =
      !!lowest && Math.abs(lowest.offsetTop + lowest.offsetHeight - content.offsetHeight) <= 1;
    return {
      lines,
      rendered: rows.length,
      onScreen,
      pinned: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 8,
      newestDrawn:
        newestDrawn &&
        !!lowest &&
        lowest.getBoundingClientRect().bottom <= box.bottom + 1 &&
        lowest.getBoundingClientRect().bottom > box.top,
    };
  });
}

/** The host scrolls up to read: the line under the eye must hold still while lines keep coming. */
async function scrolledUpHolds(p: Page): Promise<{ held: boolean; repinned: boolean }> {
  const box = await p.getByTestId('live-message-scroller').boundingBox();
  if (!box) return { held: false, repinned: false };
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.wheel(0, -120);
  await p.waitForTimeout(400);
  const mark = () =>
    p.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="live-message-scroller"]')!;
      const w = window as unknown as { __read?: HTMLElement };
      const top = scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
      // The row at the middle of the view, or the next one below when the middle is a gap.
      w.__read ??= [...scroller.firstElementChild!.children].find(
        (r) => r.getBoundingClientRect().bottom >= top,
      ) as HTMLElement | undefined;
      return {
        y: w.__read?.isConnected ? w.__read.getBoundingClientRect().top : null,
        atBottom: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 8,
      };
    });
  const before = await mark();
  await p.waitForTimeout(2_000);
  const after = await mark();
  const held = before.y !== null && after.y !== null && Math.abs(after.y - before.y) <= 1 && !after.atBottom;
  await p.mouse.wheel(0, 100_000);
  await p.waitForTimeout(1_000);
  const back = await sampleList(p);
  await p.evaluate(() => delete (window as unknown as { __read?: HTMLElement }).__read);
  return { held, repinned: back.pinned && back.newestDrawn };
}

/** Taps the chat pill, waits for the sheet, closes it with a tap above it. */
async function tapChat(p: Page, room: Locator): Promise<number> {
  const t0 = Date.now();
  await room.getByTestId('room-chat-pill').tap();
  await p.getByTestId('live-chat-input').waitFor();
  const ms = Date.now() - t0;
  await p.getByTestId('live-chat-input-sheet').tap({ position: { x: 195, y: 120 } });
  await p.getByTestId('live-chat-input-sheet').waitFor({ state: 'detached' });
  return ms;
}

const cdp: CDPSession = await context.newCDPSession(page);
const pageNow = () => page.evaluate(() => performance.now());
async function heapMb(): Promise<number> {
  const from = await pageNow();
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const to = await pageNow();
  await page.evaluate((w) => (window as unknown as { __probe: Probe }).__probe.pauses.push(w), [from, to] as [
    number,
    number,
  ]);
  return usedSize / 1024 / 1024;
}

const room = await goLive(page);
const heapLive = await heapMb();
// The burst runs on the slowed CPU; going live does not need to.
if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
await control('room/audience', AUDIENCE);
await page.evaluate(() => {
  const probe = (window as unknown as { __probe: Probe }).__probe;
  probe.frames.length = 0;
  probe.tapEvents.clear();
  probe.tapDrawn.length = 0;
  probe.pauses.length = 0;
});

const started = Date.now();
const end = started + MINUTES * 60_000;
const tapRoundTrip: number[] = [];
const samples: ListSample[] = [];
let heapAt1: number | null = null;
let scroll: { held: boolean; repinned: boolean } | null = null;
let nextTap = started + TAP_EVERY_MS;
let nextSample = started + SAMPLE_EVERY_MS;
while (Date.now() < end) {
  await page.waitForTimeout(Math.max(0, Math.min(nextTap, nextSample, end) - Date.now()));
  const elapsed = Date.now() - started;
  if (heapAt1 === null && elapsed >= 60_000) heapAt1 = await heapMb();
  if (scroll === null && elapsed >= (MINUTES * 60_000) / 2) scroll = await scrolledUpHolds(page);
  if (Date.now() >= nextSample) {
    samples.push(await sampleList(page));
    nextSample += SAMPLE_EVERY_MS;
  }
  if (Date.now() >= nextTap && Date.now() < end - 5_000) {
    tapRoundTrip.push(await tapChat(page, room));
    nextTap += TAP_EVERY_MS;
  }
}
const heapEnd = await heapMb();
await control('room/audience', { stop: true });
const probe = await page.evaluate(() => {
  const p = (window as unknown as { __probe: Probe }).__probe;
  // A frame that overlaps a forced collection is the benchmark's, not the room's.
  const frames = p.frames.filter((f) => !p.pauses.some(([a, b]) => f.at < b && f.at + f.ms > a));
  return { frames, tapEvents: [...p.tapEvents.values()], tapDrawn: p.tapDrawn };
});
const phase = await room.getAttribute('data-phase');

await browser.close();
client.close();
await service.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);
const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a');
const mb = (x: number | null) => (x === null ? 'n/a' : `${x.toFixed(2)} MB`);

console.log(
  `busy live room, ${MINUTES} min${CPU > 1 ? `, CPU ${CPU}x slower` : ''}: audience ${AUDIENCE.rate} events/s ` +
    '(20 chat lines, 5 entries, 5 gifts, 5 likes)',
);
console.log(`phase at the end: ${phase ?? 'page gone'}`);
console.log(
  `long animation frames over 50 ms: ${probe.frames.length}` +
    (probe.frames.length ? ` (max ${max(probe.frames.map((f) => f.ms))} ms)` : ''),
);
const scriptsMs = (f: Frame) => f.scripts.reduce((sum, x) => sum + x.ms, 0);
for (const f of [...probe.frames].sort((a, b) => b.ms - a.ms).slice(0, 5)) {
  const named = f.scripts.length
    ? f.scripts
        .slice(0, 3)
        .map(
          (x) => `${x.name} ${x.ms} ms${x.forcedLayoutMs ? ` (forced layout ${x.forcedLayoutMs} ms)` : ''}`,
        )
        .join('; ')
    : 'no script of 5 ms or more';
  console.log(
    `  ${f.ms} ms at ${(f.at / 1000).toFixed(1)} s: scripts ${scriptsMs(f)} ms, rendering ${f.renderMs} ms ` +
      `(style and layout ${f.styleLayoutMs} ms): ${named}`,
  );
}
// Where the long frames' time went, over all of them: each script by its name, the rest as rendering.
const byScript = new Map<string, { ms: number; frames: number }>();
for (const f of probe.frames) {
  for (const x of f.scripts) {
    const seen = byScript.get(x.name) ?? { ms: 0, frames: 0 };
    byScript.set(x.name, { ms: seen.ms + x.ms, frames: seen.frames + 1 });
  }
}
if (probe.frames.length) {
  const rendering = probe.frames.reduce((sum, f) => sum + f.renderMs, 0);
  const unnamed = probe.frames.reduce((sum, f) => sum + Math.max(0, f.ms - scriptsMs(f) - f.renderMs), 0);
  console.log(
    `  time of the long frames: scripts ${probe.frames.reduce((sum, f) => sum + scriptsMs(f), 0)} ms, ` +
      `rendering ${rendering} ms, in no script of 5 ms or more ${unnamed} ms`,
  );
  for (const [name, t] of [...byScript].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8)) {
    console.log(`    ${t.ms} ms in ${t.frames} frames: ${name}`);
  }
}
const slowest = [...probe.tapEvents].sort((a, b) => b.duration - a.duration)[0];
console.log(
  `chat pill tap, ${tapRoundTrip.length} taps: event timing ${
    slowest
      ? `over 16 ms in ${probe.tapEvents.length}, median ${ms(median(probe.tapEvents.map((e) => e.duration)))}, ` +
        `max ${ms(slowest.duration)} (input delay ${ms(slowest.delay)}, handlers ${ms(slowest.handlers)}, ` +
        `to the next frame ${ms(slowest.presentation)})`
      : 'under 16 ms on every tap'
  }; tap to sheet drawn median ${ms(median(probe.tapDrawn))}, max ${ms(max(probe.tapDrawn))}; ` +
    `round trip as driven median ${ms(median(tapRoundTrip))}`,
);
console.log(
  `JS heap after forced GC: live before the burst ${mb(heapLive)}, minute 1 ${mb(heapAt1)}, last minute ${mb(heapEnd)}`,
);
console.log(
  `chat rows in the page: max ${max(samples.map((s) => s.rendered))} (rows on screen max ${max(
    samples.map((s) => s.onScreen),
  )}, lines held max ${max(samples.map((s) => s.lines))})`,
);
const unpinned = samples.filter((s) => !s.pinned || !s.newestDrawn).length;
for (const [i, s] of samples.entries()) {
  if (!s.pinned || !s.newestDrawn)
    console.log(`  off the newest line at ${(i + 1) * 5} s: ${JSON.stringify(s)}`);
}
console.log(
  `pinned to the newest line: ${unpinned === 0 ? 'yes' : `no, off in ${unpinned} of ${samples.length} samples`}` +
    (scroll
      ? `; scrolled up the line read ${scroll.held ? 'holds still' : 'moves'}, back down ${scroll.repinned ? 'pinned again' : 'not pinned'}`
      : ''),
);
process.exit(0);
