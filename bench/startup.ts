/**
 * Start-up benchmark: builds the client, serves the production build locally with the local service
 * behind it, and reports the median time from navigation to the first interactive screen over several
 * runs in Chromium (plain and under a slow mobile profile), plus the gzip size of the initial
 * JavaScript. It prints figures; it has no pass mark.
 */
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startService } from '../dev/service/main';
import { initialJavaScript } from '../dev/ci/initial_js.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const outDir = '.dev/bench-dist';

const service = await startService(0);
process.env.VITE_APP_ENV = 'test';
process.env.VITE_TEST_API_BASE_URL = service.apiOrigin;
process.env.VITE_TEST_RESOURCE_BASE_URL = service.apiOrigin;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking'],
});

async function measure(slow: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      // A slow 4G profile: 150 ms latency, about 1.6 Mbit/s down, 750 kbit/s up.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    // A new visitor's first screen is the login page; it counts once its account field takes input.
    await page.getByPlaceholder('请输入主播账号').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByPlaceholder('请输入主播账号').isEditable();
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const plain = await measure(false);
const slow = await measure(true);
const js = initialJavaScript(outDir);

console.log(`first screen interactive, median of ${RUNS}: ${median(plain).toFixed(0)} ms (budget 500 ms)`);
console.log(`under 4x CPU and slow 4G, median of ${RUNS}: ${median(slow).toFixed(0)} ms (budget 3000 ms)`);
console.log(
  `initial JavaScript: ${(js.gzipTotal / 1024).toFixed(1)} KB gzip over ${js.files.length} files (budget 150 KB)`,
);

await browser.close();
server.httpServer.close();
await service.close();
process.exit(0);
