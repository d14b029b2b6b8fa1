/**
 * The start-up and go-live benchmark. Builds the client in both environments (the test one against
 * the local service, the production one discovering its origins through the service's HTTPS pool)
 * and a bare React login page (bench/bare) with the same toolchain, serves each brotli-compressed as
 * a production host does and gzip-only as a host without brotli does, and prints side by side, as
 * the median of several runs with min and max, for each network profile: the JavaScript loaded
 * before the first screen (gzip); the login ready (its account field editable) in each environment
 * and encoding, and its LCP; the signed-in start until the home shows its figures (also with a chat
 * service that accepts the socket and never answers) and its LCP; a tap on "登录" the moment the
 * field is ready against one 2 s later, until the home; the home's "开播" until the prepare page is
 * drawn and until its first camera frame; the prepare page's "开始直播" until the countdown shows.
 * Each row prints its ratio and its budget. Once per run, unthrottled, it also cycles home →
 * settings → home and prints the heap after a forced collection. Profiles are applied through the
 * Chromium DevTools protocol; times are taken in the page at the first frame that shows the target.
 * It prints figures; it has no pass mark. The busy room has its own benchmark (npm run bench:room).
 *
 *   BENCH_RUNS (15 locally, 5 on the slow profiles; 1 for a quick look)
 *   BENCH_PROFILES (all; names, comma-separated: local, slow 4G, 3G)
 *   BENCH_HEAP_CYCLES (200; 0 leaves the heap out)
 *   BENCH_BASE (a checkout of another commit, measured beside the working tree run for run)
 *   BENCH_SERVICE_PORT, BENCH_CLIENT_PORT, BENCH_BARE_PORT (0: any free port)
 */
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { startService } from '../dev/service/main';
import { demoAnchor } from '../dev/service/accounts';
import { configureBuildFor, launchBenchChromium, serveBuilt, type ServedClient } from '../dev/served_client';
import { serviceControl } from '../dev/service/test_support';
import { median } from './median';

/** A source tree (another checkout) measured beside the working tree, run for run. */
const BASE = process.env.BENCH_BASE;
const RUNS = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : null;
const port = (name: string) => Number(process.env[name] ?? 0);
const here = path.dirname(fileURLToPath(import.meta.url));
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

const HEAP_CYCLES = Number(process.env.BENCH_HEAP_CYCLES ?? 200);
const ACCOUNT_FIELD = 'input[placeholder="请输入主播账号"]';
const HOME_FIGURES = '[data-testid="home-income"]';

const service = await startService(port('BENCH_SERVICE_PORT'));
const productionService = await startService({ port: 0, production: true, domainPortBase: 0 });

/** One build of the client in both environments, each served brotli and gzip-only. */
interface Build {
  name: string;
  test: { dist: string; brotli: ServedClient; gzip: ServedClient };
  production: { dist: string; brotli: ServedClient; gzip: ServedClient };
}

/** Builds the client of the source tree at `root` (the working tree when absent). */
async function buildClient(name: string, root?: string): Promise<Build> {
  const dist = (environment: string) => path.resolve(`.dev/bench-${root ? 'base-' : ''}${environment}-dist`);
  const served = async (environment: 'test' | 'production') => {
    const outDir = dist(environment);
    configureBuildFor(environment === 'test' ? service : productionService);
    await build({
      logLevel: 'warn',
      ...(root ? { root, configFile: path.join(root, 'vite.config.ts') } : {}),
      build: { outDir, emptyOutDir: true },
    });
    return {
      dist: outDir,
      brotli: await serveBuilt(outDir, environment === 'test' && !root ? port('BENCH_CLIENT_PORT') : 0),
      gzip: await serveBuilt(outDir, 0, undefined, { brotli: false }),
    };
  };
  // The production build first: the test one sets its environment over the production settings.
  const production = await served('production');
  return { name, production, test: await served('test') };
}

const builds: Build[] = [];
if (BASE) builds.push(await buildClient('base', path.resolve(BASE)));
builds.push(await buildClient(BASE ? 'change' : 'client'));

await build({
  configFile: false,
  root: path.join(here, 'bare'),
  plugins: [react()],
  logLevel: 'warn',
  // As the client's build: no modulepreload polyfill.
  build: { outDir: bareDist, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
});
const bare = {
  brotli: await serveBuilt(bareDist, port('BENCH_BARE_PORT'), path.join(here, 'bare')),
  gzip: await serveBuilt(bareDist, 0, path.join(here, 'bare'), { brotli: false }),
};

const browser = await launchBenchChromium({ camera: true });

/** A phone-sized context; the production origins' certificate is made at the service's start. */
const phoneContext = (options: BrowserContextOptions = {}) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true, ...options });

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

/** The page's largest contentful paint once its network has gone quiet (its pictures are in). */
const lcpOf = async (page: Page) => {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve(last ? last.startTime : NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(NaN), 2000);
      }),
  );
};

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

/** The first frame in which the prepare page's preview shows a camera picture. */
async function cameraFrameAt(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="page-layer"]:not([hidden]) [data-testid="local-video"]',
      );
      return video && video.readyState >= 2 && video.videoWidth > 0 ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return at.jsonValue();
}

/** Taps `name` and answers the page's time of the tap (its pointer-down). */
async function tapAt(page: Page, name: string | { testId: string }): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTapAt?: number };
    w.benchTapAt = undefined;
    addEventListener('pointerdown', () => (w.benchTapAt = performance.now()), { capture: true, once: true });
  });
  const target =
    typeof name === 'string' ? page.getByRole('button', { name }) : page.getByTestId(name.testId);
  await target.click();
  return page.evaluate(() => (window as unknown as { benchTapAt: number }).benchTapAt);
}

interface LoginRun {
  readyMs: number;
  lcpMs: number;
  jsBytes: number;
}

async function loginRun(url: string, dist: string, marker: string, profile: Profile): Promise<LoginRun> {
  const context = await phoneContext();
  const page = await profiled(context, profile);
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await shownAt(page, ACCOUNT_FIELD);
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

const host = demoAnchor(service.ctx);

async function fillLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入主播账号').fill(host.account);
  await page.getByPlaceholder('请输入密码').fill(host.password);
}

/** A context with a stored session of the build's test environment: signed in once, untimed. */
async function signedInContext(b: Build): Promise<BrowserContext> {
  const context = await phoneContext();
  await context.grantPermissions(['camera', 'microphone']);
  const setup = await context.newPage();
  await setup.goto(`${b.test.brotli.url}login`);
  await fillLogin(setup);
  await setup.getByRole('button', { name: '登录' }).click();
  await setup.getByTestId('home-income').waitFor({ timeout: 30_000 });
  await setup.close();
  return context;
}

/** A signed-in start until the home shows its figures, and its LCP. */
async function signedInRun(
  b: Build,
  profile: Profile,
  chatSilent: boolean,
): Promise<{ shownMs: number; lcpMs: number }> {
  const context = await signedInContext(b);
  await control('chat/silent', { silent: chatSilent });
  try {
    const page = await profiled(context, profile);
    await page.goto(b.test.brotli.url, { waitUntil: 'commit' });
    const shownMs = await shownAt(page, HOME_FIGURES);
    // The home meant: the host's own nickname and figures are drawn.
    if (
      !(await page.getByTestId('home-income').isVisible()) ||
      !(await page.getByTestId('home-nickname').isVisible())
    )
      throw new Error('the home is not the one expected');
    return { shownMs, lcpMs: await lcpOf(page) };
  } finally {
    await control('chat/silent', { silent: false });
    await context.close();
  }
}

/** A first visit's sign-in: "登录" tapped `waitMs` after the field is ready, until the home's figures. */
async function tapRun(b: Build, profile: Profile, waitMs: number): Promise<number> {
  const context = await phoneContext();
  try {
    const page = await profiled(context, profile);
    await page.goto(`${b.test.brotli.url}login`, { waitUntil: 'commit' });
    await shownAt(page, ACCOUNT_FIELD);
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await fillLogin(page);
    const tappedMs = await tapAt(page, '登录');
    return (await shownAt(page, HOME_FIGURES)) - tappedMs;
  } finally {
    await context.close();
  }
}

interface GoLiveRun {
  prepareDrawnMs: number;
  cameraFrameMs: number;
  countdownMs: number;
}

/** A signed-in start, left to settle on the home; then "开播" and, on the prepare page, "开始直播". */
async function goLiveRun(b: Build, profile: Profile): Promise<GoLiveRun> {
  const context = await signedInContext(b);
  try {
    const page = await profiled(context, profile);
    await page.goto(b.test.brotli.url, { waitUntil: 'commit' });
    await shownAt(page, HOME_FIGURES);
    // A host reads the home a moment before going live.
    await page.waitForTimeout(3000);
    const goLive = await tapAt(page, '开播');
    const prepareDrawnMs = (await shownAt(page, '[data-testid="live-prepare-page"]')) - goLive;
    const cameraFrameMs = (await cameraFrameAt(page)) - goLive;
    // The host starts once the page shows the title and cover a start needs (its label turns dark).
    await page.locator('[data-testid="prepare-start"][data-ready="true"]').waitFor({ timeout: 60_000 });
    const start = await tapAt(page, { testId: 'prepare-start' });
    const countdownMs = (await shownAt(page, '[data-testid="live-countdown"]')) - start;
    return { prepareDrawnMs, cameraFrameMs, countdownMs };
  } finally {
    await context.close();
    // The broadcast is left behind with the page: the next run starts from a fresh service state.
    await control('reset');
  }
}

const control = serviceControl(service);

interface BuildRuns {
  test: LoginRun[];
  testGzip: LoginRun[];
  production: LoginRun[];
  productionGzip: LoginRun[];
  home: { shownMs: number; lcpMs: number }[];
  chatHanging: number[];
  earlyTap: number[];
  lateTap: number[];
  goLive: GoLiveRun[];
}

/**
 * The profile's rounds of all its runs, in turn, and of every build in turn within a round: a
 * machine that slows down or speeds up during the benchmark then weighs on the bare page and each
 * build alike, not on one block of runs.
 */
async function rounds(profile: Profile) {
  const bareRuns = { brotli: [] as LoginRun[], gzip: [] as LoginRun[] };
  const runs = builds.map((): BuildRuns => ({
    test: [],
    testGzip: [],
    production: [],
    productionGzip: [],
    home: [],
    chatHanging: [],
    earlyTap: [],
    lateTap: [],
    goLive: [],
  }));
  const count = RUNS ?? profile.runs;
  for (let i = 0; i < count; i++) {
    bareRuns.brotli.push(await loginRun(bare.brotli.url, bareDist, 'bare-login', profile));
    bareRuns.gzip.push(await loginRun(bare.gzip.url, bareDist, 'bare-login', profile));
    for (const [j, b] of builds.entries()) {
      const r = runs[j]!;
      const login = (served: ServedClient, dist: string) =>
        loginRun(`${served.url}login`, dist, 'login-page', profile);
      r.test.push(await login(b.test.brotli, b.test.dist));
      r.testGzip.push(await login(b.test.gzip, b.test.dist));
      r.production.push(await login(b.production.brotli, b.production.dist));
      r.productionGzip.push(await login(b.production.gzip, b.production.dist));
      r.home.push(await signedInRun(b, profile, false));
      r.chatHanging.push((await signedInRun(b, profile, true)).shownMs);
      r.earlyTap.push(await tapRun(b, profile, 0));
      r.lateTap.push(await tapRun(b, profile, 2000));
      r.goLive.push(await goLiveRun(b, profile));
    }
  }
  return { bareRuns, runs };
}

/**
 * Home → settings → home, `cycles` times, unthrottled. Per cycle the heap after a forced collection,
 * and over the last half (at most 100 cycles) the part of it that is compiled code, from a heap
 * snapshot.
 */
async function heapCycles(b: Build, cycles: number): Promise<{ used: number[]; code: number[] }> {
  const context = await signedInContext(b);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    /**
     * The engine's code and its feedback: V8 keeps the optimised code of every function that has
     * grown hot, and one run once or twice a cycle (React's, ours, the harness's selector engine)
     * grows hot only after some hundreds of cycles. It grows per function, not per cycle, so it is
     * shown beside the heap and taken out of the figure the budget reads.
     */
    const compiledCode = async (): Promise<number> => {
      const chunks: string[] = [];
      const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const snapshot = JSON.parse(chunks.join('')) as {
        snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
        nodes: number[];
      };
      const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
      const [typeAt, sizeAt, code] = [
        fields.indexOf('type'),
        fields.indexOf('self_size'),
        types[0].indexOf('code'),
      ];
      let bytes = 0;
      for (let n = 0; n < snapshot.nodes.length; n += fields.length)
        if (snapshot.nodes[n + typeAt] === code) bytes += snapshot.nodes[n + sizeAt]!;
      return bytes;
    };
    await page.goto(b.test.brotli.url);
    await page.getByTestId('home-income').waitFor({ timeout: 30_000 });
    // The first snapshot stores each script's line ends in the heap: taken before any is counted.
    await compiledCode();
    const window = Math.min(100, Math.floor(cycles / 2));
    const used: number[] = [];
    const code: number[] = [];
    for (let i = 0; i < cycles; i++) {
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('heading', { name: '设置' }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForFunction(
        (sel) => {
          const el = document.querySelector(sel);
          return !!el && !el.closest('[hidden]');
        },
        HOME_FIGURES,
        { polling: 'raf' },
      );
      // While a DevTools client is attached the engine keeps the arguments of every console call
      // (the app's request log lines, held from the "DevTools console" handles); a phone has none.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      used.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
      if (i >= cycles - window) code.push(await compiledCode());
    }
    return { used, code };
  } finally {
    await context.close();
  }
}

/** Bytes a cycle by least squares. */
function slope(ys: number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return den === 0 ? NaN : num / den;
}

function stats(xs: number[]): string {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return 'n/a';
  return `${median(s).toFixed(0)} (${s[0]!.toFixed(0)}–${s.at(-1)!.toFixed(0)})`;
}
const kb = (xs: number[]) => `${(Math.max(...xs) / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** One row: what, the bare page's figure, then each build's figure and how it stands; the budget. */
function row(what: string, bareFigure: string, figures: [string, string][], budget: string): void {
  const cells = figures.map(([figure, against]) => `${figure.padEnd(18)} ${against.padEnd(7)}`).join(' ');
  console.log(`  ${what.padEnd(36)} ${bareFigure.padEnd(18)} ${cells} ${budget}`);
}

console.log("times in ms, median (min–max); each build's figure is followed by its ratio");
const chosen = process.env.BENCH_PROFILES?.split(',').map((n) => n.trim());
for (const profile of PROFILES.filter((p) => !chosen || chosen.includes(p.name))) {
  const params =
    profile.latencyMs > 0
      ? `${profile.cpu}x CPU, ${profile.downKbit} kbit/s down, ${profile.upKbit} kbit/s up, ${profile.latencyMs} ms`
      : 'no throttling';
  const { bareRuns, runs } = await rounds(profile);
  const ready = (xs: LoginRun[]) => xs.map((x) => x.readyMs);
  const lcp = (xs: LoginRun[]) => xs.map((x) => x.lcpMs);
  const bareReady = median(ready(bareRuns.brotli));
  const bareLcp = median(lcp(bareRuns.brotli));
  const each = (f: (r: BuildRuns) => [string, string]) => runs.map(f);
  console.log(`\n[${profile.name}] ${params}; ${bareRuns.brotli.length} runs per figure`);
  row(
    '',
    'bare page',
    builds.map((b) => [b.name, '']),
    'budget',
  );
  row(
    'JS before first screen, test',
    kb(bareRuns.brotli.map((x) => x.jsBytes)),
    each((r) => [kb(r.test.map((x) => x.jsBytes)), '']),
    '120 KB',
  );
  row(
    'JS before first screen, production',
    '',
    each((r) => [kb(r.production.map((x) => x.jsBytes)), '']),
    '120 KB',
  );
  const loginRows: [string, (r: BuildRuns) => LoginRun[], LoginRun[]][] = [
    ['login ready, test, brotli', (r) => r.test, bareRuns.brotli],
    ['login ready, test, gzip', (r) => r.testGzip, bareRuns.gzip],
    ['login ready, production, brotli', (r) => r.production, bareRuns.brotli],
    ['login ready, production, gzip', (r) => r.productionGzip, bareRuns.gzip],
  ];
  for (const [what, of, floor] of loginRows) {
    const f = median(ready(floor));
    row(
      what,
      stats(ready(floor)),
      each((r) => [stats(ready(of(r))), ratio(median(ready(of(r))), f)]),
      '1.30x',
    );
  }
  row(
    'LCP signed out',
    stats(lcp(bareRuns.brotli)),
    each((r) => [stats(lcp(r.test)), ratio(median(lcp(r.test)), bareLcp)]),
    '1.30x',
  );
  row(
    'LCP signed in',
    stats(lcp(bareRuns.brotli)),
    each((r) => {
      const xs = r.home.map((x) => x.lcpMs);
      return [stats(xs), ratio(median(xs), bareLcp)];
    }),
    '1.30x',
  );
  row(
    'signed-in home shown',
    '(login)',
    each((r) => {
      const xs = r.home.map((x) => x.shownMs);
      return [stats(xs), ratio(median(xs), bareReady)];
    }),
    '2.00x',
  );
  row(
    'same, chat never answers',
    '(login)',
    each((r) => [stats(r.chatHanging), ratio(median(r.chatHanging), bareReady)]),
    '2.00x',
  );
  row(
    '"登录" at once → home',
    '',
    each((r) => [stats(r.earlyTap), ratio(median(r.earlyTap), median(r.lateTap))]),
    '1.00x of 2 s later',
  );
  row(
    '"登录" 2 s later → home',
    '',
    each((r) => [stats(r.lateTap), '']),
    '',
  );
  row(
    'home "开播" → prepare page drawn',
    '',
    each((r) => [stats(r.goLive.map((x) => x.prepareDrawnMs)), '']),
    '1000 ms',
  );
  row(
    'home "开播" → camera frame',
    '',
    each((r) => [stats(r.goLive.map((x) => x.cameraFrameMs)), '']),
    '1500 ms',
  );
  row(
    'prepare "开始直播" → countdown shown',
    '',
    each((r) => [stats(r.goLive.map((x) => x.countdownMs)), '']),
    '300 ms',
  );
}

if (HEAP_CYCLES > 0) {
  console.log(
    `\n[heap] home → settings → home, ${HEAP_CYCLES} cycles, no throttling, after a forced collection`,
  );
  for (const b of builds) {
    const { used, code } = await heapCycles(b, HEAP_CYCLES);
    const half = Math.floor(used.length / 2);
    const last = used.slice(-code.length);
    const at = (i: number) => `${((used[i] ?? NaN) / 1024).toFixed(0)} KB`;
    const perCycle = (ys: number[]) => `${(slope(ys) / 1024).toFixed(2)} KB a cycle`;
    console.log(
      `  ${b.name}: cycle 1 ${at(0)}, cycle ${half} ${at(half - 1)}, cycle ${used.length} ${at(used.length - 1)}; ` +
        `over the last ${last.length}: ${perCycle(last)}, of which compiled code ${perCycle(code)}; ` +
        `without it ${perCycle(last.map((u, i) => u - code[i]!))} (budget: flat, under 0.5 KB a cycle)`,
    );
  }
}
console.log('\n[busy room] measured on its own: npm run bench:room');

await browser.close();
for (const b of builds)
  for (const env of [b.test, b.production]) for (const s of [env.brotli, env.gzip]) s.close();
bare.brotli.close();
bare.gzip.close();
await service.close();
await productionService.close();
process.exit(0);
