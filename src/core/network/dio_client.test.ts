/*
 * Drives DioClient against real local services: one plays the API origin, another a foreign host,
 * and an HTTPS origin takes over in the failover tests. A typical test scripts a fault or expires
 * a token through the control paths, makes a call, and then reads the service's request log to see
 * what went over the wire. The two HTTP services are shared by all tests and reset before each
 * one, while the clients are collected and closed after it. Deadlines and connect time-outs are
 * stepped on a fake clock, but the sockets stay real; stub transports stand in where the log
 * cannot show enough.
 */
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createHash } from 'node:crypto';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Agent } from 'node:https';
import { createApp, createContext } from '../../../dev/service/app';
import { startService, type RunningService } from '../../../dev/service/main';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import { TokenStorage } from '../storage/token_storage';
import { AppLogger } from '../utils/app_logger';
import {
  BusinessException,
  CancelledException,
  NetworkException,
  UnauthorizedException,
} from './app_exception';
import { CancelToken } from './cancel_token_once';
import { DioClient, type DioClientConfig } from './dio_client';
import type { TransportAdapter } from './http_client';
import type { DomainRouter } from './domain/domain_router';
import { ConnectionPhaseAdapter } from './domain/connection_phase_adapter';
import { NodeRestTransport } from '../../platform/http/node_rest_transport';
import type { DomainEndpointLike, DomainRouterLike } from './interceptors/domain_interceptor';
import { AppRequestHeaders } from './request_headers';
import { loggedRequests, postControl } from '../../../dev/service/test_support';

let service: RunningService;
let other: RunningService;

/**
 * Reads `service` at call time, because it is assigned only in beforeAll; the second service has
 * to be reached by its own URL.
 */
const control = (path: string, body?: unknown) => postControl(service, path, body);

const requests = loggedRequests;

/**
 * Has to be called from inside a test or hook, since it reads the running service's origin. With
 * domainPool null the client talks straight to apiBaseUrl and no domain router is involved.
 */
function config(overrides: Partial<DioClientConfig> = {}): DioClientConfig {
  return {
    apiBaseUrl: service.apiOrigin,
    enableNetworkLogs: false,
    connectTimeout: 15_000,
    receiveTimeout: 30_000,
    domainPool: null,
    ...overrides,
  };
}

/**
 * `access` and `refresh` are the pair issued at sign-in and do not follow later refreshes, so a
 * test can compare them with what the storage holds afterwards.
 */
interface Session {
  client: DioClient;
  store: MemorySecureStore;
  tokens: TokenStorage;
  forceLogout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  access: string;
  refresh: string;
}

/**
 * Gets a token pair the service really knows, so that expiring or refreshing it works as in a live
 * session. The default config is built anew on each call, after the service has started. The
 * client is not registered for closing here; callers wrap the result in track().
 */
async function signedIn(cfg = config()): Promise<Session> {
  const issued = await control('/__control/auth/issue');
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(store);
  const access = issued.access_token as string;
  const refresh = issued.refresh_token as string;
  await tokens.saveTokens(access, refresh);
  const forceLogout = vi.fn(() => Promise.resolve());
  const client = new DioClient(cfg, forceLogout, null, tokens, { requestHeaders });
  return { client, store, tokens, forceLogout, access, refresh };
}

/**
 * The spaces around the version are deliberate: the header test expects '2.3.4', so the configured
 * value has to be trimmed before it is sent.
 */
const requestHeaders = new AppRequestHeaders().configure(' 2.3.4 ');
const ECHO = '/__test/echo';
const REFRESH = '/user/api/v1/auth/refresh';

beforeAll(async () => {
  service = await startService(0);
  other = await startService(0);
  AppLogger.configure({ sink: () => {}, enabled: false });
});

afterAll(async () => {
  AppLogger.reset();
  await service.close();
  await other.close();
});

let open: DioClient[] = [];
beforeEach(async () => {
  await control('/__control/reset');
  await fetch(other.apiOrigin + '/__control/reset', { method: 'POST' });
});
// A test may leave its fake clock installed, as the deadline tests do. The real scheduler goes
// back first, so that closing the clients and the next test's setup do not depend on a clock
// nobody advances.
afterEach(() => {
  setScheduler(realScheduler);
  for (const c of open) c.close();
  open = [];
});

/**
 * Returns its argument, so a sign-in can be wrapped in place.
 */
function track<T extends { client: DioClient }>(s: T): T {
  open.push(s.client);
  return s;
}

describe('common headers and bearer token', () => {
  it('sends sdkVersion, platform and the bearer token to the API origin', async () => {
    const s = track(await signedIn());
    const res = await s.client.get<{ data: { account_id: bigint } }>(ECHO, { queryParameters: { a: 1 } });
    expect(res.status).toBe(200);
    const [seen] = await requests(service, ECHO);
    expect(seen?.headers).toMatchObject({
      sdkversion: '2.3.4',
      platform: 'android',
      authorization: `Bearer ${s.access}`,
      accept: 'application/json',
    });
  });

  // The second row passes the header itself, which shows that it is stripped for a foreign host
  // and not merely left unset. The version header still goes there.
  it.each([
    ['a complete URL to another host', {}],
    ['a caller-given Authorization header to another host', { headers: { Authorization: 'Bearer leaked' } }],
  ])('%s carries no Authorization header', async (_name, options) => {
    const s = track(await signedIn());
    await s.client.get(`${other.apiOrigin}/user/healthz`, { options });
    const [seen] = await requests(other, '/user/healthz');
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers.sdkversion).toBe('2.3.4');
  });

  it('a 401 from another host is not refreshed and never gets the token', async () => {
    const s = track(await signedIn());
    await expect(s.client.get(`${other.apiOrigin}${ECHO}`)).rejects.toBeInstanceOf(UnauthorizedException);
    expect(await requests(service, REFRESH)).toHaveLength(0);
    const seen = await requests(other, ECHO);
    // One entry, and that without a token: the foreign 401 led neither to a refresh nor to a
    // replay with credentials.
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined]);
    expect(s.forceLogout).not.toHaveBeenCalled();
  });

  it('skipAuth sends no token and a 401 reaches the caller without a refresh', async () => {
    const s = track(await signedIn());
    // The API origin itself answers here, so it is the flag and not the host that keeps the token
    // off and lets the 401 through to the caller.
    await expect(s.client.get(ECHO, { options: { extra: { skipAuth: true } } })).rejects.toMatchObject({
      message: '登录已过期，请重新登录',
      code: '401',
    });
    expect((await requests(service, ECHO))[0]?.headers.authorization).toBeUndefined();
    expect(await requests(service, REFRESH)).toHaveLength(0);
  });
});

describe('token refresh', () => {
  it('three concurrent calls with an expired token make one refresh and three replays', async () => {
    const s = track(await signedIn());
    // Only the access token is expired; the refresh token stays good, so the refresh the calls
    // share can succeed.
    await control('/__control/auth/expire', { token: s.access });
    const replies = await Promise.all([1, 2, 3].map((n) => s.client.get(ECHO, { queryParameters: { n } })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await requests(service, REFRESH)).toHaveLength(1);
    const echoes = await requests(service, ECHO);
    // Three calls refused with the old token plus three replays make six; the filter below finds
    // the fresh token on exactly three of them.
    expect(echoes).toHaveLength(6);
    const fresh = await s.tokens.readAccessToken();
    expect(fresh).not.toBe(s.access);
    expect(echoes.filter((r) => r.headers.authorization === `Bearer ${fresh}`)).toHaveLength(3);
    expect(s.store.values.get('refresh_token')).not.toBe(s.refresh);
    expect(s.forceLogout).not.toHaveBeenCalled();
  });

  it('a refresh reply without "refresh_token" keeps the stored one, and the next refresh sends it again', async () => {
    const s = track(await signedIn());
    // Two times, one for each round of the loop, so neither refresh reply brings a new refresh
    // token.
    await control('/__control/auth/refresh-keep-refresh-token', { times: 2 });
    for (let round = 0; round < 2; round++) {
      // No token is named, because in the second round the one to expire is the access token that
      // the first refresh brought.
      await control('/__control/auth/expire', {});
      await s.client.get(ECHO);
      // Checked both through TokenStorage and in the store beneath it, so a value kept only in
      // memory, or lost only on disk, would show.
      expect(await s.tokens.readRefreshToken()).toBe(s.refresh);
      expect(s.store.values.get('refresh_token')).toBe(s.refresh);
    }
    const sent = (await requests(service, REFRESH)).map((r) => r.body);
    expect(sent).toEqual([{ refresh_token: s.refresh }, { refresh_token: s.refresh }]);
  });

  // A refresh can fail by HTTP status, by an envelope code inside a 200, or by a server fault. All
  // three end the session alike, so even a passing 503 signs the host out.
  it.each([
    ['refused with 401', { status: 401, code: 401 }],
    ['refused by the envelope', { status: 200, code: 1002 }],
    ['failing with a server error', { status: 503, code: 503 }],
  ])('a refresh %s clears the secure store and signs out', async (_name, refusal) => {
    const s = track(await signedIn());
    // A value besides the tokens, so that the empty store below proves everything was cleared and
    // not just the token pair.
    await s.tokens.saveAnchorId('100001');
    await control('/__control/auth/expire', {});
    await control('/__control/auth/refuse-refresh', refusal);
    const err = await s.client.get(ECHO).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnauthorizedException);
    expect(err).toMatchObject({ message: '登录已过期，请重新登录', code: '401' });
    expect(s.forceLogout).toHaveBeenCalledTimes(1);
    expect(s.store.values.size).toBe(0);
    expect(await s.tokens.readAccessToken()).toBeNull();
  });

  it('a refresh that times out ends the session with UnauthorizedException', async () => {
    const s = track(await signedIn(config({ receiveTimeout: 300 })));
    await control('/__control/auth/expire', {});
    // The refresh reply is held for 2000 ms against a receive time-out of 300 ms, so it is the
    // refresh that gives up, on the real clock. A time-out there counts as a refusal.
    await control('/__control/fault', { path: REFRESH, delayMs: 2000, times: 1 });
    await expect(s.client.get(ECHO)).rejects.toBeInstanceOf(UnauthorizedException);
    expect(s.forceLogout).toHaveBeenCalledTimes(1);
  });

  it('with no refresh token stored, a 401 ends the session without calling the server', async () => {
    const s = track(await signedIn());
    await control('/__control/auth/expire', {});
    // Removed behind the storage's back, so a second TokenStorage and client are built on the same
    // store; nothing the first one may hold in memory can then supply the token.
    s.store.values.delete('refresh_token');
    const bare = new TokenStorage(s.store);
    const client = new DioClient(config(), s.forceLogout, null, bare);
    open.push(client);
    await expect(client.get(ECHO)).rejects.toBeInstanceOf(UnauthorizedException);
    // Without a refresh token there is nothing to send, so the session ends locally and the
    // refresh path stays untouched.
    expect(await requests(service, REFRESH)).toHaveLength(0);
    expect(s.forceLogout).toHaveBeenCalledTimes(1);
  });

  it('a 401 that arrives after a new sign-in replays with the new token and ends nothing', async () => {
    const s = track(await signedIn());
    await control('/__control/auth/expire', { token: s.access });
    // The 401 is held for 300 ms and the new sign-in is saved after about 100 ms. When the refusal
    // arrives, the stored token is no longer the one the request carried, so the call is replayed
    // with the stored one.
    await control('/__control/fault', { path: ECHO, delayMs: 300, times: 1 });
    const call = s.client.get(ECHO);
    // Gives the request time to leave with the old token; were the new pair saved first, no 401
    // would occur.
    await new Promise((r) => setTimeout(r, 100));
    const next = await control('/__control/auth/issue');
    await s.tokens.saveTokens(next.access_token as string, next.refresh_token as string);
    const res = await call;
    expect(res.status).toBe(200);
    const echoes = await requests(service, ECHO);
    expect(echoes.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${s.access}`,
      `Bearer ${next.access_token as string}`,
    ]);
    // A refresh here would use up the new session's refresh token for nothing, and a sign-out
    // would end a session that the 401 was not about.
    expect(await requests(service, REFRESH)).toHaveLength(0);
    expect(s.forceLogout).not.toHaveBeenCalled();
    expect(await s.tokens.readAccessToken()).toBe(next.access_token);
  });

  it('a refresh refused after a new sign-in keeps the new session', async () => {
    const s = track(await signedIn());
    await control('/__control/auth/expire', { token: s.access });
    // This time the refresh is held and refused. The new pair, saved about 150 ms in, has to land
    // after the first 401 has started the refresh and before the refusal at 300 ms.
    await control('/__control/fault', { path: REFRESH, delayMs: 300, times: 1, status: 401 });
    const call = s.client.get(ECHO);
    await new Promise((r) => setTimeout(r, 150));
    const next = await control('/__control/auth/issue');
    await s.tokens.saveTokens(next.access_token as string, next.refresh_token as string);
    // The refusal concerned a session already replaced, so the call is replayed with the new token
    // instead of clearing the store.
    expect((await call).status).toBe(200);
    expect(s.forceLogout).not.toHaveBeenCalled();
    expect(s.store.values.get('access_token')).toBe(next.access_token);
  });

  it('a replay after a refresh that gets 401 again ends the session', async () => {
    const s = track(await signedIn());
    // Two faults cover the first attempt and its replay; the refresh between them succeeds. The
    // second 401 must not start another refresh, or a server that keeps refusing would hold the
    // call in a loop.
    await control('/__control/fault', { path: ECHO, method: 'GET', status: 401, times: 2 });
    await expect(s.client.get(ECHO)).rejects.toBeInstanceOf(UnauthorizedException);
    expect(await requests(service, REFRESH)).toHaveLength(1);
    expect(s.forceLogout).toHaveBeenCalledTimes(1);
    expect(s.store.values.size).toBe(0);
  });

  it('a 401 on the refresh path sent through the client ends the session at once', async () => {
    const s = track(await signedIn());
    await expect(s.client.post(REFRESH, { data: { refresh_token: 'nope' } })).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    // The one request is the call itself. A 401 on this path is not answered with a refresh, which
    // would only ask the same path again.
    expect(await requests(service, REFRESH)).toHaveLength(1);
    expect(s.forceLogout).toHaveBeenCalledTimes(1);
  });

  it('a multipart upload replayed after a refresh sends the whole file again', async () => {
    const s = track(await signedIn());
    await control('/__control/auth/expire', {});
    // A pattern rather than zeros, so that a cut or shifted upload changes the hash. The values
    // stay below 251 and fit a byte: index 1 gives 31, index 9 gives 279 % 251 = 28.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    const form = new FormData();
    form.append('purpose', 'avatar');
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png');
    const res = await s.client.post<{ data: { files: unknown[]; body: unknown } }>('/__test/echo', {
      data: form,
    });
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // The hash covers the file the service received with the attempt that succeeded. The size is a
    // bigint because integers in a reply are decoded that way.
    expect(res.data.data.files).toEqual([{ field: 'file', name: 'a.png', size: 300_000n, sha256 }]);
    expect(res.data.data.body).toEqual({ purpose: 'avatar' });
    // The refused upload and its replay; a body already consumed by the first attempt would have
    // left the second one empty.
    expect(await requests(service, ECHO)).toHaveLength(2);
    // the caller's form data is left as it was
    expect([...form.keys()]).toEqual(['purpose', 'file']);
  });

  it('each attempt of a multipart call sends its own copy of the form data', async () => {
    const s = track(await signedIn());
    const sent: unknown[] = [];
    let echoes = 0;
    // Keeps the objects handed to the transport, since over HTTP two copies of the same form could
    // not be told from one sent twice.
    const transport: TransportAdapter = {
      fetch: (cfg) => {
        const refresh = String(cfg.url).endsWith(REFRESH);
        if (!refresh) sent.push(cfg.data);
        // The first upload sees echoes at 0, gets 401 and raises it to 1; the refresh gets 200
        // without counting, as the `||` stops early; the second upload sees 1 and gets 200.
        const status = refresh || echoes++ > 0 ? 200 : 401;
        const body = refresh
          ? '{"code":0,"message":"","data":{"access_token":"new","expires_in":60}}'
          : '{"code":0,"message":"","data":null}';
        return Promise.resolve({ data: body, status, statusText: '', headers: {}, config: cfg });
      },
      close: () => {},
    };
    const client = new DioClient(config(), s.forceLogout, null, s.tokens, { transport: () => transport });
    open.push(client);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'f.bin');
    await client.post('/upload', { data: form });
    expect(sent).toHaveLength(2);
    // Three distinct objects: the caller's form and one copy for each of the two attempts. Any
    // reuse would make the set smaller.
    expect(new Set([form, ...sent]).size).toBe(3);
    for (const d of sent) expect([...(d as FormData).keys()]).toEqual(['file']);
  });
});

describe('per-call deadline', () => {
  // A receive time-out given with the call moves the deadline along, so 120 s there gives 120 s.
  // One in the client's config does not: with 60 s the call still ends at 30 s, and then as
  // cancelled, because the deadline beats the transport.
  it.each<[string, Partial<DioClientConfig>, number | undefined, number, string, string]>([
    // The deadline and the receive time-out are the same number and fire together.
    ['the default of 30 s', {}, undefined, 30_000, 'NetworkException', '网络超时，请稍后重试'],
    ['a receive timeout of 120 s', {}, 120_000, 120_000, 'NetworkException', '网络超时，请稍后重试'],
    // The deadline comes first: the call is cut short, not timed out by its transport.
    [
      'the default of 30 s under a client receive time-out of 60 s',
      { receiveTimeout: 60_000 },
      undefined,
      30_000,
      'CancelledException',
      '请求已取消',
    ],
  ])('with %s the call ends at its deadline', async (_name, cfg, receiveTimeout, deadline, kind, message) => {
    const s = track(await signedIn(config(cfg)));
    await control('/__control/fault', { path: ECHO, delayMs: 10_000, times: 1 });
    // Installed after the sign-in and the fault request, so only the call under test is timed on
    // it.
    const clock = new FakeScheduler();
    setScheduler(clock);
    let settled: unknown = 'pending';
    // Both outcomes are stored, so the state can be looked at between clock steps and a rejection
    // never goes unhandled.
    const call = s.client.get(ECHO, receiveTimeout ? { options: { receiveTimeout } } : {}).then(
      () => (settled = 'ok'),
      (e: unknown) => (settled = e),
    );
    // Stops one millisecond short, for instance at 29,999, to show that the call does not end
    // early; the next step reaches the deadline exactly.
    await clock.advance(deadline - 1);
    expect(settled).toBe('pending');
    await clock.advance(1);
    await call;
    expect(settled).toMatchObject({ name: kind, message });
  });

  it('closing the client cancels calls in flight', async () => {
    const s = track(await signedIn());
    await control('/__control/fault', { path: ECHO, delayMs: 5_000, times: 1 });
    const call = s.client.get(ECHO);
    // Lets the request get under way while its reply is held for 5 s, so that close() has a call
    // in flight to cancel.
    await new Promise((r) => setTimeout(r, 50));
    s.client.close();
    await expect(call).rejects.toBeInstanceOf(CancelledException);
  });
});

describe('failure mapping over HTTP', () => {
  // An envelope in the error body supplies message and code, as with the 502. An empty 403 falls
  // back to the general message and FORBIDDEN, and a body that is not JSON leaves the code
  // undefined.
  it.each([
    [
      { status: 502, body: { code: 502, message: '网关错误' } },
      { name: 'ServerException', message: '网关错误', code: '502', statusCode: 502 },
    ],
    [
      { status: 403, body: '' },
      { name: 'BusinessException', message: '服务异常，请稍后重试', code: 'FORBIDDEN' },
    ],
    [
      { status: 500, body: 'not json' },
      { name: 'ServerException', message: '服务异常，请稍后重试', code: undefined },
    ],
  ])('%j maps to %j', async (fault, expected: Record<string, unknown>) => {
    const s = track(await signedIn());
    await control('/__control/fault', { path: ECHO, times: 1, ...fault });
    const err = (await s.client.get(ECHO).catch((e: unknown) => e)) as Record<string, unknown>;
    // The status is compared only when the row names one; the 500 row leaves it open.
    expect({
      name: err.name,
      message: err.message,
      code: err.code,
      ...(expected.statusCode ? { statusCode: err.statusCode } : {}),
    }).toEqual(expected);
  });

  it('a refused connection is NetworkException CONNECTION', async () => {
    const port = await freePort();
    const s = track(await signedIn(config({ apiBaseUrl: `http://127.0.0.1:${port}` })));
    await expect(s.client.get('/user/healthz')).rejects.toMatchObject({
      code: 'CONNECTION',
      message: '网络异常，请稍后重试',
    });
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become
  // 9007199254740992. The id must therefore arrive as a bigint and leave as bare digits, while a
  // fraction such as 0.5 stays a number.
  it('reads and writes 64-bit integers exactly', async () => {
    const s = track(await signedIn());
    await control('/__control/fault', {
      path: ECHO,
      times: 1,
      body: '{"code":0,"message":"","data":{"id":9007199254740993,"ratio":0.5}}',
    });
    const res = await s.client.get<{ data: { id: bigint; ratio: number } }>(ECHO);
    expect(res.data.data).toEqual({ id: 9007199254740993n, ratio: 0.5 });
    const sent: string[] = [];
    // Sees the body after serialisation, so the digits are compared as text and no second parser
    // can round them.
    const capture: TransportAdapter = {
      fetch: (cfg) => {
        sent.push(cfg.data as string);
        return Promise.resolve({
          data: '{"code":0,"message":"","data":null}',
          status: 200,
          statusText: 'OK',
          headers: {},
          config: cfg,
        });
      },
      close: () => {},
    };
    const c = new DioClient(config(), s.forceLogout, null, s.tokens, { transport: () => capture });
    open.push(c);
    await c.post('/x', { data: { user_id: res.data.data.id } });
    expect(sent).toEqual(['{"user_id":9007199254740993}']);
  });
});

/**
 * Binding to port 0 lets the system pick a free one. The promise resolves only after the server
 * has closed, so a later connection to that port is refused.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createNetServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

describe('failover after a connect-phase failure', () => {
  let https: HttpsServer;
  let originB: string;
  let agent: Agent;
  let ctxB: ReturnType<typeof createContext>;

  beforeAll(async () => {
    // The address is listed as an IP alternative name because TLS checks an IP host against those
    // entries; the agent trusts the same certificate as its authority.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    } as never);
    // This origin runs in the test process, and its context is read and changed directly: the log
    // for what arrived, the fault list for delays. The reset before each test does not touch it.
    ctxB = createContext({ demoAccount: 'a', demoPassword: 'b' });
    https = createHttpsServer({ key: pems.private, cert: pems.cert }, await createApp(ctxB));
    await new Promise<void>((r) => https.listen(0, '127.0.0.1', r));
    originB = `https://127.0.0.1:${(https.address() as AddressInfo).port}`;
    agent = new Agent({ ca: pems.cert });
  });
  afterAll(async () => {
    agent.destroy();
    await new Promise<void>((r) => https.close(() => r()));
  });

  /** The connection-phase transport over Node's http, trusting the test certificate. */
  const transport = (): TransportAdapter => new ConnectionPhaseAdapter(new NodeRestTransport({ agent }));

  // A check for the type checker, with no effect at run time. It ties the real router to the
  // interface that the stub below implements, so the two cannot drift apart unnoticed.
  it('the domain router fits what the client expects of it', () => {
    expectTypeOf<DomainRouter>().toExtend<DomainRouterLike>();
  });

  // A router moved by hand: it offers `first` until recover() is called and `next` from then on,
  // and keeps the failures reported to it in order. Passing the same origin twice gives a router
  // whose recovery leads nowhere new.
  class StubRouter implements DomainRouterLike {
    endpoint: DomainEndpointLike;
    networkCancelToken = new CancelToken();
    reports: [string, string][] = [];
    recovers = 0;
    constructor(
      private readonly first: string,
      private readonly next: string,
    ) {
      this.endpoint = { origin: first, generation: 1, epoch: 0 };
    }
    ensureResolved(): Promise<void> {
      return Promise.resolve();
    }
    reportFailure(endpoint: DomainEndpointLike, kind: 'timeout' | 'unreachable'): void {
      this.reports.push([endpoint.origin, kind]);
    }
    recover(): Promise<boolean> {
      this.recovers++;
      // A new object with a higher generation, not a change to the old one, so a call still
      // holding the earlier endpoint goes on describing the origin it really used.
      this.endpoint = { origin: this.next, generation: 2, epoch: 0 };
      return Promise.resolve(true);
    }
  }

  // Origin A is a port where nothing listens and origin B the HTTPS server. The API base URL is
  // empty, so the client can learn its origin only from the router.
  async function routed() {
    const originA = `https://127.0.0.1:${await freePort()}`;
    const router = new StubRouter(originA, originB);
    const tokens = new TokenStorage(new MemorySecureStore());
    await tokens.saveTokens('tok-1', 'ref-1');
    const client = new DioClient(
      config({ apiBaseUrl: '', domainPool: { poolBaseUrls: ['https://pool.example.com'] } }),
      () => Promise.resolve(),
      () => Promise.resolve(router),
      tokens,
      { transport },
    );
    open.push(client);
    return { client, router, originA };
  }

  const logB = () => ctxB.log.filter((r) => r.path === '/user/healthz');

  it('a GET that cannot connect to origin A is replayed once on origin B', async () => {
    // Emptied here because the log outlives each test; setting the length keeps the array the
    // running app's context holds.
    ctxB.log.length = 0;
    const { client, router, originA } = await routed();
    const res = await client.get<{ code: bigint }>('/user/healthz');
    expect(res.status).toBe(200);
    // One report naming origin A: the replay on B succeeded and reported nothing.
    expect(router.reports).toEqual([[originA, 'unreachable']]);
    expect(logB().map((r) => r.method)).toEqual(['GET']);
    // The replay passes through authorisation for the new origin as well; without it, failing over
    // would quietly drop the sign-in.
    expect(logB()[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(client.main.options.baseUrl).toBe(originB);
  });

  /** An origin that accepts the TCP connection and never says a word (no TLS handshake). */
  async function silentOrigin() {
    const accepted: Socket[] = [];
    let onAccept: () => void = () => {};
    const server = createNetServer((socket) => {
      accepted.push(socket);
      onAccept();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Arms the callback for a connection still to come. It has to be called before the request is
    // sent, since one accepted earlier went to the empty callback and is not remembered.
    const nextAccept = () => new Promise<void>((r) => (onAccept = r));
    const close = () => {
      // The sockets are destroyed first because server.close() calls back only once its open
      // connections have ended, and the silent ones would not end by themselves.
      for (const s of accepted) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    };
    return { origin, nextAccept, close };
  }

  it.each([
    ['a GET is replayed once on origin B', 'GET', null],
    ['a POST fails with the time-out', 'POST', 'TIMEOUT'],
  ])('a connect time-out on an origin that never answers: %s', async (_name, method, code) => {
    ctxB.log.length = 0;
    const silent = await silentOrigin();
    const router = new StubRouter(silent.origin, originB);
    const client = new DioClient(
      config({ apiBaseUrl: '', domainPool: { poolBaseUrls: ['https://pool.example.com'] } }),
      () => Promise.resolve(),
      () => Promise.resolve(router),
      new TokenStorage(new MemorySecureStore()),
      { transport },
    );
    open.push(client);
    const clock = new FakeScheduler();
    setScheduler(clock);
    try {
      const accepted = silent.nextAccept();
      // Reply and error both become the result, so the two rows share one path and a failure
      // during the clock step is not left unhandled.
      const call = (
        method === 'GET' ? client.get('/user/healthz') : client.post('/user/healthz', { data: {} })
      ).then(
        (r) => r,
        (e: unknown) => e,
      );
      // Waits until TCP is connected, so the 15,000 ms of the connect time-out run out during the
      // unanswered TLS handshake. That makes the reported kind 'timeout' and not 'unreachable'.
      await accepted;
      await clock.advance(15_000);
      const result = await call;
      expect(router.reports).toEqual([[silent.origin, 'timeout']]);
      // A null code marks the GET row, which must have reached origin B; the POST row must leave
      // that origin's log empty.
      if (code) {
        expect(result).toBeInstanceOf(NetworkException);
        expect(result).toMatchObject({ code, message: '网络超时，请稍后重试' });
        expect(logB()).toHaveLength(0);
      } else {
        expect((result as { status: number }).status).toBe(200);
        expect(logB().map((r) => r.method)).toEqual(['GET']);
      }
    } finally {
      setScheduler(realScheduler);
      await silent.close();
    }
  });

  it.each(['POST', 'PUT', 'DELETE'])(
    'a %s whose connection failed is reported and not replayed',
    async (method) => {
      ctxB.log.length = 0;
      const { client, router, originA } = await routed();
      // Functions rather than started calls, so that only the chosen method sends anything.
      const send = {
        POST: () => client.post('/user/healthz', { data: {} }),
        PUT: () => client.put('/user/healthz', {}),
        DELETE: () => client.delete('/user/healthz'),
      }[method]!;
      const err = await send().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(NetworkException);
      expect(err).toMatchObject({ code: 'CONNECTION' });
      expect(router.reports).toEqual([[originA, 'unreachable']]);
      expect(logB()).toHaveLength(0);
      // Recovery still happens: this call fails, but the client already points at origin B for the
      // next one. Resending is left out even though the connection failed.
      expect(client.main.options.baseUrl).toBe(originB);
    },
  );

  // The trailing dot is the fully qualified spelling of the same host, so the comparison with the
  // pool's address has to see through it. Otherwise API calls would go to the service that only
  // hands out origins.
  it.each([
    ['an empty origin', ''],
    ['the pool service itself', 'https://pool.example.com.'],
  ])('the domain step refuses %s with NetworkException CONNECTION', async (_name, origin) => {
    const router = new StubRouter(origin, origin);
    const client = new DioClient(
      config({ apiBaseUrl: '', domainPool: { poolBaseUrls: ['https://pool.example.com'] } }),
      () => Promise.resolve(),
      () => Promise.resolve(router),
      new TokenStorage(new MemorySecureStore()),
      { transport },
    );
    open.push(client);
    await expect(client.get('/user/healthz')).rejects.toMatchObject({ code: 'CONNECTION' });
  });

  // A plain error from the router is turned into the general DOMAINS_UNAVAILABLE, hiding its text
  // from the host; an error already of the app's own kinds keeps its code and message.
  it.each([
    [
      'an error of its own',
      new Error('No default network'),
      { code: 'DOMAINS_UNAVAILABLE', message: '暂时无法获取可用服务地址，请稍后重试' },
    ],
    ['an error kind', new BusinessException('x', 'Y'), { code: 'Y', message: 'x' }],
  ])('a router failing with %s', async (_name, error, expected) => {
    const router = new StubRouter(originB, originB);
    // Replaced on this one instance, so resolving fails before any origin is contacted, although
    // the origin it holds would answer.
    router.ensureResolved = () => Promise.reject(error);
    const client = new DioClient(
      config({ apiBaseUrl: '', domainPool: { poolBaseUrls: [] } }),
      () => Promise.resolve(),
      () => Promise.resolve(router),
      new TokenStorage(new MemorySecureStore()),
      { transport },
    );
    open.push(client);
    await expect(client.get('/user/healthz')).rejects.toMatchObject(expected);
  });

  it('a default-network change cancels a call in flight', async () => {
    const router = new StubRouter(originB, originB);
    const client = new DioClient(
      config({ apiBaseUrl: '', domainPool: { poolBaseUrls: [] } }),
      () => Promise.resolve(),
      () => Promise.resolve(router),
      new TokenStorage(new MemorySecureStore()),
      { transport },
    );
    open.push(client);
    // Put straight into the context, because control() talks only to the HTTP service. The 3 s
    // hold keeps the call open while the network change is played after 100 ms.
    ctxB.faults.push({ id: 999, path: '/user/healthz', delayMs: 3000, times: 1 });
    const call = client.get('/user/healthz');
    await new Promise((r) => setTimeout(r, 100));
    // Cancels through the router's token, not the caller's or the client's, so the client must be
    // following that token while a call is already running.
    router.networkCancelToken.cancel('default network changed');
    await expect(call).rejects.toBeInstanceOf(CancelledException);
  });
});
