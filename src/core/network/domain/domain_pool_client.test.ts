/*
 * Exercises discovery of API and resource origins against a scripted transport, a memory store and
 * a fake clock, all renewed before each test. A test scripts pool, seed, health or probe replies
 * by address, starts a resolution, and then checks the outcome, the requests sent or the entries
 * stored. Clients made within one test share its store, so making a second one stands for a
 * restart of the app. Time moves when `run` or the test advances the clock; a resolution that
 * waits on a delay would otherwise hang.
 */
import { domainPoolNamespace } from './domain_pool_namespace';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSeed, makeSeedKeys } from '../../../../dev/service/domains/seed_tool';
import { InMemoryHttpTransport, type ScriptedReply } from '../../../platform/http/in_memory_http_transport';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { CancelToken } from '../cancel_token_once';
import { DomainPoolClient } from './domain_pool_client';
import { DomainPoolConfig } from './domain_pool_config';
import { MemoryDomainPoolStore } from './memory_pool_store';

const POOL = 'https://pool.example';
const POOL2 = 'https://pool2.example';
const REPL = 'https://repl-pool.example';
const SEED = 'https://cdn.example/seeds/prod/live/domains.txt';
const SEED2 = 'https://cdn2.example/seeds/prod/live/domains.txt';
const API1 = 'https://api1.example';
const API2 = 'https://api2.example';
const API3 = 'https://api3.example';
const RES = 'https://res.example';
const BUILTIN1 = 'https://media1.example';
const BUILTIN2 = 'https://media2.example';
const PROBE = '/static/probe.txt';
const keys = makeSeedKeys('k1');

/**
 * The product and province codes match the defaults of `poolReply`. Two pool origins and two seed
 * addresses are the least that can show the client moving on from a failed one.
 */
const config = new DomainPoolConfig({
  productCode: 'live',
  clientKey: 'dp_secret',
  provinceCode: '',
  poolBaseUrls: [POOL, POOL2],
  seedUrls: [SEED, SEED2],
  keys: { k1: { publicKey: keys.publicKey, aesKey: keys.aesKey } },
});

const api = (u: string) => ({ type: 'api', base_url: u });
const res = (u: string) => ({ type: 'resource', base_url: u });
/**
 * `extra` is spread last, so it can override a default field. A field set to undefined is left out
 * by `JSON.stringify`, which is how a test produces a reply with the field missing.
 */
function poolReply(domains: unknown[], extra: Record<string, unknown> = {}): ScriptedReply {
  return {
    body: JSON.stringify({
      revision: 3,
      server_time: 1700000000,
      product_code: 'live',
      province_code: '',
      domains,
      ...extra,
    }),
  };
}
const HEALTHY: ScriptedReply = { body: JSON.stringify({ service: 'user', status: 'ok' }) };
const available = (origin: string) => `${origin}/v1/domains/available`;
const health = (origin: string) => `${origin}/user/healthz`;

let s: FakeScheduler;
let transport: InMemoryHttpTransport;
let store: MemoryDomainPoolStore;

/**
 * Reads the current `transport` and `store`, so calling it twice in one test gives two clients
 * that have the stored entries in common.
 */
function client(): DomainPoolClient {
  return new DomainPoolClient(config, 'production', store, {
    transport,
    builtInResourceOrigins: [BUILTIN1, BUILTIN2],
    resourceProbePath: PROBE,
  });
}

/** Runs `task` while moving the fake clock, so scripted delays and deadlines fire. */
async function run<T>(task: Promise<T>, ms = 20_000): Promise<T> {
  // Holds the outcome where the loop can see it. Both handlers are attached before time moves, so
  // a rejection while the clock advances is not reported as unhandled.
  const box: { r?: { ok: true; v: T } | { ok: false; e: unknown } } = {};
  void task.then(
    (v) => (box.r = { ok: true, v }),
    (e: unknown) => (box.r = { ok: false, e }),
  );
  // Small steps, so chains of awaits settle before the next timer falls due.
  for (let t = 0; t <= ms && !box.r; t += 5) await s.advance(5);
  // An empty box means that the task outlasted the simulated time, and the test fails with a clear
  // message instead of hanging. The loop runs at least once, so an `ms` of 0 still advances 5 ms.
  const r = box.r;
  if (!r) throw new Error('still pending');
  if (!r.ok) throw r.e as Error;
  return r.v;
}

// The fake clock has to be in place before a client is used, since a deadline reads the scheduler
// as soon as it is created.
beforeEach(() => {
  s = new FakeScheduler();
  setScheduler(s);
  transport = new InMemoryHttpTransport();
  store = new MemoryDomainPoolStore();
});
afterEach(() => setScheduler(realScheduler));

describe('DomainPoolClient.resolve', () => {
  // The pool lists API1 first, but its health reply says `down`, so list order alone must not
  // decide the selection.
  it('queries the pool, checks every API candidate and caches what was healthy', async () => {
    transport
      .on(available(POOL), poolReply([api(API1), api(API2), res(RES)]))
      .on(health(API1), { body: JSON.stringify({ service: 'user', status: 'down' }) })
      .on(health(API2), HEALTHY);
    const selection = await run(client().resolve(new CancelToken()));

    expect(selection.origin).toBe(API2);
    expect(selection.domains.apiBaseUrls).toEqual([API2]);
    expect(selection.domains.resourceBaseUrls).toEqual([RES]);
    // Requests are looked up by address without the query, so the full URL, query included, is
    // checked separately.
    const q = transport.requestsTo(available(POOL))[0]!;
    expect(q.url).toBe(`${available(POOL)}?product=live&type=api&limit=3`);
    expect(q.headers).toEqual({ 'X-Api-Key': 'dp_secret' });
    expect(q.followRedirects).toBe(false);
    // The pool key belongs to pool requests; a health check on a business origin must go out
    // without it.
    expect(transport.requestsTo(health(API2))[0]!.headers).toEqual({});
    // The pool origin that answered is remembered. The snapshot version is 0 because no seed list
    // was used.
    expect(store.entry('entries')).toEqual({ origins: [POOL], snapshot_version: 0 });
    // The stored payload is narrower than the reply: API1 failed its check and is left out, while
    // the resource origin is kept without a health check.
    expect(store.entry('api')).toMatchObject({
      source: POOL,
      active: API2,
      payload: { domains: [api(API2), res(RES)], revision: 3 },
    });
  });

  // The rows break one condition at a time: the 503 has a healthy body, and the wrong service
  // reports `ok`. A check that looked at just one of status, service or state would let some row
  // through.
  it.each<[string, ScriptedReply]>([
    ['an unhealthy status', { body: JSON.stringify({ service: 'user', status: 'down' }) }],
    ['another service', { body: JSON.stringify({ service: 'room', status: 'ok' }) }],
    ['a non-200 status', { status: 503, body: JSON.stringify({ service: 'user', status: 'ok' }) }],
    ['a non-JSON body', { body: 'ok' }],
  ])('fails with "No healthy business API" when the only candidate answers %s', async (_n, reply) => {
    // The list itself is valid here, which is why the error differs from the `No available domain
    // pool` raised when no list can be obtained.
    transport.on(available(POOL), poolReply([api(API1)])).on(health(API1), reply);
    await expect(run(client().resolve(new CancelToken()))).rejects.toThrow('No healthy business API');
  });

  it('selects a healthy cached origin after a restart without asking the pool, refreshing "verified_at"', async () => {
    transport
      .on(available(POOL), poolReply([api(API1), api(API2)]))
      .on(health(API1), HEALTHY)
      .on(health(API2), HEALTHY);
    await run(client().resolve(new CancelToken()));
    const firstVerified = (store.entry('api') as { verified_at: number }).verified_at;
    // Clears the request log but leaves the scripted replies in place, so the later assertions
    // count what the second client sent.
    transport.requests.length = 0;
    // Moves the clock between the two resolutions; otherwise both could carry the same
    // `verified_at` and the strict comparison below would fail.
    await s.advance(60_000);

    const selection = await run(client().resolve(new CancelToken()));
    expect(selection.origin).toBe(API1);
    expect(transport.requestsTo(available(POOL))).toHaveLength(0);
    // The first cached origin passes, so API2 is not checked at all.
    expect(transport.requests.map((r) => r.url)).toEqual([health(API1)]);
    expect((store.entry('api') as { verified_at: number }).verified_at).toBeGreaterThan(firstVerified);
  });

  it('checks the next cached origin when the active one is excluded, and asks the pool when all are', async () => {
    transport
      .on(available(POOL), poolReply([api(API1), api(API2), api(API3)]))
      .on(health(API1), HEALTHY)
      .on(health(API2), HEALTHY)
      .on(health(API3), HEALTHY);
    const c = client();
    await run(c.resolve(new CancelToken()));
    transport.requests.length = 0;
    const next = await run(c.resolve(new CancelToken(), { excluding: new Set([API1]) }));
    expect(next.origin).toBe(API2);
    expect(transport.requestsTo(available(POOL))).toHaveLength(0);

    // With every cached origin excluded there is nothing to check, so the pool is asked once; its
    // fresh list holds the same excluded origins and the resolution fails.
    await expect(
      run(c.resolve(new CancelToken(), { excluding: new Set([API1, API2, API3]) })),
    ).rejects.toThrow('No healthy business API');
    expect(transport.requestsTo(available(POOL))).toHaveLength(1);
  });

  // The last column is the number of checks API2 gets from the cache. API1 outlasts its check in
  // both rows. Out of 3 s some budget remains, so API2 is tried but cannot finish its 1.5 s; out
  // of 2 s nothing remains and it is not tried.
  it.each([
    ['3 s normally', false, 2500, 1],
    ['2 s in recovery with an 8 s timeout', true, 2500, 0],
  ])('lets cached origins share one budget of %s', async (_n, recovery, firstDelay, secondChecks) => {
    transport
      .on(available(POOL), poolReply([api(API1), api(API2)]))
      .on(health(API1), HEALTHY)
      .on(health(API2), HEALTHY);
    await run(client().resolve(new CancelToken()));
    transport.requests.length = 0;
    // After the restart the first cached origin hangs; the second is fast but the budget is spent.
    transport.on(health(API1), { ...HEALTHY, delayMs: firstDelay });
    transport.on(health(API2), { ...HEALTHY, delayMs: 1500 });
    const c = client();
    await expect(run(c.resolve(new CancelToken(), { recovery, timeout: 8000 }))).resolves.toMatchObject({
      origin: API2,
    });
    // API2 is healthy, yet the pool is still asked, because the cached round ran out of time
    // before API2 could answer.
    expect(transport.requestsTo(available(POOL))).toHaveLength(1);
    // The first request of API2 was the cached check (if any budget was left), then the fresh check.
    expect(transport.requestsTo(health(API2))).toHaveLength(secondChecks + 1);
  });

  // The size rows sit one past a limit: four entries against the requested three, and 262,145
  // bytes against 262,144. The streamed row reaches that total as 200,000 + 62,145 without
  // declaring a length, so the received bytes themselves have to be counted.
  it.each<[string, ScriptedReply]>([
    ['four entries', poolReply([api(API1), api(API2), api(API3), res(RES)])],
    ['no "province_code"', poolReply([api(API1)], { province_code: undefined })],
    ['another province', poolReply([api(API1)], { province_code: 'gd' })],
    ['another product', poolReply([api(API1)], { product_code: 'shop' })],
    ['a negative revision', poolReply([api(API1)], { revision: -1 })],
    ['a fractional server time', poolReply([api(API1)], { server_time: 1.5 })],
    ['an entry that is not an object', poolReply(['https://api1.example'])],
    ['an unknown type', poolReply([{ type: 'cdn', base_url: API1 }])],
    ['an http origin', poolReply([api('http://api1.example')])],
    ['an origin with a path', poolReply([api(`${API1}/v1`)])],
    ['the answering pool as API origin', poolReply([api(POOL)])],
    ['another pool origin as API origin', poolReply([api(POOL2)])],
    ['the redirect status 302', { status: 302, headers: { location: available(POOL2) } }],
    ['a 500', { status: 500, body: '{}' }],
    ['a content-length of 262,145', { ...poolReply([api(API1)]), headers: { 'content-length': '262145' } }],
    [
      'a streamed body over 262,144 bytes',
      { body: [new Uint8Array(200_000).fill(32), new Uint8Array(62_145).fill(32)] },
    ],
    ['a body that is not JSON', { body: 'domains' }],
    ['a refused connection', { fail: 'connect' }],
  ])('refuses a reply with %s and queries the next pool origin', async (_n, reply) => {
    // API1 is scripted as healthy on purpose: if a faulty reply listing it were accepted, API1
    // would be selected and the expectation of API2 would fail.
    transport
      .on(available(POOL), reply)
      .on(available(POOL2), poolReply([api(API2)]))
      .on(health(API1), HEALTHY)
      .on(health(API2), HEALTHY);
    const selection = await run(client().resolve(new CancelToken()));
    expect(selection.origin).toBe(API2);
    expect(transport.requestsTo(available(POOL2))).toHaveLength(1);
    // The pool origin whose reply was refused is not remembered, although it is configured first.
    expect(store.entry('entries')).toEqual({ origins: [POOL2], snapshot_version: 0 });
  });

  it('accepts a body of exactly 262,144 bytes', async () => {
    const json = JSON.stringify({
      revision: 1,
      server_time: 1,
      product_code: 'live',
      province_code: '',
      domains: [api(API1)],
    });
    // The text is plain ASCII, so its length in characters equals its length in bytes. JSON allows
    // trailing spaces, so the padding brings the body to the limit without changing its content.
    const body = json + ' '.repeat(262_144 - json.length);
    transport
      .on(available(POOL), { body, headers: { 'content-length': '262144' } })
      .on(health(API1), HEALTHY);
    await expect(run(client().resolve(new CancelToken()))).resolves.toMatchObject({ origin: API1 });
  });

  it('removes the "api" entry and fails when the pool withdraws every API origin', async () => {
    transport.on(available(POOL), poolReply([api(API1), res(RES)])).on(health(API1), HEALTHY);
    await run(client().resolve(new CancelToken()));
    expect(store.entry('api')).toBeDefined();
    // The failing health check uses up the cached origin and forces a pool query, whose reply now
    // lists a resource origin but no API origin.
    transport.on(health(API1), { fail: 'connect' }).on(available(POOL), poolReply([res(RES)]));
    const c = client();
    await expect(run(c.resolve(new CancelToken()))).rejects.toThrow('Business domains withdrawn');
    expect(store.entry('api')).toBeUndefined();
    // Nothing cached any more: the next resolution asks the pool straight away.
    transport.requests.length = 0;
    // The second attempt fails in the same way, but without a health check of API1, which shows
    // that the removed entry is not used from the client's memory either.
    await expect(run(c.resolve(new CancelToken()))).rejects.toThrow('Business domains withdrawn');
    expect(transport.requestsTo(health(API1))).toHaveLength(0);
  });

  // Nothing is scripted, so all requests fail. The counts show that both seed addresses are tried,
  // and each of them once.
  it('fails with "No available domain pool" when no pool and no seed answers', async () => {
    await expect(run(client().resolve(new CancelToken()))).rejects.toThrow('No available domain pool');
    expect(transport.requestsTo(SEED)).toHaveLength(1);
    expect(transport.requestsTo(SEED2)).toHaveLength(1);
  });

  it('falls back to the seed list and learns its pool origins', async () => {
    transport
      .on(SEED, { body: makeSeed(keys, { version: 4, domains: [REPL] }) })
      .on(available(REPL), poolReply([api(API1)]))
      .on(health(API1), HEALTHY);
    const selection = await run(client().resolve(new CancelToken()));
    expect(selection.origin).toBe(API1);
    // Both parts come from the seed route: the origin it listed, which then answered, and the
    // seed's version, kept to judge later seeds.
    expect(store.entry('entries')).toEqual({ origins: [REPL], snapshot_version: 4 });
    expect(transport.requestsTo(SEED)[0]!.headers).toEqual({});

    // Next start: the learned origin comes first, before the configured ones.
    transport.requests.length = 0;
    // API1 now fails, so the cached list does not settle the matter and the order in which pool
    // origins are asked becomes visible.
    transport
      .on(health(API1), { fail: 'connect' })
      .on(health(API2), HEALTHY)
      .on(available(REPL), poolReply([api(API2)]));
    await run(client().resolve(new CancelToken()));
    // The query is cut off to compare plain addresses. Neither configured pool appears, because
    // the learned origin was asked first and answered.
    expect(transport.requests.map((r) => r.url.split('?')[0])).toEqual([
      health(API1),
      available(REPL),
      health(API2),
    ]);
  });

  // The stored version acts as a floor: a seed of version 6 is below 7 and is passed over for the
  // second address, while version 7 itself is still good enough.
  it.each([
    ['a lower version is refused and the next seed URL is tried', 6, SEED2],
    ['an equal version is accepted', 7, SEED],
  ])('with a stored snapshot version of 7, %s', async (_n, firstVersion, usedSeed) => {
    // Written straight into the store under the client's own key. The list of origins is empty, so
    // the stored version is the one thing that can influence the run.
    store.values.set(
      `domain_pool_v2_production.${domainPoolNamespace(config)}.entries`,
      JSON.stringify({ origins: [], snapshot_version: 7 }),
    );
    const REPL2 = 'https://repl2-pool.example';
    transport
      .on(SEED, { body: makeSeed(keys, { version: firstVersion, domains: [REPL] }) })
      .on(SEED2, { body: makeSeed(keys, { version: 9, domains: [REPL2] }) })
      .on(available(REPL), poolReply([api(API1)]))
      .on(available(REPL2), poolReply([api(API1)]))
      .on(health(API1), HEALTHY);
    await run(client().resolve(new CancelToken()));
    // Each seed lists a different pool origin, so the origin that gets queried tells which seed
    // was accepted.
    expect(transport.requestsTo(usedSeed === SEED ? available(REPL) : available(REPL2))).toHaveLength(1);
    expect(transport.requestsTo(usedSeed === SEED ? available(REPL2) : available(REPL))).toHaveLength(0);
  });

  // The columns are the stored origins, the one that answers, and what must be stored afterwards.
  // In the second row `l0` to `l3` fail before `l4` answers, so those four are dropped and the
  // untried `l5` to `l7` stay behind it. In the last row all eight fail before the configured
  // origin is reached.
  it.each<[string, string[], string, string[]]>([
    [
      'drops an earlier one that failed',
      ['https://l1.example', 'https://l2.example'],
      'https://l2.example',
      ['https://l2.example'],
    ],
    [
      'drops origins that failed in the same run',
      Array.from({ length: 8 }, (_, i) => `https://l${i}.example`),
      'https://l4.example',
      ['https://l4.example', 'https://l5.example', 'https://l6.example', 'https://l7.example'],
    ],
    [
      'keeps later learned origins that were not tried',
      ['https://l1.example', 'https://l2.example'],
      'https://l1.example',
      ['https://l1.example', 'https://l2.example'],
    ],
    [
      'falls back to a configured origin',
      Array.from({ length: 8 }, (_, i) => `https://l${i}.example`),
      POOL,
      [POOL],
    ],
  ])('learned origins: %s', async (_n, learned, answering, expected) => {
    store.values.set(
      `domain_pool_v2_production.${domainPoolNamespace(config)}.entries`,
      JSON.stringify({ origins: learned, snapshot_version: 0 }),
    );
    // Just one pool origin is scripted, so those asked before it fail and those after it remain
    // untried.
    transport.on(available(answering), poolReply([api(API1)])).on(health(API1), HEALTHY);
    await run(client().resolve(new CancelToken()));
    const origins = (store.entry('entries') as { origins: string[] }).origins;
    expect(origins).toEqual(expected);
    expect(origins.length).toBeLessThanOrEqual(8);
  });

  it.each<[string, unknown]>([
    ['"verified_at" is 0', { verified_at: 0 }],
    ['"verified_at" is missing', { verified_at: undefined }],
    ['"source" is not an origin', { source: 'http://pool.example' }],
  ])('ignores a stored "api" entry whose %s', async (_n, change) => {
    // Without the change this entry has the fields of a usable one, with a `verified_at` above
    // zero. Each row spoils a single field, so a rejection can be put down to that field.
    const entry = {
      payload: JSON.parse(poolReply([api(API1)]).body as string) as unknown,
      source: POOL,
      active: API1,
      verified_at: 5,
      ...(change as object),
    };
    store.values.set(`domain_pool_v2_production.${domainPoolNamespace(config)}.api`, JSON.stringify(entry));
    // The cached API1 is healthy and would be chosen if the entry were read. Getting API2 shows
    // that the entry was ignored and the pool asked.
    transport
      .on(available(POOL), poolReply([api(API2)]))
      .on(health(API1), HEALTHY)
      .on(health(API2), HEALTHY);
    await expect(run(client().resolve(new CancelToken()))).resolves.toMatchObject({ origin: API2 });
  });

  // API1 would pass its health check, so the failure comes from the exclusion, which applies to a
  // freshly fetched list as well as to cached origins.
  it('fails in recovery when the fresh list holds only excluded origins', async () => {
    transport.on(available(POOL), poolReply([api(API1)])).on(health(API1), HEALTHY);
    await expect(
      run(client().resolve(new CancelToken(), { excluding: new Set([API1]), recovery: true })),
    ).rejects.toThrow('No healthy business API');
  });

  // Storing the result is a convenience for the next start; a failed write must not turn a
  // successful resolution into an error.
  it('ignores a failing store', async () => {
    store.failWrites = true;
    transport.on(available(POOL), poolReply([api(API1)])).on(health(API1), HEALTHY);
    await expect(run(client().resolve(new CancelToken()))).resolves.toMatchObject({ origin: API1 });
  });

  it('stops with "Pool discovery cancelled" when its token is cancelled or it is closed', async () => {
    transport.on(available(POOL), { ...poolReply([api(API1)]), delayMs: 1000 }).on(health(API1), HEALTHY);
    const token = new CancelToken();
    const c = client();
    // With `ms` at 0 the clock moves by a single 5 ms step, far short of the 1,000 ms reply. The
    // cancellation itself therefore has to end the task, or `run` reports it as still pending.
    const pending = run(c.resolve(token), 0);
    token.cancel('test');
    await expect(pending).rejects.toThrow('Pool discovery cancelled');
    c.close();
    // Closing is permanent: even a new, uncancelled token does not make the client usable again.
    await expect(run(c.resolve(new CancelToken()))).rejects.toThrow('Pool discovery cancelled');
  });

  it('gives up a hanging request after 2 s and the whole resolution within 8 s', async () => {
    transport
      .on(available(POOL), { ...poolReply([api(API1)]), delayMs: 60_000 })
      .on(available(POOL2), { ...poolReply([api(API1)]), delayMs: 60_000 });
    transport.on(SEED, { body: '', delayMs: 60_000 }).on(SEED2, { body: '', delayMs: 60_000 });
    const started = s.monotonicNow();
    // Runs without `run` so that the moment of failure can be noted. The handler is attached
    // before the clock moves and records the elapsed time at the rejection itself, not after the
    // full 20 s.
    const settled = client()
      .resolve(new CancelToken())
      .catch((e: Error) => ({ error: e.message, at: s.monotonicNow() - started }));
    await s.advance(20_000);
    const result = (await settled) as { error: string; at: number };
    expect(result.error).toBe('No available domain pool');
    expect(result.at).toBeLessThanOrEqual(8000);
    // Two pools and the first seed take 2 s each; the 2 s reserve leaves nothing for the second seed.
    expect(transport.requests.map((r) => r.url.split('?')[0])).toEqual([
      available(POOL),
      available(POOL2),
      SEED,
    ]);
  });
});

describe('DomainPoolClient.resolveResource', () => {
  it('probes the stored origin, then the cached ones, then the built-in ones, and stores the answer', async () => {
    // No reply is scripted for the probe of RES or BUILTIN1, so both count as failed. The empty
    // reply for BUILTIN2 is enough to make it count as answering.
    transport
      .on(available(POOL), poolReply([api(API1), res(RES)]))
      .on(health(API1), HEALTHY)
      .on(`${BUILTIN2}${PROBE}`, {});
    const c = client();
    // Resolving the API first puts RES into the cached list, which is where the resource probe
    // below picks it up.
    await run(c.resolve(new CancelToken()));
    transport.requests.length = 0;
    await expect(run(c.resolveResource(new CancelToken()))).resolves.toBe(BUILTIN2);
    expect(transport.requests.map((r) => r.url)).toEqual([
      `${RES}${PROBE}`,
      `${BUILTIN1}${PROBE}`,
      `${BUILTIN2}${PROBE}`,
    ]);
    // This entry is the bare origin string, unlike the `api` entry, which is an object with its
    // payload and source.
    expect(store.entry('resource')).toBe(BUILTIN2);

    transport.requests.length = 0;
    await expect(run(c.resolveResource(new CancelToken()))).resolves.toBe(BUILTIN2);
    // The stored origin now comes first and answers, so the cached and the other built-in origins
    // are not probed.
    expect(transport.requests.map((r) => r.url)).toEqual([`${BUILTIN2}${PROBE}`]);
  });

  it('never probes a pool origin and asks the pool for resources when nothing answers', async () => {
    // POOL is placed among the built-in origins on purpose: it has to be filtered out before
    // probing, even though the caller supplied it.
    const c = new DomainPoolClient(config, 'production', store, {
      transport,
      builtInResourceOrigins: [POOL, BUILTIN1],
      resourceProbePath: PROBE,
    });
    transport.on(available(POOL), poolReply([res(RES)])).on(`${RES}${PROBE}`, { status: 200 });
    await expect(run(c.resolveResource(new CancelToken()))).resolves.toBe(RES);
    expect(transport.requestsTo(`${POOL}${PROBE}`)).toHaveLength(0);
    // The pool query names the kind of origin wanted; the API resolution sends `type=api` in the
    // same place.
    expect(transport.requestsTo(available(POOL))[0]!.url).toContain('type=resource');
  });

  // Running out of candidates gives null here, whereas `resolve` throws, so a caller has to handle
  // the missing value.
  it('gives nothing when no resource origin answers', async () => {
    await expect(run(client().resolveResource(new CancelToken()))).resolves.toBeNull();
  });

  // The rule is not symmetrical: a reply to an API query may also list resource origins, but an
  // API origin in a resource reply makes the client refuse it and ask the next pool.
  it('refuses a resource reply that lists an API origin', async () => {
    transport
      .on(available(POOL), poolReply([api(API1)]))
      .on(available(POOL2), poolReply([res(RES)]))
      .on(`${RES}${PROBE}`, {});
    await expect(run(client().resolveResource(new CancelToken()))).resolves.toBe(RES);
    expect(transport.requestsTo(available(POOL2))).toHaveLength(1);
  });
});
