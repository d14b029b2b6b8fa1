/*
 * Drives the heartbeat on a fake clock with a recording client and a lifecycle the tests move by
 * hand. Requests are noted with the clock's time, so the assertions read as timelines in
 * milliseconds from the start of the test. The real `PresenceRepository` sits between notifier and
 * client, which lets refused replies take their normal path to the log. The last group tests that
 * repository on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../core/network/app_exception';
import { RequestOptions } from '../../core/network/http_types';
import { AppLogger } from '../../core/utils/app_logger';
import { MemoryAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { appLifecycleProvider } from '../../core/providers/platform_providers';
import {
  createContainer,
  notifierProvider,
  overrideWith,
  provider,
  type Container,
} from '../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import { PresenceHeartbeatNotifier, PRESENCE_PERIOD_MS } from './presence_heartbeat_notifier';
import { PRESENCE_HEARTBEAT_PATH, PresenceRepository } from './presence_repository';

/**
 * Stands in for the network client: records the time and body of a request, then answers with
 * `reply`, which a test may replace beforehand.
 */
class FakeClient {
  readonly sent: { at: number; body: unknown }[] = [];
  reply: unknown = { code: 0, message: 'ok', data: null };
  holdMs = 0;
  constructor(private readonly clock: FakeScheduler) {}
  async post<T>(path: string, args: { data?: unknown } = {}) {
    // Throws inside `post` on a wrong path, before the request is recorded, so it would also be
    // missing from `sent`.
    expect(path).toBe(PRESENCE_HEARTBEAT_PATH);
    this.sent.push({ at: this.clock.monotonicNow(), body: args.data });
    // Waits on the fake clock, so a held request finishes only when a test advances the time far
    // enough.
    if (this.holdMs) await this.clock.delay(this.holdMs);
    return {
      requestOptions: new RequestOptions({ method: 'POST', path }),
      status: 200,
      headers: {},
      data: this.reply as T,
    };
  }
}

let clock: FakeScheduler;
let container: Container;
let lifecycle: MemoryAppLifecycle;
let client: FakeClient;
let logged: string[];

beforeEach(() => {
  clock = new FakeScheduler();
  // The notifier takes its timer from the global scheduler when it starts, so the fake one has to
  // be in place before any `start`.
  setScheduler(clock);
  lifecycle = new MemoryAppLifecycle('resumed');
  client = new FakeClient(clock);
  logged = [];
  AppLogger.configure({ enabled: true, sink: (_l, text) => logged.push(text) });
  // Read when the heartbeat first listens, so a test may put in another lifecycle before that.
  container = createContainer({
    overrides: [
      overrideWith(
        appLifecycleProvider,
        provider(() => lifecycle),
      ),
    ],
  });
});

afterEach(() => {
  container.dispose();
  // The scheduler and the logger are global; left as they are, they would leak into later tests.
  setScheduler(realScheduler);
  AppLogger.reset();
});

/**
 * Builds a notifier around the current `client`. `state` is a function so that it reads the
 * present value at each call, not the one from before `start`.
 */
function heartbeat() {
  const repo = new PresenceRepository(client);
  const p = notifierProvider(() => new PresenceHeartbeatNotifier({ repository: () => repo }), {
    keepAlive: true,
  });
  return { n: container.read(p.notifier), state: () => container.read(p) };
}

const times = () => client.sent.map((s) => s.at);
const rooms = () => client.sent.map((s) => (s.body as { room_id: bigint }).room_id);

describe('PresenceHeartbeatNotifier', () => {
  it('sends at once and every 15 s after start, none after stop', async () => {
    const { n, state } = heartbeat();
    n.start();
    // Two periods give three heartbeats: the immediate one at 0 and the ticks at 15000 and 30000.
    await clock.advance(PRESENCE_PERIOD_MS * 2);
    expect(times()).toEqual([0, 15000, 30000]);
    expect(rooms()).toEqual([0n, 0n, 0n]);
    n.stop();
    await clock.advance(PRESENCE_PERIOD_MS * 3);
    expect(client.sent).toHaveLength(3);
    expect(state().roomId).toBe(0n);
    expect(state().active).toBe(false);
  });

  it('carries the current room; a new room sends at once without moving the rhythm, the same one sends nothing', async () => {
    const { n } = heartbeat();
    n.start();
    await clock.advance(5000);
    n.setRoomId(77n);
    // The room is already 77, so this call sends nothing. The change itself went out at 5000 and
    // left the timer alone, which is why the next tick is still at 15000 and not at 20000.
    n.setRoomId(77n);
    await clock.advance(10000);
    expect(times()).toEqual([0, 5000, 15000]);
    expect(rooms()).toEqual([0n, 77n, 77n]);
  });

  it('reports a negative room as 0', async () => {
    const { n, state } = heartbeat();
    n.start();
    n.setRoomId(-5);
    expect(state().roomId).toBe(0n);
    await clock.advance(PRESENCE_PERIOD_MS);
    expect(rooms().every((r) => r === 0n)).toBe(true);
  });

  it('stops in the background and sends at once on return, restarting the rhythm', async () => {
    const { n } = heartbeat();
    n.start();
    await clock.advance(3000);
    lifecycle.moveTo('paused');
    // Pausing at 3000 cancels the timer, so a minute passes in silence. The return at 63000 sends
    // at once and starts a new period, hence 78000.
    await clock.advance(60000);
    expect(times()).toEqual([0]);
    lifecycle.moveTo('resumed');
    await clock.advance(15000);
    expect(times()).toEqual([0, 63000, 78000]);
  });

  it('sends nothing when started while the page is hidden, until it is shown', async () => {
    // Replaced before `start`, because the notifier fetches the lifecycle and looks at its state
    // when it first listens.
    lifecycle = new MemoryAppLifecycle('paused');
    const { n } = heartbeat();
    n.start();
    await clock.advance(30000);
    expect(client.sent).toHaveLength(0);
    lifecycle.moveTo('resumed');
    await clock.flush();
    expect(times()).toEqual([30000]);
  });

  it('skips a tick while the previous request still runs', async () => {
    // The request sent at 0 runs until 20000. The tick at 15000 finds it in flight and is dropped,
    // not queued, so the next one to go out is at 30000.
    client.holdMs = 20000;
    const { n } = heartbeat();
    n.start();
    await clock.advance(30000);
    expect(times()).toEqual([0, 30000]);
  });

  it.each([
    ['before any start', false],
    ['after a stop', true],
  ])('setRoomId %s records the room but sends nothing', async (_n, startedBefore) => {
    const { n, state } = heartbeat();
    if (startedBefore) {
      n.start();
      n.stop();
    }
    // Counted after the optional start and stop, so a heartbeat sent by `start` itself is not held
    // against `setRoomId`.
    const before = client.sent.length;
    n.setRoomId(0);
    n.setRoomId(12n);
    await clock.advance(60000);
    expect(client.sent.length).toBe(before);
    expect(state().roomId).toBe(12n);
    // Returning to the foreground normally restarts the rhythm; outside a session it must not,
    // even with a room recorded.
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await clock.flush();
    expect(client.sent.length).toBe(before);
  });

  it('logs a refused heartbeat and tries again at the next tick', async () => {
    // Any code the repository does not accept makes `sendHeartbeat` reject. The notifier logs that
    // and clears its in-flight mark, so the tick at 15000 sends again.
    client.reply = { code: 1, message: '', data: null };
    const { n } = heartbeat();
    n.start();
    await clock.advance(PRESENCE_PERIOD_MS);
    expect(client.sent).toHaveLength(2);
    expect(
      logged.some((l) => l.includes('presence heartbeat failed roomId=0') && l.includes('Presence 心跳失败')),
    ).toBe(true);
  });
});

describe('PresenceRepository.sendHeartbeat', () => {
  // The last column is null for success, otherwise the expected message and code. An empty message
  // is replaced by the default text, and the numeric code arrives as a string.
  it.each([
    ['code 0', { code: 0, message: '', data: null }, null],
    ['code 200 without payload', { code: 200, message: '' }, null],
    ['code 1 with an empty message', { code: 1, message: '', data: null }, ['Presence 心跳失败', '1']],
    ['code 5 with a message', { code: 5, message: '离线', data: null }, ['离线', '5']],
  ])('%s', async (_n, reply, failure) => {
    client.reply = reply;
    const repo = new PresenceRepository(client);
    const run = repo.sendHeartbeat(9n);
    if (!failure) {
      await expect(run).resolves.toBeUndefined();
    } else {
      // Success turns into null here, so a heartbeat that wrongly resolves fails the
      // `BusinessException` check below.
      const e = await run.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(BusinessException);
      expect([(e as BusinessException).message, (e as BusinessException).code]).toEqual(failure);
    }
    expect(client.sent[0]?.body).toEqual({ room_id: 9n });
  });
});
