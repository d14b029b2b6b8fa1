/*
 * Runs `ClientLogService` on in-memory files, device and package information, a fake HTTP endpoint
 * and a fake clock, and judges it by the JSON state file and the bodies it posts. `make` builds a
 * service from such parts; a restart is played by handing the old file system, often through
 * `crash()`, to a second `make`. Signed-out tokens keep entries in the file, where they can be
 * read, and signing in lets `flush` send them. An upload that `record` starts is not awaited by
 * it, so tests call `settle` before looking at what it sent.
 */
import { NetworkException, ServerException, UnauthorizedException } from '../network/app_exception';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientLogService, type ClientLogHttp } from './client_log_service';
import { decodeJson } from '../network/json_codec';
import type { HttpResponse } from '../network/http_types';
import { RequestOptions } from '../network/http_types';
import { AppLogger, type LogLevel } from '../utils/app_logger';
import { MemoryDeviceInfo } from '../../platform/device_info';
import { MemoryFileSystem, SUPPORT_DIRECTORY } from '../../platform/files';
import { MemoryPackageInfo } from '../../platform/package_info/package_info';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';

const STATE = `${SUPPORT_DIRECTORY}/client_log_state.json`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Json = Record<string, unknown>;

/** Records every upload; `reply` decides each answer (a reply or a thrown error). */
class FakeHttp implements ClientLogHttp {
  readonly sent: Json[] = [];
  /**
   * Answers with a success envelope unless a test replaces it. It is read at each post, so a test
   * can change the answer between two uploads.
   */
  reply: (body: Json) => Promise<{ status: number; data: unknown }> = () =>
    Promise.resolve({ status: 200, data: { code: 0, message: 'success', data: null } });
  post<T = unknown>(path: string, args: { data?: unknown } = {}): Promise<HttpResponse<T>> {
    expect(path).toBe('/room/api/v1/anchor/client-log');
    const body = args.data as Json;
    // Stored before the reply is asked for, so `sent` also counts uploads that are refused or
    // fail.
    this.sent.push(body);
    return this.reply(body).then((r) => ({
      requestOptions: new RequestOptions({ method: 'POST', path }),
      status: r.status,
      headers: {},
      data: r.data as T,
    }));
  }
}

class FakeTokens {
  /**
   * Tests flip this during a run: signed out while events are being queued, signed in when they
   * may go up.
   */
  signedIn = true;
  hasAccessToken(): Promise<boolean> {
    return Promise.resolve(this.signedIn);
  }
}

let clock: FakeScheduler;
let logs: { level: LogLevel; text: string }[];

beforeEach(() => {
  clock = new FakeScheduler();
  // Scheduler and logger are shared by the module, so both are replaced before a service is built
  // and put back after each test.
  setScheduler(clock);
  logs = [];
  AppLogger.configure({ enabled: true, sink: (level, text) => logs.push({ level, text }) });
});

afterEach(() => {
  setScheduler(realScheduler);
  AppLogger.reset();
});

interface Setup {
  fs?: MemoryFileSystem;
  http?: FakeHttp;
  tokens?: FakeTokens;
  device?: MemoryDeviceInfo;
  pkg?: MemoryPackageInfo;
}

/**
 * Builds a service from the given parts and fills the rest with defaults: signed in, empty file
 * system, app version 2.3.0. The parts in use are returned so that a test can inspect them or pass
 * them to the next start.
 */
function make(setup: Setup = {}) {
  const fs = setup.fs ?? new MemoryFileSystem();
  const http = setup.http ?? new FakeHttp();
  const tokens = setup.tokens ?? new FakeTokens();
  const device = setup.device ?? new MemoryDeviceInfo();
  const pkg = setup.pkg ?? new MemoryPackageInfo({ version: '2.3.0', buildNumber: '230' });
  const service = new ClientLogService(http, tokens, { files: fs, deviceInfo: device, packageInfo: pkg });
  return { fs, http, tokens, service };
}

function stateOf(fs: MemoryFileSystem): Json {
  const text = fs.peekString(STATE);
  if (text === null) throw new Error('no state file');
  // `decodeJson` reads integers as `bigint`, so values from the file are compared with literals
  // such as `880001n`. Bodies in `http.sent` were not necessarily read from the file and may hold
  // plain numbers.
  return decodeJson(text) as Json;
}

function list(state: Json, key: string): Json[] {
  return state[key] as Json[];
}

function session(state: Json): Json {
  return state.active_session as Json;
}

/** Lets the upload started without waiting run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await clock.flush();
}

/**
 * A saved record of a session that was live and did not end normally, which is the case that leads
 * to a report. `extra` is spread last, so a test can override a single field, for example with
 * `normal_exit: true` or `device: null`.
 */
function savedSession(recent: Json[], extra: Json = {}): Json {
  return {
    launch_id: 'crashed-launch',
    normal_exit: false,
    was_live: true,
    last_alive_at: 1_700_000_000_500,
    device: { app_version: '1.9.0', build_number: '190', platform: 'android' },
    context: { user_id: 880001, room_id: 'r-9', live_session_id: 'live-1' },
    recent_events: recent,
    ...extra,
  };
}

/**
 * The events share the name "x"; tests tell them apart by `event_id`, and the session id decides
 * whether one is dropped with a crashed session.
 */
function queued(id: string, liveSessionId: string | null): Json {
  return {
    event_id: id,
    event_name: 'x',
    event_time: 1,
    reported_at: null,
    live_session_id: liveSessionId,
    data: {},
  };
}

describe('start after an unfinished live session', () => {
  it('reports exactly one abnormal exit, drops that session’s pending events, and not again at the next start', async () => {
    const fs = new MemoryFileSystem({
      [STATE]: JSON.stringify({
        active_session: savedSession([
          { event_name: 'agora_join_start', event_time: 1_700_000_000_100, step: 'agora_join' },
          { event_name: 'live_runtime_snapshot', event_time: 1_700_000_000_400, step: 'runtime_snapshot' },
        ]),
        pending_events: [queued('a', 'live-1'), queued('b', 'other'), queued('c', null)],
        pending_reports: [],
      }),
    });
    // Signed out, so the report stays in the file to be examined instead of being uploaded at
    // once.
    const first = make({ fs, tokens: Object.assign(new FakeTokens(), { signedIn: false }) });
    await first.service.initialize();

    const state = stateOf(fs);
    expect(state.active_session).toBeNull();
    // Event "a" belongs to "live-1", the session now covered by the report, and goes. "b" is from
    // another session and "c" from none, so both stay.
    expect(list(state, 'pending_events').map((e) => e.event_id)).toEqual(['b', 'c']);
    const reports = list(state, 'pending_reports');
    expect(reports).toHaveLength(1);
    const report = reports[0]!;
    // Comparing the key list as an array checks the order of the fields as well as their presence.
    expect(Object.keys(report)).toEqual([
      'event_id',
      'event_name',
      'event_time',
      'reported_at',
      'user_id',
      'room_id',
      'live_session_id',
      'launch_id',
      'app_version',
      'build_number',
      'platform',
      'os_version',
      'device_brand',
      'device_model',
      'memory_available_mb',
      'network_type',
      'data',
    ]);
    // The time ends in 400, from the last recent entry, not in 500, from `last_alive_at`, which is
    // kept apart in `data`. Version 1.9.0 comes from the saved record, since the crash happened
    // under that one and not under the running 2.3.0.
    expect(report).toMatchObject({
      event_name: 'previous_abnormal_exit',
      event_time: 1_700_000_000_400n,
      reported_at: null,
      user_id: 880001n,
      room_id: 'r-9',
      live_session_id: 'live-1',
      launch_id: 'crashed-launch',
      app_version: '1.9.0',
      build_number: '190',
      data: {
        last_alive_at: 1_700_000_000_500n,
        last_step: 'runtime_snapshot',
        was_live: true,
        reason: 'unknown',
        reason_confidence: 'suspected',
      },
    });
    expect((report.data as Json).recent_events).toHaveLength(2);
    expect(report.event_id).toMatch(UUID);

    // Signed in at the next start: the one report goes up, then the events.
    const second = make({ fs: fs.crash() });
    await second.service.initialize();
    await second.service.flush();
    // The two "x" entries are "b" and "c". The report comes first although it was created after
    // they were queued.
    expect(second.http.sent.map((e) => e.event_name)).toEqual(['previous_abnormal_exit', 'x', 'x']);
    expect(typeof second.http.sent[0]!.reported_at).toBe('number');

    // The third start uses the file system the second one left, so an empty `sent` shows that
    // delivered entries were also removed from the file.
    const third = make({ fs: second.fs });
    await third.service.initialize();
    await third.service.flush();
    expect(third.http.sent).toEqual([]);
  });

  // The step and the time fall back separately. An entry with `step` gives "s1", one without gives
  // its event name; the time goes from the entry to `last_alive_at` and then to the current clock,
  // each accepted as an integer alone.
  it.each([
    ['the last entry’s time and step', [{ event_name: 'a', event_time: 10, step: 's1' }], {}, 10, 's1'],
    [
      'last_alive_at when the entry has no integer time',
      [{ event_name: 'a', event_time: 'soon' }],
      {},
      1_700_000_000_500,
      'a',
    ],
    ['now when neither is an integer', [{ event_name: 'b' }], { last_alive_at: null }, 'now', 'b'],
  ])('takes %s', async (_label, recent, extra, expectedTime, expectedStep) => {
    const fs = new MemoryFileSystem({
      [STATE]: JSON.stringify({ active_session: savedSession(recent, extra) }),
    });
    const { service } = make({ fs, tokens: Object.assign(new FakeTokens(), { signedIn: false }) });
    await service.initialize();
    const report = list(stateOf(fs), 'pending_reports')[0]!;
    expect(Number(report.event_time)).toBe(expectedTime === 'now' ? clock.wallNow() : expectedTime);
    expect((report.data as Json).last_step).toBe(expectedStep);
  });

  // Either condition is enough to drop the record: nothing recorded before the end, or an end
  // marked as normal. The session is cleared in both cases, so the next start does not see it
  // again.
  it.each([
    ['with no recent entries', savedSession([])],
    ['that ended normally', savedSession([{ event_name: 'a', event_time: 1 }], { normal_exit: true })],
  ])('drops a record %s without a report', async (_label, record) => {
    const fs = new MemoryFileSystem({ [STATE]: JSON.stringify({ active_session: record }) });
    const { service } = make({ fs });
    await service.initialize();
    expect(stateOf(fs)).toEqual({ active_session: null, pending_events: [], pending_reports: [] });
  });

  // "yes" is truthy but not `true`, so it must be reported as false. The missing device record is
  // replaced by the running app's fields, hence 2.3.0.
  it('uses the current device fields when the record has none, and was_live only for true', async () => {
    const fs = new MemoryFileSystem({
      [STATE]: JSON.stringify({
        active_session: savedSession([{ event_name: 'a', event_time: 1 }], { device: null, was_live: 'yes' }),
      }),
    });
    const { service } = make({ fs, tokens: Object.assign(new FakeTokens(), { signedIn: false }) });
    await service.initialize();
    const report = list(stateOf(fs), 'pending_reports')[0]!;
    expect(report.app_version).toBe('2.3.0');
    expect((report.data as Json).was_live).toBe(false);
  });
});

describe('reading the state file', () => {
  // All three cases start from empty lists, but a warning is logged just for text that cannot be
  // parsed; a missing file is normal on a first start.
  it.each([
    ['missing', null, false],
    ['not JSON', '{"pending_events": [', true],
    ['JSON that is not an object', '[1,2]', false],
  ])('starts empty when the file is %s', async (_label, content, warned) => {
    const fs = new MemoryFileSystem(content === null ? {} : { [STATE]: content });
    const { service } = make({ fs });
    await service.initialize();
    expect(stateOf(fs)).toEqual({ active_session: null, pending_events: [], pending_reports: [] });
    expect(
      logs.some((l) => l.level === 'warning' && l.text.includes('client log state ignored: invalid JSON')),
    ).toBe(warned);
  });

  it('keeps 64-bit identifiers exact through the file', async () => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    // This is 2^53 + 1, the first integer a `number` cannot hold; it would round to
    // 9007199254740992. The id goes into the file, through a crash and into the report of the next
    // start.
    await service.beginLiveTracking(9007199254740993n);
    // Without a recent entry the next start would drop the session and write no report to look at.
    await service.record('live_start_click', { step: 'click' });
    const again = make({ fs: fs.crash(), tokens });
    await again.service.initialize();
    expect(list(stateOf(again.fs), 'pending_reports')[0]!.user_id).toBe(9007199254740993n);
  });
});

describe('device fields', () => {
  it('are read once at start', async () => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    await service.record('e', {});
    expect(list(stateOf(fs), 'pending_events')[0]).toMatchObject({
      app_version: '2.3.0',
      build_number: '230',
      platform: 'android',
      os_version: '14',
      device_brand: 'Google',
      device_model: 'Pixel 8',
      memory_available_mb: 3072n,
      network_type: 'unknown',
    });
  });

  // Both sources fail and the service must still start and record. Version, brand and model become
  // "unknown", and memory becomes null, so that a missing value is not mistaken for zero.
  it('fall back when the platform refuses the information', async () => {
    const device = new MemoryDeviceInfo();
    device.facts = new Error('refused');
    device.memInfo = null;
    const pkg = new MemoryPackageInfo();
    pkg.failure = new Error('refused');
    const { fs, service, tokens } = make({ device, pkg });
    tokens.signedIn = false;
    await service.initialize();
    await service.record('e', {});
    expect(list(stateOf(fs), 'pending_events')[0]).toMatchObject({
      app_version: 'unknown',
      build_number: 'unknown',
      os_version: 'Linux 6.1',
      device_brand: 'unknown',
      device_model: 'unknown',
      memory_available_mb: null,
    });
    const warnings = logs.filter((l) => l.level === 'warning').map((l) => l.text);
    expect(warnings.some((t) => t.includes('device metadata unavailable'))).toBe(true);
    expect(warnings.some((t) => t.includes('package metadata unavailable'))).toBe(true);
  });
});

describe('availableMemoryMb', () => {
  // Kilobytes are divided by 1024 and rounded down: 3145728 gives 3072, 1023 gives 0 and 2047
  // gives 1. A missing line, a missing number or a number that is not one gives null.
  it.each([
    ['MemTotal: 1 kB\nMemAvailable:    3145728 kB\n', 3072],
    ['MemAvailable: 1023 kB', 0],
    ['MemAvailable: 2047 kB', 1],
    ['MemAvailable:', null],
    ['MemAvailable: lots kB', null],
    ['MemFree: 4096 kB', null],
    [null, null],
  ])('reads %j as %j', async (text, expected) => {
    const device = new MemoryDeviceInfo();
    device.memInfo = text;
    const { service } = make({ device });
    expect(await service.availableMemoryMb()).toBe(expected);
  });
});

describe('recording', () => {
  // Signed out by default, so recorded events stay in `pending_events` instead of being uploaded.
  async function started(signedIn = false) {
    const m = make();
    m.tokens.signedIn = signedIn;
    await m.service.initialize();
    return m;
  }

  it('queues an event without an open session with null ids', async () => {
    const { fs, service } = await started();
    await service.record('live_prepare_enter', { step: 'prepare' });
    const e = list(stateOf(fs), 'pending_events')[0]!;
    expect(e).toMatchObject({
      event_name: 'live_prepare_enter',
      event_time: BigInt(clock.wallNow()),
      reported_at: null,
      user_id: null,
      room_id: null,
      live_session_id: null,
      data: { step: 'prepare' },
    });
    expect(e.event_id).toMatch(UUID);
    expect(e.launch_id).toMatch(UUID);
  });

  it('opens a running-session record asked for while the state is still being read, after the read', async () => {
    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    class SlowFiles extends MemoryFileSystem {
      override async readAsString(path: string): Promise<string> {
        await held;
        return super.readAsString(path);
      }
    }
    const { fs, service } = make({ fs: new SlowFiles() });
    const starting = service.initialize();
    // Called while the read is still held back. Had the session been opened straight away, the
    // state read afterwards could replace it; the context found in the file shows that it
    // survived.
    const tracking = service.beginLiveTracking(880001);
    release();
    await Promise.all([starting, tracking]);
    // A repeated call gives the same promise even after it has finished, so the state is not read
    // a second time.
    expect(service.initialize()).toBe(starting);
    const s = session(stateOf(fs));
    expect(s.context).toMatchObject({ user_id: 880001n });
    expect(s.launch_id).toMatch(UUID);
  });

  it('recordLocal without an open session touches nothing', async () => {
    const { fs, service } = await started();
    // Counting file operations also catches a write that would leave the content unchanged.
    const before = fs.operations.length;
    await service.recordLocal('app_background', {});
    expect(fs.operations.length).toBe(before);
  });

  it('keeps the running session current and closes it with live_stop', async () => {
    const { fs, service, http } = await started(true);
    await service.beginLiveTracking(880001);
    const opened = session(stateOf(fs));
    await service.beginLiveTracking(999); // already open: unchanged
    expect(session(stateOf(fs)).context).toEqual(opened.context);

    await clock.advance(1000);
    await service.updateLiveContext(true, { roomId: 'room-7' });
    // An empty room id is no new information, so "room-7" must still be in the context below.
    await service.updateLiveContext(true, { roomId: '' });
    // A local entry goes into the session's recent entries and not into the upload queue. An
    // `event_name` in the data wins over the first argument, so the entry appears as "renamed".
    await service.recordLocal('app_background', { step: 'background', event_name: 'renamed' });
    let s = session(stateOf(fs));
    expect(s).toMatchObject({ was_live: true, context: { user_id: 880001n, room_id: 'room-7' } });
    expect((s.recent_events as Json[])[0]).toEqual({
      event_name: 'renamed',
      event_time: BigInt(clock.wallNow()),
      step: 'background',
    });
    expect(list(stateOf(fs), 'pending_events')).toEqual([]);

    await service.record('live_api_start', { step: 'live_api' });
    s = session(stateOf(fs));
    // With a session open, `record` adds to the recent entries as well as to the queue, so a crash
    // report would show these events too.
    expect((s.recent_events as Json[]).map((r) => r.event_name)).toEqual(['renamed', 'live_api_start']);

    await service.finishLiveTracking('host_stop');
    await settle();
    const state = stateOf(fs);
    expect(state.active_session).toBeNull();
    const stop = http.sent.find((e) => e.event_name === 'live_stop')!;
    // The stop event still carries the user, room and session ids although the session is already
    // gone from the file, so it has to be built from the context before that is cleared.
    expect(stop).toMatchObject({
      user_id: 880001,
      room_id: 'room-7',
      live_session_id: opened.context && (opened.context as Json).live_session_id,
      data: { step: 'live_stop', result: 'success', reason: 'host_stop' },
    });

    const sentBefore = http.sent.length;
    // With no session open, finishing again sends no second `live_stop`, and a context update does
    // not bring the session back.
    await service.finishLiveTracking('again');
    await service.updateLiveContext(false, { roomId: 'x' });
    await settle();
    expect(http.sent.length).toBe(sentBefore);
    expect(stateOf(fs).active_session).toBeNull();
  });

  it.each([
    ['pending events', 'record', 100, 'pending_events'],
    ['recent entries', 'recordLocal', 30, 'recent_events'],
  ] as const)('bounds the %s, dropping the oldest', async (_label, method, max, key) => {
    const { fs, service } = await started();
    await service.beginLiveTracking(1);
    // The loop runs `max` + 1 times, one more than fits, so just "e0" falls out: 100 events leave
    // e1 to e100, and 30 recent entries leave e1 to e30. The session is opened first because
    // `recordLocal` does nothing without one.
    for (let i = 0; i <= max; i++) await service[method](`e${i}`, {});
    const state = stateOf(fs);
    const items = key === 'recent_events' ? (session(state).recent_events as Json[]) : list(state, key);
    expect(items).toHaveLength(max);
    expect(items[0]!.event_name).toBe('e1');
    expect(items[max - 1]!.event_name).toBe(`e${max}`);
  });

  it('keeps the newest five abnormal-exit reports', async () => {
    let fs = new MemoryFileSystem();
    const tokens = Object.assign(new FakeTokens(), { signedIn: false });
    // Each run leaves an open session with one entry and crashes, and the next start turns it into
    // a report. Six crashes need a seventh start, made after the loop, to report "crash5";
    // "crash0" is then the oldest of six and is dropped.
    for (let run = 0; run < 6; run++) {
      const m = make({ fs, tokens });
      await m.service.initialize();
      await m.service.beginLiveTracking(1);
      await m.service.recordLocal(`crash${run}`, {});
      fs = m.fs.crash();
    }
    const m = make({ fs, tokens });
    await m.service.initialize();
    const steps = list(stateOf(fs), 'pending_reports').map((r) => (r.data as Json).last_step);
    expect(steps).toEqual(['crash1', 'crash2', 'crash3', 'crash4', 'crash5']);
  });
});

describe('upload', () => {
  it('sends nothing without an access token and keeps the queues', async () => {
    const { fs, service, http, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    await service.record('a', {});
    await service.record('b', {});
    await service.flush();
    await settle();
    expect(http.sent).toEqual([]);
    expect(list(stateOf(fs), 'pending_events')).toHaveLength(2);
  });

  // Delivery needs a 2xx status and an envelope code that is 0, 200, null or absent. A code of 500
  // counts as a failure even at HTTP 200, and so does a redirect.
  it.each([
    ['envelope code 0', { status: 200, data: { code: 0 } }, true],
    ['envelope code 200', { status: 201, data: { code: 200 } }, true],
    ['a body without code', { status: 204, data: '' }, true],
    ['a null code', { status: 200, data: { code: null } }, true],
    ['body code 500 at HTTP 200', { status: 200, data: { code: 500, message: 'busy' } }, false],
    ['HTTP 302', { status: 302, data: null }, false],
  ])('with %s counts as delivered: %s', async (_label, reply, delivered) => {
    const { fs, service, http, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    await service.record('a', {});
    await service.record('b', {});
    http.reply = () => Promise.resolve(reply);
    // Signing in after both events are queued keeps `record` from uploading the first one too
    // early, so `flush` meets the two together.
    tokens.signedIn = true;
    await service.flush();
    // The run ends at the first entry that is not delivered: "b" is not tried, and both remain in
    // their order.
    expect(http.sent.map((e) => e.event_name)).toEqual(delivered ? ['a', 'b'] : ['a']);
    expect(list(stateOf(fs), 'pending_events').map((e) => e.event_name)).toEqual(delivered ? [] : ['a', 'b']);
  });

  it('defers on a failed call, logs it, and tries the same entry at the next flush', async () => {
    const { fs, service, http, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    await service.record('a', {});
    tokens.signedIn = true;
    http.reply = () => Promise.reject(new Error('offline'));
    await service.flush();
    expect(logs.some((l) => l.level === 'warning' && l.text.includes('client log upload deferred'))).toBe(
      true,
    );
    expect(list(stateOf(fs), 'pending_events')).toHaveLength(1);

    http.reply = () => Promise.resolve({ status: 200, data: { code: 0 } });
    await service.flush();
    // The same id twice shows that the retry sends the stored entry again and does not create a
    // new one.
    expect(http.sent.map((e) => e.event_id)).toEqual([http.sent[0]!.event_id, http.sent[0]!.event_id]);
    expect(list(stateOf(fs), 'pending_events')).toEqual([]);
  });

  // Statuses 400, 413 and 422 refuse the entry itself, so sending it again would not help, and
  // keeping it would block the ones behind it. 408, 429, 503, an expired session and a lost
  // network may pass, so there the entry stays. A refusal counts the same whether it is thrown or
  // answered.
  it.each<[string, () => Promise<{ status: number; data: unknown }>, boolean]>([
    ['a thrown 400', () => Promise.reject(new ServerException('bad event', 400)), true],
    ['a thrown 422', () => Promise.reject(new ServerException('invalid', 422)), true],
    ['an answered 413', () => Promise.resolve({ status: 413, data: null }), true],
    ['a thrown 429', () => Promise.reject(new ServerException('slow down', 429)), false],
    ['a thrown 408', () => Promise.reject(new ServerException('timeout', 408)), false],
    ['a thrown 503', () => Promise.reject(new ServerException('busy', 503)), false],
    ['an expired session', () => Promise.reject(new UnauthorizedException()), false],
    ['no network', () => Promise.reject(new NetworkException('offline')), false],
  ])('with %s the first entry is dropped (logged): %s', async (_label, first, dropped) => {
    const { fs, service, http, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    await service.record('bad', {});
    await service.record('next', {});
    let calls = 0;
    // Just the first call gets the answer under test; later calls succeed, so "next" arrives if
    // the queue moves on.
    http.reply = () => (calls++ === 0 ? first() : Promise.resolve({ status: 200, data: { code: 0 } }));
    tokens.signedIn = true;
    await service.flush();
    const left = list(stateOf(fs), 'pending_events').map((e) => e.event_name);
    expect(left).toEqual(dropped ? [] : ['bad', 'next']);
    expect(http.sent.map((e) => e.event_name)).toEqual(dropped ? ['bad', 'next'] : ['bad']);
    expect(
      logs.some((l) => l.level === 'warning' && l.text.includes('refused by the service, dropped')),
    ).toBe(dropped);
  });

  it('runs one upload at a time and picks up events queued during the run', async () => {
    const { service, http, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    await service.record('a', {});
    tokens.signedIn = true;
    // Each upload waits until its gate is opened, which lets the test hold one in flight and count
    // how many overlap.
    const gates: (() => void)[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    http.reply = () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      return new Promise((resolve) =>
        gates.push(() => {
          inFlight--;
          resolve({ status: 200, data: { code: 0 } });
        }),
      );
    };
    const run = service.flush();
    await settle();
    await service.record('b', {}); // starts a flush of its own, which must not run beside the first
    // This has to return while the first upload is still held; if it waited for the running one,
    // the test would stop here, since the gates are opened below.
    await service.flush();
    // Opening a gate lets the run reach its next entry, which adds another gate during `settle`.
    // The loop ends once no further upload has started.
    while (gates.length) {
      gates.shift()!();
      await settle();
    }
    await run;
    expect(maxInFlight).toBe(1);
    expect(http.sent.map((e) => e.event_name)).toEqual(['a', 'b']);
  });

  it('sends the queued copy with reported_at set, reports before events', async () => {
    const fs = new MemoryFileSystem({
      [STATE]: JSON.stringify({
        active_session: savedSession([{ event_name: 'a', event_time: 5 }]),
        pending_events: [queued('old', 'x')],
      }),
    });
    const { service, http } = make({ fs, tokens: Object.assign(new FakeTokens(), { signedIn: false }) });
    await service.initialize();
    // Reaches the private field to sign in the same running service, so what goes up is its own
    // queued state and not one read back by a new start.
    const tokens = (service as unknown as { tokens: FakeTokens }).tokens;
    tokens.signedIn = true;
    // Moves the clock between queueing and sending, so `reported_at` can match the current time
    // just if it is set when the entry is sent.
    await clock.advance(250);
    await service.flush();
    expect(http.sent.map((e) => e.event_name)).toEqual(['previous_abnormal_exit', 'x']);
    expect(http.sent[0]!.reported_at).toBe(clock.wallNow());
  });
});

describe('state writes', () => {
  it('go through a temporary file renamed over the state file', async () => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    // Writing to a second file and renaming it means that a crash during the write leaves the
    // previous state whole. The path list below shows that no temporary file stays behind.
    expect(fs.operations.slice(-2)).toEqual([`write ${STATE}.tmp`, `rename ${STATE}.tmp -> ${STATE}`]);
    expect(fs.paths()).toEqual([STATE]);
  });

  it('never let a slow older write overwrite a newer state', async () => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    // The write for "a" is stopped halfway while "b" is recorded. If the two ran side by side, the
    // older state holding just "a" could land last and lose "b".
    const held = fs.holdNextWrite(`${STATE}.tmp`);
    const first = service.record('a', {});
    const second = service.record('b', {});
    (await held).release();
    await Promise.all([first, second]);
    expect(list(stateOf(fs), 'pending_events').map((e) => e.event_name)).toEqual(['a', 'b']);
  });

  it('report a failed write to its caller and still run later ones', async () => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    await service.initialize();
    fs.failNextWrite(`${STATE}.tmp`);
    // The caller learns of the failed write, but "a" stays in memory. The next write saves the
    // whole state, so the file then holds both events.
    await expect(service.record('a', {})).rejects.toThrow('write failed');
    await service.record('b', {});
    expect(list(stateOf(fs), 'pending_events').map((e) => e.event_name)).toEqual(['a', 'b']);
  });

  it('happen only after initialize', async () => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    // An early event is kept in memory without touching the disk, because a write now would
    // replace a saved state that has not been read yet. `initialize` then writes both together.
    await service.record('early', {});
    expect(fs.paths()).toEqual([]);
    await service.initialize();
    expect(list(stateOf(fs), 'pending_events').map((e) => e.event_name)).toEqual(['early']);
  });
});

describe('recordFatalSync', () => {
  // An open session with one recent entry, signed out so that nothing is uploaded while the file
  // is examined.
  async function live() {
    const m = make();
    m.tokens.signedIn = false;
    await m.service.initialize();
    await m.service.beginLiveTracking(880001);
    await m.service.record('agora_join_start', { step: 'agora_join' });
    return m;
  }

  function lastRecent(fs: MemoryFileSystem): Json {
    const recent = session(stateOf(fs)).recent_events as Json[];
    return recent[recent.length - 1]!;
  }

  it('is in the file when it returns, survives a write that was under way, and is reported after a crash', async () => {
    const { fs, service } = await live();
    // Holds the ordinary write before its rename, so the fatal error arrives while an older copy
    // of the state is waiting to replace the file.
    const held = fs.holdNextWrite(`${STATE}.tmp`);
    const pending = service.record('live_api_start', { step: 'live_api' }); // its temporary copy predates the error
    const write = await held;

    const error = new TypeError('x'.repeat(5000));
    // The trace has 6 × 4000 = 24000 characters and is cut to 16000. The message is "TypeError: "
    // plus 5000 characters, 5011 in all, and is cut to 4000 with the prefix counted.
    service.recordFatalSync(error, 'trace\n'.repeat(4000));
    // Read with no await since the call: the process may end right after a fatal error, so the
    // entry must be in the file when the method returns.
    const entry = lastRecent(fs);
    expect(entry).toMatchObject({
      event_name: 'client_error',
      step: 'uncaught_error',
      source: 'react_ui',
      error_type: 'TypeError',
      is_fatal: true,
    });
    expect(entry.error_message).toBe(`TypeError: ${'x'.repeat(5000)}`.slice(0, 4000));
    expect((entry.stack_trace as string).length).toBe(16000);

    write.release();
    await pending;
    const names = (session(stateOf(fs)).recent_events as Json[]).map((r) => r.event_name);
    // The held write has finished by now. Had it renamed its older copy over the file,
    // "client_error" would be missing.
    expect(names).toEqual(['agora_join_start', 'live_api_start', 'client_error']);

    const after = make({ fs: fs.crash() });
    await after.service.initialize();
    await after.service.flush();
    const reports = after.http.sent.filter((e) => e.event_name === 'previous_abnormal_exit');
    // The error entry is the last recent one, so its step becomes the `last_step` of the single
    // report made at the next start.
    expect(reports.map((e) => (e.data as Json).last_step)).toEqual(['uncaught_error']);
    expect(after.http.sent[0]).toBe(reports[0]);
  });

  it.each([
    ['before initialize', false, false],
    ['without an open session', true, false],
  ])('does nothing %s', async (_label, init, open) => {
    const { fs, service, tokens } = make();
    tokens.signedIn = false;
    if (init) await service.initialize();
    if (open) await service.beginLiveTracking(1);
    const before = fs.operations.length;
    service.recordFatalSync(new Error('boom'), '');
    expect(fs.operations.length).toBe(before);
  });

  it('swallows every failure', async () => {
    const { fs, service } = await live();
    fs.failAllWrites = new Error('disk full');
    // The method runs while another error is being handled, so a failed write must not throw a
    // second one. A thrown string is accepted as well and gets the type "String".
    expect(() => service.recordFatalSync('plain text', undefined)).not.toThrow();
    fs.failAllWrites = null;
    // The error entry stayed in memory when its write failed, so this later write brings it to the
    // file in its place between the other two.
    await service.recordLocal('after', {});
    const recent = session(stateOf(fs)).recent_events as Json[];
    expect(recent.map((r) => [r.event_name, r.error_type ?? null])).toEqual([
      ['agora_join_start', null],
      ['client_error', 'String'],
      ['after', null],
    ]);
  });
});

describe('identifiers', () => {
  it('have the layout of a version-4 UUID from the random source', () => {
    const svc = new ClientLogService(new FakeHttp(), new FakeTokens(), {
      files: new MemoryFileSystem(),
      deviceInfo: new MemoryDeviceInfo(),
      packageInfo: new MemoryPackageInfo(),
      // With every random bit set, the 4 that opens the third group can come just from the service
      // setting the version digit itself.
      randomBytes: (b) => b.fill(0xff),
    });
    const id = (svc as unknown as { newId(): string }).newId();
    expect(id).toBe('ffffffff-ffff-4fff-ffff-ffffffffffff');
  });
});
