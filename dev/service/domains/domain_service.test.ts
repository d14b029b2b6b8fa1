/*
 * Runs the pool discovery client, the Node HTTP transport and the connection-phase adapter against
 * real HTTPS listeners on 127.0.0.1. The service starts once for the whole run, and each test then
 * steers it by setting per-origin faults or changing its published lists and seed mode. Requests
 * recorded in the shared context log show which origins were contacted, while the shared store
 * carries what one client learned to the next client built in the same test. Before each test the
 * service is reset, the log emptied and the store replaced, so the tests do not depend on their
 * order.
 */
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContext, type ServiceContext } from '../app';
import { startDomainService, PROBE_PATH, type RunningDomainService } from './domain_service';
import { NodeHttpTransport } from '../../../src/platform/http/node_http_transport';
import { HttpTransportError } from '../../../src/platform/http/http_transport';
import { NodeRestTransport } from '../../../src/platform/http/node_rest_transport';
import type { TransportRequest } from '../../../src/platform/http/rest_transport';
import { CancelToken } from '../../../src/core/network/cancel_token_once';
import { DomainPoolClient } from '../../../src/core/network/domain/domain_pool_client';
import { DomainPoolConfig } from '../../../src/core/network/domain/domain_pool_config';
import { MemoryDomainPoolStore } from '../../../src/core/network/domain/memory_pool_store';
import {
  CONNECTION_RECOVERY_KEY,
  ConnectionPhaseAdapter,
} from '../../../src/core/network/domain/connection_phase_adapter';

let ctx: ServiceContext;
let svc: RunningDomainService;
let store: MemoryDomainPoolStore;

/**
 * Built from the same settings a production build would get, so the pool, seed and key values
 * match the running service. It reads `svc`, so call it only after `beforeAll` has finished.
 */
function config(): DomainPoolConfig {
  const s = svc.clientSettings;
  return new DomainPoolConfig({
    productCode: 'live',
    clientKey: s.VITE_DOMAIN_POOL_CLIENT_KEY!,
    provinceCode: '',
    poolBaseUrls: s.VITE_DOMAIN_POOL_BASE_URLS!.split(','),
    seedUrls: [s.VITE_DOMAIN_POOL_SEED_URLS!],
    keys: {
      [s.VITE_DOMAIN_POOL_KEY_ID!]: {
        publicKey: s.VITE_DOMAIN_POOL_PUBLIC_KEY!,
        aesKey: s.VITE_DOMAIN_POOL_AES_KEY!,
      },
    },
  });
}

/**
 * Each call makes a new client over the current `store`. Calling it twice in one test therefore
 * imitates a restart: memory is lost, stored entries remain.
 */
function client(): DomainPoolClient {
  return new DomainPoolClient(config(), 'production', store, {
    transport: new NodeHttpTransport({ ca: svc.ca }),
    builtInResourceOrigins: svc.origins.resource.slice(0, 2),
    resourceProbePath: PROBE_PATH,
  });
}
/**
 * Filters the log at call time, by exact path. Requests to a closed origin are missing from it,
 * because their connection is refused before any handler runs.
 */
const paths = (p: string) => ctx.log.filter((r) => r.path === p);

beforeAll(async () => {
  ctx = createContext({ demoAccount: 'a', demoPassword: 'b' });
  const apiApp = express();
  apiApp.get('/user/api/v1/ping', (_req, res) => res.json({ code: 0, message: 'ok', data: 'pong' }));
  // Takes ports 18150 to 18159, which must be free on the machine running the tests.
  svc = await startDomainService({ ctx, apiApp, portBase: 18150 });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await svc.reset();
  // Empties the array in place, so the service, which holds the same context, keeps using the same
  // log.
  ctx.log.length = 0;
  store = new MemoryDomainPoolStore();
});

describe('discovery against the local HTTPS service', () => {
  it('discovers and health-checks an API origin and a resource origin, then reuses the cache', async () => {
    const c = client();
    const selection = await c.resolve(new CancelToken());
    expect(selection.origin).toBe(svc.origins.api[0]);
    expect(paths('/v1/domains/available')[0]!.headers['x-api-key']).toBe(svc.clientKey);
    // The third resource origin is not among the two built-in ones, so this value can only have
    // come from the pool's reply.
    await expect(c.resolveResource(new CancelToken())).resolves.toBe(svc.origins.resource[2]);

    ctx.log.length = 0;
    await expect(client().resolve(new CancelToken())).resolves.toMatchObject({ origin: svc.origins.api[0] });
    // A cached origin saves the pool request but is still health-checked once before it is reused.
    expect(paths('/v1/domains/available')).toHaveLength(0);
    expect(paths('/user/healthz')).toHaveLength(1);
  });

  it('chooses another healthy origin when the cached one is closed', async () => {
    await client().resolve(new CancelToken());
    await svc.setBehaviour(svc.origins.api[0]!, { closed: true });
    await expect(client().resolve(new CancelToken())).resolves.toMatchObject({ origin: svc.origins.api[1] });
  });

  it('falls back to the seed when every pool origin is closed, and refuses rolled-back or tampered seeds', async () => {
    for (const o of svc.origins.pool) await svc.setBehaviour(o, { closed: true });
    await expect(client().resolve(new CancelToken())).resolves.toMatchObject({ origin: svc.origins.api[0] });
    // Both configured pools refuse connections and log nothing, so the first logged discovery
    // request is the one to the replacement pool named by the seed.
    expect(paths('/v1/domains/available')[0]!.origin).toContain(
      svc.origins.replacementPool[0]!.replace('https://', ''),
    );
    // Version 5 is the service's default seed version. The rollback case below serves version 4,
    // which is older than this stored snapshot.
    expect(store.entry('entries')).toEqual({ origins: svc.origins.replacementPool, snapshot_version: 5 });

    // The learned pool is gone too: only the seed can help now.
    await svc.setBehaviour(svc.origins.replacementPool[0]!, { closed: true });
    // Rollback is validly signed but too old; tampered has its version changed to 6 after signing.
    // Excluding the API origins keeps a cached one from answering in place of discovery.
    for (const mode of ['rollback', 'tampered'] as const) {
      svc.state.seedMode = mode;
      await expect(
        client().resolve(new CancelToken(), { excluding: new Set(svc.origins.api) }),
      ).rejects.toThrow('No available domain pool');
    }
  });

  it.each([
    ['a redirect', { redirect: 'https://127.0.0.1:1/' }],
    ['an oversized announced body', { oversized: 'header' as const }],
    ['an oversized streamed body', { oversized: 'stream' as const }],
    ['a refusal', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('moves on to the next pool origin after %s', async (_n, behaviour) => {
    await svc.setBehaviour(svc.origins.pool[0]!, behaviour);
    await expect(client().resolve(new CancelToken())).resolves.toMatchObject({ origin: svc.origins.api[0] });
    // `toMatchObject` compares array lengths too, so the failed first origin must be absent from
    // the stored entries.
    expect(store.entry('entries')).toMatchObject({ origins: [svc.origins.pool[1]] });
  });

  it('gives up a pool that answers too late and uses the next one', async () => {
    await svc.setBehaviour(svc.origins.pool[0]!, { delayMs: 2500 });
    const started = Date.now();
    await expect(client().resolve(new CancelToken())).resolves.toMatchObject({ origin: svc.origins.api[0] });
    // Waiting for the delayed reply would take at least 2500 ms, so finishing below 2400 ms proves
    // the first pool was abandoned.
    expect(Date.now() - started).toBeLessThan(2400);
  });

  it('reports withdrawn business domains and unhealthy origins', async () => {
    // The pool still answers with its resource origin, so this is a valid reply without API
    // domains, not a failed pool.
    svc.state.published.api = [];
    await expect(client().resolve(new CancelToken())).rejects.toThrow('Business domains withdrawn');
    svc.state.published.api = [svc.origins.api[2]!];
    // The unhealthy reply still has status 200; only its body says `degraded`, so the client has
    // to read the body.
    await svc.setBehaviour(svc.origins.api[2]!, { unhealthy: true });
    await expect(client().resolve(new CancelToken())).rejects.toThrow('No healthy business API');
  });
});

describe('NodeHttpTransport', () => {
  it.each([
    ['a closed origin', true, 'connect'],
    ['an untrusted certificate', false, 'certificate'],
  ])('tells %s apart', async (_n, trust, kind) => {
    const origin = svc.origins.api[1]!;
    if (trust) await svc.setBehaviour(origin, { closed: true });
    const t = new NodeHttpTransport(trust ? { ca: svc.ca } : {});
    // Turns the rejection into a value. If the request succeeded, the response would fail the
    // `instanceof` check below.
    const failure = await t.get({ url: `${origin}/user/healthz` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe(kind);
  });

  it('does not follow redirects', async () => {
    await svc.setBehaviour(svc.origins.pool[0]!, {
      redirect: `${svc.origins.pool[1]!}/v1/domains/available`,
    });
    const r = await new NodeHttpTransport({ ca: svc.ca }).get({
      url: `${svc.origins.pool[0]!}/v1/domains/available`,
    });
    // Following the redirect would have given 401, since this request carries no API key.
    expect(r.status).toBe(302);
    r.discard();
  });
});

describe('ConnectionPhaseAdapter over the Node transport', () => {
  const request = (url: string, timeout: number, extra: Record<string, unknown> = {}): TransportRequest => ({
    url,
    method: 'GET',
    headers: {},
    timeout,
    connectTimeout: 5000,
    responseType: 'text',
    extra,
  });

  // The adapter reports through `extra` on the request object, so the flag is read from that same
  // object after the fetch settles. `error` is null when the fetch succeeds, which the callers
  // rule out first.
  async function attempt(origin: string, trust: boolean, timeout = 5000) {
    const adapter = new ConnectionPhaseAdapter(new NodeRestTransport(trust ? { ca: svc.ca } : {}));
    const r = request(`${origin}/user/api/v1/ping`, timeout);
    const error = await adapter.fetch(r).then(
      () => null,
      (e: unknown) => e,
    );
    return { error, flag: r.extra[CONNECTION_RECOVERY_KEY] };
  }

  it('marks a refused connection as a connect-phase failure', async () => {
    await svc.setBehaviour(svc.origins.api[1]!, { closed: true });
    const { error, flag } = await attempt(svc.origins.api[1]!, true);
    expect(error).not.toBeNull();
    expect(flag).toBe(true);
  });

  it.each([
    ['a certificate failure', false, {}],
    ['a time-out while waiting for the reply', true, { delayMs: 1500 }],
    ['an origin that accepts and never answers', true, { hang: true }],
    ['a reset after the connection opened', true, { drop: true }],
  ])('leaves it false for %s', async (_n, trust, behaviour) => {
    await svc.setBehaviour(svc.origins.api[0]!, behaviour);
    // The 500 ms limit is shorter than the 1500 ms delay and far below the 5000 ms connect limit,
    // so the time-outs fall in the wait for the reply.
    const { error, flag } = await attempt(svc.origins.api[0]!, trust, 500);
    expect(error).not.toBeNull();
    expect(flag).toBe(false);
  });

  it('passes a reply through and resets the flag', async () => {
    const adapter = new ConnectionPhaseAdapter(new NodeRestTransport({ ca: svc.ca }));
    // The flag starts as true so that the final check proves the adapter cleared it, not that it
    // was merely unset.
    const r = request(`${svc.origins.api[0]!}/user/api/v1/ping`, 5000, { [CONNECTION_RECOVERY_KEY]: true });
    const res = await adapter.fetch(r);
    expect(JSON.parse(res.data as string)).toMatchObject({ data: 'pong' });
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(false);
  });
});
