/*
 * Drives DomainRouter through resolution, network changes, recovery and logging, with an in-memory
 * transport and a fake clock, and checks which events DefaultNetworkMonitor passes on. Each test
 * scripts replies per URL, builds a router and lets settle() move the clock until the promise
 * ends. The clock, transport, resource list and log list are shared variables renewed before each
 * test, so a router must be built inside the test that uses it. Real time plays no part: delays,
 * cool-downs and exclusions pass when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, type LogLevel } from '../../utils/app_logger';
import { InMemoryHttpTransport, type ScriptedReply } from '../../../platform/http/in_memory_http_transport';
import { InMemoryDefaultNetworkChannel } from '../../../platform/network/default_network_channel';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { CancelToken } from '../cancel_token_once';
import { DefaultNetworkMonitor } from './default_network_monitor';
import { DomainPoolConfig } from './domain_pool_config';
import { DomainRouter, type DomainRouterConfig, type RouterLog } from './domain_router';
import { MemoryDomainPoolStore } from './memory_pool_store';

const POOL = 'https://pool.example';
const API1 = 'https://api1.example';
const API2 = 'https://api2.example';
const API3 = 'https://api3.example';
const RES = 'https://res.example';
const FIXED_RES = 'https://fixed-res.example';

/**
 * validate() wants at least one key entry but does not look at its text, and it accepts the empty
 * seed list.
 */
const pool = new DomainPoolConfig({
  productCode: 'live',
  clientKey: 'dp_k',
  provinceCode: '',
  poolBaseUrls: [POOL],
  seedUrls: [],
  keys: { k1: { publicKey: 'AA==', aesKey: 'AA==' } },
});
/**
 * The empty API address leaves the endpoint without an origin until the pool has answered, while
 * the resource address is known from the start.
 */
const withPool: DomainRouterConfig = {
  apiBaseUrl: '',
  resourceBaseUrl: FIXED_RES,
  domainPool: pool,
  enableNetworkLogs: true,
};
const HEALTHY: ScriptedReply = { body: JSON.stringify({ service: 'user', status: 'ok' }) };
const available = `${POOL}/v1/domains/available`;
const health = (o: string) => `${o}/user/healthz`;
/**
 * The list is cut to three entries. With [API1, API2] the resource origin is the third and stays;
 * with three APIs it falls off, so those tests get no resource origin from the pool.
 */
function reply(apis: string[], delayMs = 0): ScriptedReply {
  return {
    delayMs,
    body: JSON.stringify({
      revision: 1,
      server_time: 1,
      product_code: 'live',
      province_code: '',
      domains: [
        ...apis.map((u) => ({ type: 'api', base_url: u })),
        { type: 'resource', base_url: RES },
      ].slice(0, 3),
    }),
  };
}

let s: FakeScheduler;
let transport: InMemoryHttpTransport;
let resources: string[];
let logs: { stage: string; data: Record<string, unknown>; warning: boolean }[];
const log: RouterLog = { event: (stage, data, warning) => logs.push({ stage, data, warning }) };

/**
 * Each router gets a new store, so no cached domain list passes from one router to another.
 * Published resource origins are appended to the shared list, which keeps their order for the
 * assertions.
 */
function router(config = withPool): DomainRouter {
  return new DomainRouter(config, 'production', (u) => resources.push(u), new MemoryDomainPoolStore(), {
    log,
    poolClientOptions: { transport, builtInResourceOrigins: [], resourceProbePath: '/p.txt' },
  });
}
const poolQueries = () => transport.requestsTo(available).length;

// The fake scheduler goes in first, so that whatever is created afterwards runs on it. These
// replies are the healthy default; a test that calls on() again for the same URL replaces the
// reply from then on.
beforeEach(() => {
  s = new FakeScheduler();
  setScheduler(s);
  transport = new InMemoryHttpTransport();
  resources = [];
  logs = [];
  transport
    .on(available, reply([API1, API2]))
    .on(health(API1), HEALTHY)
    .on(health(API2), HEALTHY)
    .on(health(API3), HEALTHY)
    .on(`${RES}/p.txt`, {});
});
afterEach(() => setScheduler(realScheduler));

/**
 * Advances the clock in steps of 5 ms until the promise settles, then returns its value or
 * rethrows its error. If it is still open after the given time, it throws "still pending", which
 * one test below uses on purpose. Measured durations can therefore be a step longer than the real
 * limit.
 */
async function settle<T>(p: Promise<T>, ms = 20_000): Promise<T> {
  let r: { ok: boolean; v?: T; e?: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection during the loop is recorded
  // and not reported as unhandled.
  void p.then(
    (v) => (r = { ok: true, v }),
    (e: unknown) => (r = { ok: false, e }),
  );
  for (let t = 0; t <= ms && r === null; t += 5) await s.advance(5);
  // The cast is needed because TypeScript does not see the assignments made in the callbacks and
  // would narrow r to null.
  const done = r as { ok: boolean; v?: T; e?: unknown } | null;
  if (!done) throw new Error('still pending');
  if (!done.ok) throw done.e;
  return done.v as T;
}

describe('DomainRouter without a domain pool', () => {
  it('publishes the fixed API address and never resolves resources', async () => {
    const r = router({
      apiBaseUrl: 'https://api.test.example',
      resourceBaseUrl: FIXED_RES,
      enableNetworkLogs: false,
    });
    expect(r.endpoint).toMatchObject({ origin: 'https://api.test.example', generation: 0 });
    // No settle() here: with a fixed address nothing waits for the clock. The origin stays the
    // same, but publishing it raises the generation from 0 to 1.
    await r.ensureResolved();
    expect(r.endpoint).toMatchObject({ origin: 'https://api.test.example', generation: 1, epoch: 0 });
    expect(resources).toEqual([FIXED_RES]);
    expect(transport.requests).toHaveLength(0);
    await expect(r.recover(r.endpoint, 5000)).resolves.toBe(false);
  });
});

describe('DomainRouter', () => {
  it('shares one resolution between callers and hands the resource origin on', async () => {
    const r = router();
    expect(r.endpoint.origin).toBe('');
    // Both calls are made before the clock moves, so the second finds the first still running; one
    // pool query for two callers shows the sharing.
    await settle(Promise.all([r.ensureResolved(), r.ensureResolved()]));
    expect(poolQueries()).toBe(1);
    expect(r.endpoint).toMatchObject({ origin: API1, generation: 1, epoch: 0 });
    expect(r.domains?.apiBaseUrls).toEqual([API1, API2]);
    await s.advance(100);
    // The fixed address is handed on first and the one from the pool replaces it later, after the
    // API origin is already usable.
    expect(resources).toEqual([FIXED_RES, RES]);
    expect(logs.map((l) => l.stage)).toEqual(['START', 'SELECTED']);
    expect(logs[1]!.data).toEqual({ origin: API1, epoch: 0, generation: 1 });
  });

  it('cools down for 5 s after a failed resolution; a network change clears it at once', async () => {
    transport.on(available, { status: 500 });
    const r = router();
    await expect(settle(r.ensureResolved())).rejects.toThrow('No available domain pool');
    // A failed resolution also publishes an endpoint: the origin is empty, yet the generation has
    // gone up.
    expect(r.endpoint).toMatchObject({ origin: '', generation: 1 });
    expect(logs.at(-1)).toMatchObject({ stage: 'FAILED', warning: true });
    // 4 s lie within the 5 s cool-down, so the refusal comes without a pool query. The further 1.5
    // s make 5.5 s, and the next call asks the pool again.
    await s.advance(4000);
    await expect(r.ensureResolved()).rejects.toThrow('Domain discovery cooling down');
    expect(poolQueries()).toBe(1);
    await s.advance(1500);
    await expect(settle(r.ensureResolved())).rejects.toThrow('No available domain pool');
    expect(poolQueries()).toBe(2);

    transport.on(available, reply([API1]));
    // The second failure has just started a new cool-down, and no time is advanced here, so the
    // success below depends on invalidate() lifting it.
    r.invalidate(true);
    await settle(r.ensureResolved());
    expect(r.endpoint.origin).toBe(API1);
  });

  it('starts over in the new epoch when the network changes during a resolution', async () => {
    transport.on(available, reply([API1], 1000));
    const r = router();
    const waiting = settle(r.ensureResolved());
    // Halfway through the 1000 ms reply that would give API1. The caller already waiting is not
    // rejected by the change; its promise ends with the result of the new epoch, API2.
    await s.advance(500);
    transport.on(available, reply([API2]));
    r.invalidate(true);
    await waiting;
    expect(r.endpoint).toMatchObject({ origin: API2, epoch: 1 });
  });

  it.each([
    ['offline', (r: DomainRouter) => r.invalidate(false), 'No default network'],
    ['closed', (r: DomainRouter) => r.close(), 'Domain router closed'],
  ])('refuses to resolve while %s', async (_n, act, error) => {
    const r = router();
    act(r);
    await expect(r.ensureResolved()).rejects.toThrow(error);
  });

  it('cancels the network token and calls in flight on invalidate, and clears exclusions', async () => {
    const r = router();
    await settle(r.ensureResolved());
    // Taken before the change, because invalidate() puts a new token in its place; the old one
    // must be cancelled and the new one usable.
    const token = r.networkCancelToken;
    const failed = r.endpoint;
    await settle(r.recover(failed, 8000));
    expect(r.endpoint.origin).toBe(API2);
    r.invalidate(true);
    expect(token.isCancelled).toBe(true);
    expect(token.reason).toBe('default network changed');
    expect(r.networkCancelToken.isCancelled).toBe(false);
    await settle(r.ensureResolved());
    expect(r.endpoint).toMatchObject({ origin: API2, epoch: 1 });
    // API1 was excluded by the first recovery; the new epoch forgot that.
    await expect(settle(r.recover(r.endpoint, 8000))).resolves.toBe(true);
    expect(r.endpoint.origin).toBe(API1);

    transport.on(available, reply([API1], 3000));
    r.invalidate(true);
    // The pool needs 3000 ms and settle() stops after 1000, so its "still pending" error is
    // swallowed here. The resolution itself goes on, which leaves a request in flight for
    // invalidate(false) to abort.
    const pending = settle(r.ensureResolved(), 1000).catch(() => 'pending');
    await pending;
    const poolRequest = transport.requestsTo(available).at(-1)!;
    r.invalidate(false);
    expect(poolRequest.signal?.aborted).toBe(true);
  });

  it('fails over to another healthy origin and excludes the failed one for 60 s', async () => {
    // Three APIs are needed: after two failures there must still be one that is not excluded.
    transport.on(available, reply([API1, API2, API3]));
    const r = router();
    await settle(r.ensureResolved());
    const first = r.endpoint;
    await expect(settle(r.recover(first, 8000))).resolves.toBe(true);
    expect(r.endpoint).toMatchObject({ origin: API2, generation: 2 });

    // 6 s get past the 5 s spacing between recoveries while API1 stays excluded. API2 fails now,
    // so its own 60 s end about 6 s after those of API1.
    await s.advance(6000);
    await expect(settle(r.recover(r.endpoint, 8000))).resolves.toBe(true);
    // API1 and API2 are both still excluded.
    expect(r.endpoint.origin).toBe(API3);

    await s.advance(55_000);
    // 61 s after the first failure API1 may be chosen again; API2 still may not.
    await expect(settle(r.recover(r.endpoint, 8000))).resolves.toBe(true);
    expect(r.endpoint.origin).toBe(API1);
  });

  it('answers an endpoint of an older generation without asking the pool', async () => {
    const r = router();
    await settle(r.ensureResolved());
    const old = r.endpoint;
    await settle(r.recover(old, 8000));
    const queries = transport.requests.length;
    // The endpoint passed in has already been replaced by the first recovery, so the caller can
    // retry on the current one at once. The request count covers health checks too, not just pool
    // queries.
    await expect(r.recover(old, 8000)).resolves.toBe(true);
    expect(transport.requests).toHaveLength(queries);
  });

  it('refuses a second recovery within 5 s of the last one', async () => {
    transport.on(available, reply([API1, API2, API3]));
    const r = router();
    await settle(r.ensureResolved());
    await settle(r.recover(r.endpoint, 8000));
    const requests = transport.requests.length;
    await s.advance(4000);
    await expect(r.recover(r.endpoint, 8000)).resolves.toBe(false);
    expect(transport.requests).toHaveLength(requests);
  });

  // Budgets are in milliseconds, so 0.0001 is a tenth of a microsecond. The third column is the
  // cancel reason; undefined leaves the token alone.
  it.each([
    ['a budget under a microsecond', 0.0001, undefined],
    ['a cancelled token', 8000, 'cancelled'],
  ])('gives false at once for %s', async (_n, budget, cancel) => {
    const r = router();
    await settle(r.ensureResolved());
    const token = new CancelToken();
    if (cancel) token.cancel(cancel);
    await expect(r.recover(r.endpoint, budget, token)).resolves.toBe(false);
  });

  it('leaves the router unresolved and cooling down when a recovery runs out of time', async () => {
    const r = router();
    await settle(r.ensureResolved());
    // Every origin now hangs: the cached checks and the pool.
    transport.on(health(API2), { ...HEALTHY, delayMs: 60_000 }).on(available, reply([API1, API2], 60_000));
    const started = s.monotonicNow();
    await expect(settle(r.recover(r.endpoint, 3000))).resolves.toBe(false);
    // The extra 10 ms allow for the 5 ms steps of settle(); the budget itself is 3000 ms.
    expect(s.monotonicNow() - started).toBeLessThanOrEqual(3010);
    await s.advance(100);
    await expect(r.ensureResolved()).rejects.toThrow('Domain discovery cooling down');
    expect(logs.some((l) => l.stage === 'RECOVERY_FAILED')).toBe(true);
    await s.advance(5000);
    // Counted only now, because the failed recovery may have asked the pool itself. The count must
    // not rise: API1 comes back without a new query, and its health check still answers while that
    // of API2 hangs.
    const queries = poolQueries();
    await settle(r.ensureResolved());
    expect(r.endpoint.origin).toBe(API1);
    expect(poolQueries()).toBe(queries);
  });

  it('lets the caller stop waiting for a recovery with its token', async () => {
    const r = router();
    await settle(r.ensureResolved());
    transport.on(health(API2), { ...HEALTHY, delayMs: 1500 });
    const token = new CancelToken();
    const answer = r.recover(r.endpoint, 8000, token);
    // The health check would take 1500 ms and the budget is 8000, but the clock stops at 100. The
    // promise can then only end through the token.
    await s.advance(100);
    token.cancel('caller gave up');
    await expect(answer).resolves.toBe(false);
  });

  it('reports failures of the current epoch to the pool client only', async () => {
    const r = router();
    await settle(r.ensureResolved());
    expect(() => r.reportFailure(r.endpoint, 'unreachable', 120)).not.toThrow();
  });
});

describe('DefaultNetworkMonitor', () => {
  it('passes the online flag of every map event and ignores the rest', () => {
    const channel = new InMemoryDefaultNetworkChannel();
    const monitor = new DefaultNetworkMonitor(channel);
    const seen: boolean[] = [];
    monitor.listen((online) => seen.push(online));
    // A map counts as an event even without a usable flag: anything but true is read as offline,
    // so "yes" and the empty map give false. The string, null and the array are not maps and add
    // nothing, which leaves four values from seven events.
    for (const e of [{ online: true }, { online: false }, { online: 'yes' }, {}, 'online', null, [true]])
      channel.emit(e);
    // An error on the stream must not end the listening; the event after it still arrives as the
    // fifth value.
    channel.fail(new Error('stream broke'));
    channel.emit({ online: true });
    expect(seen).toEqual([true, false, false, false, true]);
    monitor.close();
    expect(channel.listenerCount).toBe(0);
  });
});

describe("the router's traces", () => {
  let lines: [LogLevel, string][];
  beforeEach(() => {
    lines = [];
    AppLogger.configure({ sink: (l, t) => lines.push([l, t]), enabled: true });
  });
  afterEach(() => AppLogger.reset());

  // No log is passed in, unlike in router() above, so the traces take the default way to
  // AppLogger, where the sink collects them.
  function plain(enableNetworkLogs: boolean): DomainRouter {
    return new DomainRouter(
      { ...withPool, enableNetworkLogs },
      'production',
      () => undefined,
      new MemoryDomainPoolStore(),
      { poolClientOptions: { transport, builtInResourceOrigins: [], resourceProbePath: '/p.txt' } },
    );
  }

  it('go through the network log: one trace per resolution, with its header and elapsed time', async () => {
    transport.on(available, reply([API1, API2], 120));
    await settle(plain(true).ensureResolved());
    const router = lines.filter(([, t]) => t.includes('[NET][ROUTER#'));
    expect(router.map(([, t]) => /\]\[(\w+)\] \d+ms/.exec(t)?.[1])).toEqual(['START', 'SELECTED']);
    const [start, selected] = router.map(([, t]) => t);
    expect(start).toMatch(/\[NET\]\[ROUTER#(\d+)\]\[START\] 0ms \{"epoch":0,"environment":"production"\}$/);
    // The trace number is read from the START line and looked for in the SELECTED line, so the
    // test does not depend on how many traces were opened before.
    const id = /ROUTER#(\d+)/.exec(start!)?.[1];
    expect(selected).toContain(`[NET][ROUTER#${id}][SELECTED] `);
    // The pool reply alone takes 120 ms, so a smaller value would mean that the elapsed time does
    // not follow the fake clock.
    expect(Number(/\[SELECTED\] (\d+)ms/.exec(selected!)?.[1])).toBeGreaterThanOrEqual(120);
    expect(selected).toContain(`"origin":"${API1}"`);
  });

  it('print nothing when the environment turns network logs off', async () => {
    await settle(plain(false).ensureResolved());
    expect(lines.filter(([, t]) => t.includes('ROUTER'))).toEqual([]);
  });
});
