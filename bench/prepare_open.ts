/**
 * Opening the prepare page on the production build: from the tap on the home's go-live button to
 * the prepare route's chunk having arrived, and to the first camera frame on the preview (the fake
 * camera of Chromium). Serves the build locally with the local service behind it, signs in once per
 * run in a fresh browser context (so the chunk is never cached), and prints medians and the chunk's
 * gzip size. It prints figures; it has no pass mark.
 */
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startService } from '../dev/service/main';
import { buildAndServeClient, launchBenchChromium } from '../dev/served_client';
import { median } from './median';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const outDir = '.dev/bench-prepare-dist';
const account = process.env.DEMO_ACCOUNT ?? 'anchor001';
const password = process.env.DEMO_PASSWORD ?? 'lanyu-demo-2026';

const service = await startService(0);
const client = await buildAndServeClient(service, outDir, 0);
const url = client.url;

const browser = await launchBenchChromium({ camera: true });

async function signIn(page: Page): Promise<void> {
  await page.goto(`${url}login`);
  await page.getByPlaceholder(/账号/).fill(account);
  await page.getByPlaceholder(/密码/).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '开播' }).waitFor({ state: 'visible', timeout: 30_000 });
}

const chunkTimes: number[] = [];
const frameTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'microphone']);
  const page = await context.newPage();
  await signIn(page);
  const chunk = page.waitForResponse((r) => /\/assets\/live_prepare_page-[^/]*\.js$/.test(r.url()));
  const start = performance.now();
  await page.getByRole('button', { name: '开播' }).click();
  await (await chunk).finished();
  chunkTimes.push(performance.now() - start);
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="local-video"]');
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  frameTimes.push(performance.now() - start);
  await context.close();
}

const assets = join(outDir, 'assets');
const chunkFile = readdirSync(assets).find((f) => /^live_prepare_page-.*\.js$/.test(f));
const chunkGzip = chunkFile ? gzipSync(readFileSync(join(assets, chunkFile))).length : NaN;

console.log(`prepare route chunk: ${(chunkGzip / 1024).toFixed(1)} KB gzip`);
console.log(`go-live tap to route chunk loaded, median of ${RUNS}: ${median(chunkTimes).toFixed(0)} ms`);
console.log(`go-live tap to first preview frame, median of ${RUNS}: ${median(frameTimes).toFixed(0)} ms`);

await browser.close();
client.close();
await service.close();
process.exit(0);
