/**
 * Chat scroll benchmark: a private chat of 5,000 messages, opened in Chromium at the phone
 * viewport and scrolled back to its oldest message page by page, then down again. It counts the
 * long animation frames (over 50 ms) seen while scrolling and prints the figures; no pass mark.
 */
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { configureBuildFor } from '../dev/served_client';
import { startService } from '../dev/service/main';
import { serviceControl } from '../dev/service/test_support';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
/**
 * Ids stay strings because both exceed 2^53 - 1, the largest integer a number holds exactly: as a
 * number, 9007199254740993 would become 9007199254740992.
 */
const FAN = '9007199254740993';
const CONVERSATION = '9223372036854775003';
const outDir = '.dev/bench-chat-dist';

const service = await startService(0);
configureBuildFor(service);
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const control = serviceControl(service);
await control('messages/seed-history', { peerId: FAN, count: MESSAGES });

const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking'],
});
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();

await page.goto(`${url}/login`);
await page.getByPlaceholder(/账号/).fill(process.env.DEMO_ACCOUNT ?? 'anchor001');
await page.getByPlaceholder(/密码/).fill(process.env.DEMO_PASSWORD ?? 'lanyu-demo-2026');
await page.getByRole('button', { name: '登录' }).click();
await page.waitForURL(/\/home$/);
await page.goto(`${url}/messages/chat?peerId=${FAN}&conversationId=${CONVERSATION}&peerType=1&title=bench`);
const list = page.getByTestId('chat-list');
await list.waitFor();
// Waits for the first page of 50, which is also the value `count` starts from below.
await page.waitForFunction(
  () => document.querySelector('[data-testid="chat-list"]')?.getAttribute('data-count') === '50',
);

// Long animation frames from here on.
const supported = await page.evaluate(() =>
  PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
);
if (!supported) throw new Error('this Chromium does not report long animation frames');
// The list of durations lives on the page's window, so this comes after the last navigation, which
// would discard it. Unbuffered, it leaves out frames from loading the chat.
await page.evaluate(() => {
  const w = window as unknown as { __loaf: number[] };
  w.__loaf = [];
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) w.__loaf.push(e.duration);
  }).observe({ type: 'long-animation-frame', buffered: false });
});

const started = Date.now();
await page.mouse.move(195, 400);
let count = 50;
// With 5000 messages, 4950 remain, or 99 more pages of 50. The loop gives up after four minutes,
// and the summary then shows fewer messages loaded than asked for.
while (count < MESSAGES && Date.now() - started < 240_000) {
  await page.mouse.wheel(0, -1200);
  await page.waitForTimeout(50);
  count = Number(await list.getAttribute('data-count'));
}
/**
 * Taken before scrolling down, so the printed time covers only the way back to the oldest message.
 */
const back = Date.now() - started;
// Up to 200 x 1500 = 300,000 px downwards; these frames count in the result too.
for (let i = 0; i < 200; i++) {
  await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(16);
}
const frames = await page.evaluate(() => (window as unknown as { __loaf: number[] }).__loaf);
const drawn = await page.getByTestId('chat-item').count();

console.log(`messages loaded: ${count} of ${MESSAGES} in ${(back / 1000).toFixed(1)} s (pages of 50)`);
console.log(`rows in the page at the end: ${drawn}`);
// The longest is printed only when frames exist, as Math.max of nothing is -Infinity.
console.log(
  `long animation frames over 50 ms while scrolling: ${frames.filter((d) => d > 50).length}` +
    (frames.length ? ` (longest ${Math.max(...frames).toFixed(0)} ms)` : ''),
);

await browser.close();
server.httpServer.close();
await service.close();
process.exit(0);
