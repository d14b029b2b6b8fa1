/**
 * Start-up benchmark. Builds the client (test environment, against the local service) and a bare
 * React login page (bench/bare) with the same toolchain, serves both with Vite's preview server, and
 * prints side by side, as the median of several runs with min and max, for each network profile:
 * the JavaScript loaded before the first screen (gzip), the login ready (its account field editable)
 * and its LCP, and the signed-in start until the home shows its figures, also with a chat service
 * that accepts the socket and never answers. Profiles are applied through the Chromium DevTools
 * protocol. Readiness is timed in the page at the first frame that shows it. It prints figures; it
 * has no pass mark.
 *
 *   BENCH_RUNS (15 locally, 5 on the slow profiles)  BENCH_PROFILES (all; names, comma-separated)
 *   BENCH_SERVICE_PORT, BENCH_CLIENT_PORT, BENCH_BARE_PORT (0: any free port)
 */
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { startService } from '../dev/service/main';
import { demoAnchor } from '../dev/service/accounts';
import { buildAndServeClient, launchBenchChromium, serveBuilt } from '../dev/served_client';
import { serviceControl } from '../dev/service/test_support';
import { median } from './median';

const RUNS = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : null;
const port = (name: string) => Number(process.env[name] ?? 0);
const here = path.dirname(fileURLToPath(import.meta.url));
const clientDist = path.resolve('.dev/bench-dist');
const bareDist = path.resolve('.dev/bench-bare-dist');

interface Profile {
  name: string;
  cpu: number;
  latencyMs: number;
  downKbit: number;
  upKbit: number;
  /**
   * Rounds per figure. A local start takes a tenth of a second or two, so a few milliseconds of the
   * machine's own jitter move its median by several percent: it gets more rounds, which cost little.
   */
  runs: number;
}
const PROFILES: Profile[] = [
  { name: 'local', cpu: 1, latencyMs: 0, downKbit: 0, upKbit: 0, runs: 15 },
  { name: 'slow 4G', cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750, runs: 5 },
  { name: '3G', cpu: 4, latencyMs: 400, downKbit: 400, upKbit: 400, runs: 5 },
];

const service = await startService(port('BENCH_SERVICE_PORT'));
const client = await buildAndServeClient(service, clientDist, port('BENCH_CLIENT_PORT'));
await build({
  configFile: false,
  root: path.join(here, 'bare'),
  plugins: [react()],
  logLevel: 'warn',
  // As the client's build: no modulepreload polyfill.
  build: { outDir: bareDist, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
});
const bare = await serveBuilt(bareDist, port('BENCH_BARE_PORT'), path.join(here, 'bare'));

const browser = await launchBenchChromium();

/** A page under the profile, with the cache off so every run loads as a first visit does. */
async function profiled(context: BrowserContext, profile: Profile): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.latencyMs > 0) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: (profile.downKbit * 1000) / 8,
      uploadThroughput: (profile.upKbit * 1000) / 8,
    });
  }
  return page;
}

/** Gzip bytes of the scripts the page had asked for when it was ready, read from the built files. */
async function scriptsSoFar(page: Page, dist: string, untilMs: number): Promise<{ gzip: number }> {
  const paths = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= until)
        .map((e) => new URL(e.name).pathname),
    untilMs,
  );
  let gzip = 0;
  for (const p of new Set(paths)) {
    const file = path.join(dist, p);
    if (existsSync(file)) gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { gzip };
}

const lcpOf = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve(last ? last.startTime : NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(NaN), 2000);
      }),
  );

/**
 * The time, in the page, of the first animation frame in which the element shows (in the document,
 * outside a hidden layer) and, for a field, takes input. Checked every frame, so neither page
 * waits on the harness's slower polling.
 */
async function shownAt(page: Page, selector: string): Promise<number> {
  const at = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el || el.closest('[hidden]')) return 0;
      if (el instanceof HTMLInputElement && (el.disabled || el.readOnly)) return 0;
      return performance.now();
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return at.jsonValue();
}

interface LoginRun {
  readyMs: number;
  lcpMs: number;
  jsBytes: number;
}

async function loginRun(url: string, dist: string, marker: string, profile: Profile): Promise<LoginRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await profiled(context, profile);
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await shownAt(page, 'input[placeholder="请输入主播账号"]');
  const field = page.getByPlaceholder('请输入主播账号');
  // The page timed is the one meant: its form is there and the field takes input.
  if (!(await page.getByTestId(marker).isVisible()) || !(await field.isEditable())) {
    throw new Error(`${url}: the login field is not the one expected`);
  }
  const { gzip: jsBytes } = await scriptsSoFar(page, dist, readyMs);
  const lcpMs = await lcpOf(page);
  await context.close();
  return { readyMs, lcpMs, jsBytes };
}

/** Signs in once (untimed), then times a signed-in start until the home shows its figures. */
async function signedInRun(profile: Profile, chatSilent: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const setup = await context.newPage();
  await setup.goto(`${client.url}login`);
  const host = demoAnchor(service.ctx);
  await setup.getByPlaceholder('请输入主播账号').fill(host.account);
  await setup.getByPlaceholder('请输入密码').fill(host.password);
  await setup.getByRole('button', { name: '登录' }).click();
  await setup.getByTestId('home-income').waitFor({ timeout: 30_000 });
  await setup.close();
  await control('chat/silent', { silent: chatSilent });
  try {
    const page = await profiled(context, profile);
    await page.goto(client.url, { waitUntil: 'commit' });
    const shownMs = await shownAt(page, '[data-testid="home-income"]');
    // The home meant: the host's own nickname and figures are drawn.
    if (
      !(await page.getByTestId('home-income').isVisible()) ||
      !(await page.getByTestId('home-nickname').isVisible())
    )
      throw new Error('the home is not the one expected');
    return shownMs;
  } finally {
    await control('chat/silent', { silent: false });
    await context.close();
  }
}

const control = serviceControl(service);

/**
 * The profile's rounds of its four runs, in turn: a machine that slows down or speeds up during
 * the benchmark then weighs on the bare page and the client alike, not on one block of runs.
 */
async function rounds(profile: Profile) {
  const runs = {
    bare: [] as LoginRun[],
    client: [] as LoginRun[],
    home: [] as number[],
    chatHanging: [] as number[],
  };
  const count = RUNS ?? profile.runs;
  for (let i = 0; i < count; i++) {
    runs.bare.push(await loginRun(bare.url, bareDist, 'bare-login', profile));
    runs.client.push(await loginRun(`${client.url}login`, clientDist, 'login-page', profile));
    runs.home.push(await signedInRun(profile, false));
    runs.chatHanging.push(await signedInRun(profile, true));
  }
  return runs;
}

function stats(xs: number[]): string {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return 'n/a';
  return `${median(s).toFixed(0)} (${s[0]!.toFixed(0)}–${s.at(-1)!.toFixed(0)})`;
}
const kb = (xs: number[]) => `${(Math.max(...xs) / 1024).toFixed(1)} KB`;

console.log('times in ms, median (min–max)');
const chosen = process.env.BENCH_PROFILES?.split(',').map((n) => n.trim());
for (const profile of PROFILES.filter((p) => !chosen || chosen.includes(p.name))) {
  const params =
    profile.latencyMs > 0
      ? `${profile.cpu}x CPU, ${profile.downKbit} kbit/s down, ${profile.upKbit} kbit/s up, ${profile.latencyMs} ms`
      : 'no throttling';
  const { bare: bareRuns, client: clientRuns, home, chatHanging: homeChatHanging } = await rounds(profile);
  const bareReady = median(bareRuns.map((r) => r.readyMs));
  const clientReady = median(clientRuns.map((r) => r.readyMs));
  const homeMedian = median(home);
  const hangingMedian = median(homeChatHanging);
  console.log(`\n[${profile.name}] ${params}; ${bareRuns.length} runs per figure`);
  console.log(`                          bare page          client`);
  console.log(
    `  JS before first screen  ${kb(bareRuns.map((r) => r.jsBytes)).padEnd(18)} ${kb(clientRuns.map((r) => r.jsBytes))}`,
  );
  console.log(
    `  login ready             ${stats(bareRuns.map((r) => r.readyMs)).padEnd(18)} ${stats(clientRuns.map((r) => r.readyMs))}  (${(clientReady / bareReady).toFixed(2)}x)`,
  );
  console.log(
    `  login LCP               ${stats(bareRuns.map((r) => r.lcpMs)).padEnd(18)} ${stats(clientRuns.map((r) => r.lcpMs))}`,
  );
  console.log(
    `  signed-in home shown    ${''.padEnd(18)} ${stats(home)}  (${(homeMedian / bareReady).toFixed(2)}x the bare login)`,
  );
  console.log(
    `  same, chat never answers${''.padEnd(18)} ${stats(homeChatHanging)}  (${(hangingMedian / bareReady).toFixed(2)}x the bare login)`,
  );
}

await browser.close();
client.close();
bare.close();
await service.close();
process.exit(0);
