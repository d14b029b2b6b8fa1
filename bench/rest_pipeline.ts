/**
 * REST pipeline benchmark: the same loopback GETs through `DioClient` (every interceptor on) and
 * through bare axios, one after another and in concurrent batches. Prints median and p95 latency per
 * call and the ratio pipeline/bare; it has no pass mark.
 *   BENCH_CALLS (sequential calls per client, default 2000), BENCH_BATCH (default 50),
 *   BENCH_BATCHES (default 40).
 */
import axios from 'axios';
import { startService } from '../dev/service/main';
import { demoAnchor, issueTokens } from '../dev/service/accounts';
import { AppConfigs } from '../src/core/config/app_config';
import { DioClient } from '../src/core/network/dio_client';
import { AppRequestHeaders } from '../src/core/network/request_headers';
import { TokenStorage } from '../src/core/storage/token_storage';
import { AppLogger } from '../src/core/utils/app_logger';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';

const CALLS = Number(process.env.BENCH_CALLS ?? 2000);
const BATCH = Number(process.env.BENCH_BATCH ?? 50);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 40);
const WARMUP = 300;

const service = await startService(0);
const { accessToken, refreshToken } = issueTokens(service.ctx, demoAnchor(service.ctx), { ttlSeconds: 3600 });
AppLogger.configure({ sink: () => {}, enabled: false });

const tokens = new TokenStorage(new MemorySecureStore());
await tokens.saveTokens(accessToken, refreshToken);
const config = { ...AppConfigs.test, apiBaseUrl: service.apiOrigin, enableNetworkLogs: false };
const pipeline = new DioClient(config, () => Promise.resolve(), null, tokens, {
  requestHeaders: new AppRequestHeaders().configure('1.0.0'),
});
// The same headers on the wire, so the difference is the client-side work.
const bare = axios.create({
  baseURL: service.apiOrigin,
  headers: {
    Accept: 'application/json',
    Authorization: `Bearer ${accessToken}`,
    sdkVersion: '1.0.0',
    platform: 'android',
  },
});

type Get = (path: string) => Promise<unknown>;
const clients: [string, Get][] = [
  ['bare axios', (p) => bare.get(p)],
  ['pipeline', (p) => pipeline.get(p)],
];

async function timed(get: Get, path: string): Promise<number> {
  const t0 = performance.now();
  await get(path);
  return performance.now() - t0;
}

async function sequential(get: Get, path: string, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await timed(get, path));
  return out;
}

async function concurrent(get: Get, path: string, batches: number): Promise<number[]> {
  const out: number[] = [];
  for (let b = 0; b < batches; b++) {
    out.push(...(await Promise.all(Array.from({ length: BATCH }, () => timed(get, path)))));
  }
  return out;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

const SLICES = 4;

for (const path of ['/user/healthz', '/__test/echo']) {
  for (const [, get] of clients) await sequential(get, path, WARMUP);
  const modes = [
    [`${CALLS} sequential`, (get: Get) => sequential(get, path, CALLS / SLICES)],
    [`${BATCHES}x${BATCH} concurrent`, (get: Get) => concurrent(get, path, BATCHES / SLICES)],
  ] as const;
  for (const [mode, run] of modes) {
    // The clients take turns in slices, so drift in the machine's load hits both alike.
    const samples = clients.map((): number[] => []);
    for (let slice = 0; slice < SLICES; slice++) {
      for (const [i, [, get]] of clients.entries()) samples[i]?.push(...(await run(get)));
    }
    console.log(`GET ${path}, ${mode}:`);
    for (const [i, [name]] of clients.entries()) {
      const xs = samples[i] ?? [];
      console.log(`  ${name.padEnd(10)} median ${us(quantile(xs, 0.5))}   p95 ${us(quantile(xs, 0.95))}`);
    }
    const [b = [], p = []] = samples;
    const ratio = (q: number) => (quantile(p, q) / quantile(b, q)).toFixed(2);
    console.log(`  ratio pipeline/bare: median ${ratio(0.5)}x, p95 ${ratio(0.95)}x`);
  }
}

pipeline.close();
await service.close();
process.exit(0);
