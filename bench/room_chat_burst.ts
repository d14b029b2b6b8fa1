/**
 * Room chat burst benchmark (component level, production build, Chromium at 390 x 844): the real
 * controller, chat list, entry ticker, gift queue and input panel under a scripted audience of
 * 20 chat lines a second with gifts, entries and likes. Prints the long animation frames over
 * 50 ms (target: none), the input latency of taps on the chat button during the burst, and the
 * JS heap after a forced collection at minute 1 and at the end (target: flat). No pass mark.
 *   tsx bench/room_chat_burst.ts           2 minutes
 *   tsx bench/room_chat_burst.ts --full    10 minutes (or BENCH_MINUTES=n)
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'room_chat_harness');
const outDir = path.join(here, '..', '.dev', 'bench-room-chat');
const ORIGIN = 'http://bench.test';
const MINUTES = process.argv.includes('--full') ? 10 : Number(process.env.BENCH_MINUTES ?? 2);
const TAP_EVERY_MS = 10_000;

await build({
  configFile: false,
  root,
  plugins: [react()],
  logLevel: 'warn',
  mode: 'production',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--js-flags=--expose-gc'],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.route('**/*', async (route) => {
  const url = new URL(route.request().url());
  if (url.origin !== ORIGIN) return route.abort();
  const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
  if (file.includes('..')) return route.fulfill({ status: 404 });
  try {
    const body = await readFile(path.join(outDir, file));
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : 'text/css';
    return route.fulfill({ body, contentType: type });
  } catch {
    return route.fulfill({ status: 404 });
  }
});

await page.addInitScript(() => {
  const w = window as unknown as { __loaf: number[]; __taps: number[] };
  w.__loaf = [];
  w.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.duration > 50) w.__loaf.push(Math.round(e.duration));
  }).observe({ type: 'long-animation-frame', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'pointerdown' || e.name === 'click') w.__taps.push(e.duration);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
});
await page.goto(`${ORIGIN}/`);
await page.getByTestId('chat-button').waitFor();

const cdp: CDPSession = await page.context().newCDPSession(page);
async function heapMb(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Taps the chat button, waits for the sheet, closes it; the latency is from the tap to the sheet drawn. */
async function tap(p: Page): Promise<number> {
  const t0 = Date.now();
  await p.getByTestId('chat-button').click();
  await p.getByTestId('live-chat-input').waitFor();
  const ms = Date.now() - t0;
  await p.mouse.click(200, 100);
  await p.getByTestId('chat-sheet').waitFor({ state: 'detached' });
  return ms;
}

// Frames of the page load are not the burst's.
await page.evaluate(() => {
  const w = window as unknown as { __bench: { start(): void }; __loaf: number[]; __taps: number[] };
  w.__loaf.length = 0;
  w.__taps.length = 0;
  w.__bench.start();
});
const started = Date.now();
const tapMs: number[] = [];
let heapAt1: number | null = null;
const end = started + MINUTES * 60_000;
let nextTap = started + TAP_EVERY_MS;
while (Date.now() < end) {
  await page.waitForTimeout(Math.max(0, Math.min(nextTap, end) - Date.now()));
  if (heapAt1 === null && Date.now() - started >= 60_000) heapAt1 = await heapMb();
  if (Date.now() >= nextTap && Date.now() < end) {
    tapMs.push(await tap(page));
    nextTap += TAP_EVERY_MS;
  }
}
const heapEnd = await heapMb();
const result = await page.evaluate(() => {
  const w = window as unknown as {
    __loaf: number[];
    __taps: number[];
    __bench: { stop(): void; delivered: number; counts(): { messages: number; entries: number } };
  };
  w.__bench.stop();
  return { loaf: w.__loaf, eventTiming: w.__taps, delivered: w.__bench.delivered, ...w.__bench.counts() };
});
await browser.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
console.log(`room chat burst, ${MINUTES} min, ${result.delivered} messages delivered`);
console.log(`lists at the end: ${result.messages} lines, ${result.entries} entries (bounded at 200 / 30)`);
console.log(
  `long animation frames over 50 ms: ${result.loaf.length}${result.loaf.length ? ` (max ${Math.max(...result.loaf)} ms)` : ''}`,
);
console.log(
  `chat button tap → sheet drawn: median ${median(tapMs)} ms, max ${Math.max(0, ...tapMs)} ms over ${tapMs.length} taps` +
    (result.eventTiming.length
      ? `; event timing over 16 ms: ${result.eventTiming.map((d) => Math.round(d)).join(', ')}`
      : ''),
);
console.log(
  `JS heap after GC: minute 1 ${heapAt1 === null ? 'n/a (run shorter than a minute)' : heapAt1.toFixed(2) + ' MB'}, end ${heapEnd.toFixed(2)} MB`,
);
