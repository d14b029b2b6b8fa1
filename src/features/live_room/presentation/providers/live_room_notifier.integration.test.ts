/**
 * The live room holder against the local service over real HTTP, on the fake clock: a broadcast
 * goes live, runs ten minutes of periodic work and a ticketed show, then ends in each of the ways
 * a broadcast ends. The service's request log must hold exactly the requests the holder is meant
 * to send, and nothing after an end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../../../dev/service/main';
import { loggedRequests, postControl } from '../../../../../dev/service/test_support';
import type { LoggedRequest } from '../../../../../dev/service/app';
import { DioClient } from '../../../../core/network/dio_client';
import { AppRequestHeaders } from '../../../../core/network/request_headers';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { AppLogger } from '../../../../core/utils/app_logger';
import { MemorySecureStore } from '../../../../platform/secure_store/memory_secure_store';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { LiveRoomRepositoryImpl } from '../../data/repositories/live_room_repository_impl';
import { liveRoomViewOf } from '../state/live_room_state';
import { LiveRoomNotifier } from './live_room_notifier';
import type { LiveRoomRepositoryPort } from './live_room_ports';
import type { StopSummary } from '../state/stop_summary';
import { LiveRoomFakes } from './testing/live_room_fakes';

const A = '/room/api/v1/anchor';

let service: RunningService;
let client: DioClient;
let clock: FakeScheduler;
let container: Container;
let fakes: LiveRoomFakes;
/**
 * Requests started and not yet answered. The proxy in `beforeEach` raises and lowers it, and
 * `settle` waits for it to reach 0.
 */
let inFlight = 0;

beforeAll(async () => {
  // One service serves the whole suite; the reset in `beforeEach` is what separates the tests.
  service = await startService(0);
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  AppLogger.configure({ sink: () => undefined, enabled: false });
  // The tests tally the request log from its beginning, so entries left by an earlier test would
  // break their exact counts.
  await postControl(service, '/__control/reset');
  const issued = await postControl(service, '/__control/auth/issue', { ttlSeconds: 24 * 3600 });
  const tokens = new TokenStorage(new MemorySecureStore());
  await tokens.saveTokens(issued.access_token as string, issued.refresh_token as string);
  clock = new FakeScheduler();
  // Installed before the container exists, so the holder's timers run on the fake clock. The
  // service is not driven by it.
  setScheduler(clock);
  client = new DioClient(
    {
      apiBaseUrl: service.apiOrigin,
      enableNetworkLogs: false,
      connectTimeout: 15_000,
      receiveTimeout: 30_000,
      domainPool: null,
    },
    () => Promise.resolve(),
    null,
    tokens,
    { requestHeaders: new AppRequestHeaders().configure('1.0.0') },
  );
  const real = new LiveRoomRepositoryImpl(client);
  fakes = new LiveRoomFakes();
  // Wraps the real repository so that each method call is counted while it is open; properties
  // that are not functions pass through unchanged.
  const counted = new Proxy(real, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        inFlight++;
        // Called on `target`, not on the proxy, so a repository method that calls another of its
        // own methods is counted once.
        const p = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        // `finally` lowers the count on success and failure alike. It returns a new promise that
        // rejects along with `p`, hence the empty `catch`; the caller still gets the failure from
        // `p` itself.
        void p.finally(() => inFlight--).catch(() => undefined);
        return p;
      };
    },
  }) as LiveRoomRepositoryPort<StopSummary>;
  const deps = { ...fakes.deps(), repository: () => counted };
  const p = notifierProvider(() => new LiveRoomNotifier(deps), { keepAlive: true });
  container = createContainer();
  notifierOf = () => container.read(p.notifier);
  viewOf = () => liveRoomViewOf(container.read(p));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so clean-up in the holder meets the
  // scheduler its timers came from.
  container.dispose();
  client.close();
  setScheduler(realScheduler);
  AppLogger.reset();
});

/**
 * Assigned in `beforeEach` although declared below it: the hooks run after the module has been
 * evaluated, so both variables exist by then.
 */
let notifierOf: () => LiveRoomNotifier;
let viewOf: () => ReturnType<typeof liveRoomViewOf>;

/** Waits (in real time) until every request the holder started has its reply. */
async function settle(): Promise<void> {
  // Replies come over real HTTP, which the fake clock cannot hurry, so this alternates between
  // flushing and a 2 ms real pause. After 400 rounds, at least 0.8 s, it fails instead of hanging.
  for (let i = 0; i < 400; i++) {
    await clock.flush();
    if (inFlight === 0) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('requests did not settle');
}

/** Moves the fake clock second by second, letting each second's requests finish. */
async function run(ms: number): Promise<void> {
  // `run(2500)` moves by 1000, 1000 and 500 ms. One large jump would fire later heartbeat ticks
  // before earlier replies are in; such ticks are skipped, and the exact counts would fall short.
  for (let t = 0; t < ms; t += 1000) {
    await clock.advance(Math.min(1000, ms - t));
    await settle();
  }
}

async function log(): Promise<LoggedRequest[]> {
  // Keeps the room requests and drops whatever else was logged, such as control calls.
  const all = await loggedRequests(service, '');
  return all.filter((r) => r.path.startsWith('/room/'));
}
/**
 * Replaces path segments that are wholly digits, so `/rooms/501/guard` becomes `/rooms/:id/guard`
 * while `v1` stays. Expected lists then hold whatever ids the service gives out.
 */
const key = (r: LoggedRequest) => `${r.method} ${r.path.replace(/\/\d+(?=\/|$)/g, '/:id')}`;

function tally(rs: LoggedRequest[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of rs) out[key(r)] = (out[key(r)] ?? 0) + 1;
  return out;
}

async function goLive(): Promise<void> {
  notifierOf().beginCountdown({
    coverLocalPath: null,
    coverUrl: '/cover.png',
    isMirrored: true,
    notice: '',
    rtcUid: 1n,
    title: '夜聊',
  });
  await notifierOf().publishAfterCountdown();
  await settle();
  expect(viewOf().phase).toBe('live');
}

/**
 * Expected requests after `n` heartbeat cycles. The two guard reads come to one more than the
 * cycles, as going live reads the seat an extra time.
 */
const perCycle = (n: number) => ({
  [`POST ${A}/heartbeat`]: n,
  [`GET ${A}/live-stats`]: n,
  'GET /room/api/v1/rooms/:id': n,
  'GET /room/api/v1/rooms/:id/online': n,
  'GET /room/api/v1/rooms/:id/guard/rank': n + 1,
  'GET /room/api/v1/rooms/:id/guard': n + 1,
});

/** Nothing of the ended broadcast goes out any more. */
async function expectSilenceAfterEnd() {
  // Two minutes cover many periods of the 10 s and 30 s work, so a surviving timer would show up
  // in the log; the timer count then confirms that none is waiting.
  const before = (await log()).length;
  await run(120_000);
  expect((await log()).slice(before).map(key)).toEqual([]);
  expect(notifierOf().activeTimerCount).toBe(0);
}

describe('live room against the local service', () => {
  it('goes live, runs ten minutes and a ticketed show with buyers, then the host stops', async () => {
    await goLive();
    expect(viewOf().roomId).toBeGreaterThan(0n);
    const start = (await log()).filter((r) => r.path === `${A}/start`);
    // Comparing the mapped list checks two things at once: a single start was sent, and its body
    // has exactly these fields.
    expect(start.map((r) => r.body)).toEqual([
      { title: '夜聊', cover: '/cover.png', notice: '欢迎来到直播间，喜欢主播点点关注～' },
    ]);

    await run(10 * 60_000);
    // 600 s at one cycle per 10 s is 60, plus the one run straight after going live: 61, with 62
    // for each guard read.
    expect(tally(await log())).toEqual({ [`POST ${A}/start`]: 1, ...perCycle(61) });
    // One snapshot at the start and one per 30 s: 1 + 600 / 30 = 21.
    expect(fakes.journal.named('live_runtime_snapshot')).toHaveLength(21);

    const mark = (await log()).length;
    expect(await notifierOf().startTicketShow(1, '唱歌专场', 100)).toBeNull();
    expect(viewOf()).toMatchObject({ ticketStatus: 1, ticketPreheatRemaining: 60 });
    await run(5_000);
    expect(viewOf().ticketPreheatRemaining).toBeLessThan(60);
    // Changes the count on the service alone; the holder learns of it from its next periodic read,
    // within the 10 s that follow.
    await postControl(service, '/__control/room/show/buyers', { count: 3 });
    await run(10_000);
    expect(viewOf()).toMatchObject({ ticketStatus: 1, ticketBuyerCount: 3 });
    // The service's preheat ends (its own clock): the next reads bring the running show.
    await postControl(service, '/__control/room/show/advance', { buyers: 5 });
    await run(10_000);
    expect(viewOf()).toMatchObject({ ticketStatus: 2, ticketBuyerCount: 5, ticketMinLiveSec: 600 });
    await run(30_000);
    expect(viewOf().ticketStatus).toBe(2);
    // The service holds a running show for its minimum time: the refusal is the host's text.
    expect(await notifierOf().stopTicketShow()).toBe('未达到最短演出时长');
    expect(viewOf().ticketStatus).toBe(2);
    const showRequests = (await log()).slice(mark).map(key);
    expect(showRequests.filter((k) => k.includes('/show/'))).toEqual([
      `POST ${A}/show/start`,
      `POST ${A}/show/stop`,
    ]);
    // Equal counts mean the show caused no statistics read of its own. The service is moved on 15
    // s into the 60 s preheat and the next 10 s bring the change, so the local countdown never
    // runs out, which would trigger an extra buyer read.
    expect(showRequests.filter((k) => k === `GET ${A}/live-stats`).length).toBe(
      showRequests.filter((k) => k === `POST ${A}/heartbeat`).length,
    );

    const beforeStop = (await log()).length;
    const summary = await notifierOf().endLive();
    await settle();
    expect(summary?.sessionId).toBe(BigInt(viewOf().liveId ?? '0'));
    // The slice begins just before the stop, so this also proves that no heartbeat or poll slipped
    // in between the stop and the summary.
    expect((await log()).slice(beforeStop).map(key)).toEqual([
      `POST ${A}/stop`,
      `GET ${A}/live-records/:id/summary`,
    ]);
    expect(fakes.journal.finished).toEqual(['normal_stopped']);
    expect(viewOf().ticketStatus).toBe(0);
    await expectSilenceAfterEnd();
  });

  it('a refused stop keeps the broadcast live; the next stop ends it', async () => {
    await goLive();
    // `times: 1` refuses the first stop and lets the second through.
    await postControl(service, '/__control/room/refuse', {
      path: `${A}/stop`,
      code: 50001,
      message: '关播失败，请重试',
      times: 1,
    });
    await expect(notifierOf().endLive()).rejects.toThrow('关播失败，请重试');
    expect(viewOf().phase).toBe('live');
    const mark = (await log()).length;
    await run(10_000);
    expect((await log()).slice(mark).map(key)).toContain(`POST ${A}/heartbeat`);
    await notifierOf().endLive();
    await settle();
    expect(viewOf().phase).toBe('ended');
    // The refused stop is in the log too, hence two.
    expect(tally(await log())[`POST ${A}/stop`]).toBe(2);
    await expectSilenceAfterEnd();
  });

  it('a closed room confirmed 3 s later ends the broadcast on its own', async () => {
    await goLive();
    await postControl(service, '/__control/room/status', { closed: true });
    const mark = (await log()).length;
    await run(10_000); // the poll sees status 0
    expect(viewOf().phase).toBe('live');
    await run(3_000); // the confirmation sees it again
    expect(viewOf().phase).toBe('ended');
    expect(viewOf().forcedCloseSummary).not.toBeNull();
    const after = (await log()).slice(mark).map(key);
    // Checks the last three entries, since ordinary poll requests come before them: the confirming
    // read, then the stop, then the summary.
    expect(after.slice(-3)).toEqual([
      'GET /room/api/v1/rooms/:id',
      `POST ${A}/stop`,
      `GET ${A}/live-records/:id/summary`,
    ]);
    expect(fakes.journal.finished).toEqual(['remote_stopped']);
    await expectSilenceAfterEnd();
  });

  it('a closed room that is live again at the confirmation goes on', async () => {
    await goLive();
    await postControl(service, '/__control/room/status', { closed: true });
    await run(10_000);
    await postControl(service, '/__control/room/status', { closed: false });
    await run(3_000);
    expect(viewOf().phase).toBe('live');
    // `tally` has no entry for a request that was never sent, so undefined stands for zero.
    expect(tally(await log())[`POST ${A}/stop`]).toBeUndefined();
    await run(10_000);
    expect(viewOf().phase).toBe('live');
  });

  it('a ban closes the broadcast with a summary even though the service already ended it', async () => {
    await goLive();
    await run(20_000);
    await postControl(service, '/__control/room/ban', {});
    // Drops a pending closed-room check, so the ban close below is the one that ends the
    // broadcast.
    notifierOf().cancelRemoteEndFallback();
    const mark = (await log()).length;
    const summary = await notifierOf().endLiveWithSummaryFallback();
    await settle();
    expect(summary.sessionId).toBe(BigInt(viewOf().liveId ?? '0'));
    expect(viewOf().phase).toBe('ended');
    const after = (await log()).slice(mark).map(key);
    expect(after[0]).toBe(`POST ${A}/stop`);
    expect(after.slice(1)).toEqual([`GET ${A}/live-records/:id/summary`]);
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    await expectSilenceAfterEnd();
  });

  it('sign-out during a broadcast sends nothing more, not even a stop', async () => {
    await goLive();
    await run(15_000);
    await notifierOf().stopForSignOut();
    expect(viewOf().phase).toBe('idle');
    await expectSilenceAfterEnd();
    // Looked at after the two silent minutes, so a delayed stop would be found as well.
    expect(tally(await log())[`POST ${A}/stop`]).toBeUndefined();
  });
});
