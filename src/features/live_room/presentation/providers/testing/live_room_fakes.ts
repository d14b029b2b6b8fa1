/** In-memory stand-ins of the live room holder's ports, for its tests and the long-run benchmark. */
import type { Ref } from '../../../../../platform/state/container';
import { localStopSummary, type StopSummary } from '../../state/stop_summary';
import type { LiveRoomNotifierDeps } from '../live_room_notifier';
import type {
  AvPreferencesPort,
  JournalPort,
  LiveRoomRepositoryPort,
  LiveSessionView,
  LiveStatsView,
  PrepareSettingsView,
  RoomDetailView,
  RtcPort,
  RtcSnapshotView,
  TicketShowView,
} from '../live_room_ports';

/**
 * Overrides are spread last; a key passed explicitly as undefined therefore replaces its default
 * too.
 */
export function roomDetail(f: Partial<RoomDetailView> = {}): RoomDetailView {
  return {
    status: 1,
    hot: 0,
    isTicket: false,
    ticketStatus: 0,
    showId: 0n,
    preheatRemaining: 0,
    ongoingElapsed: 0,
    minLiveSec: 0,
    ...f,
  };
}

export function liveStats(f: Partial<LiveStatsView> = {}): LiveStatsView {
  return { onlineCount: 0, income: 0, ticketBuyerCount: 0, hasTicket: false, ...f };
}

/**
 * The default show id is 1n, unlike the 0n of a default room detail, so a test that needs both to
 * name the same show must set one of them.
 */
export function ticketInfo(f: Partial<TicketShowView> = {}): TicketShowView {
  return {
    showId: 1n,
    status: 1,
    preheatSec: 0,
    minLiveSec: 0,
    preheatRemaining: 0,
    ongoingElapsed: 0,
    ...f,
  };
}

export function liveSession(f: Partial<LiveSessionView> = {}): LiveSessionView {
  return {
    sessionId: 9001n,
    rtcChannel: '501',
    imGroupId: 'g-501',
    rtcToken: 'rtc-secret',
    imToken: 'im-secret',
    onlineCount: 3,
    ...f,
  };
}

type Repo = LiveRoomRepositoryPort<StopSummary>;
type Method = keyof Repo;
/**
 * Maps every operation of the port to a plain property, so an operation added to the port fails to
 * compile here until it has a default handler.
 */
type Impl = { [K in Method]: Repo[K] };

/**
 * A room repository whose every operation is logged and answered by a replaceable handler;
 * `hold(name)` makes the next call wait until the test releases it.
 */
export class FakeRoomRepository implements Repo {
  readonly calls: string[] = [];
  /**
   * Only the reference is readonly: a test assigns a single entry to change one answer. The
   * defaults build a new result on each call, so changing one answer does not leak into the next.
   */
  readonly handlers: Impl = {
    startBroadcast: () => Promise.resolve(liveSession()),
    stopBroadcast: () => Promise.resolve(),
    sendHeartbeat: () => Promise.resolve(),
    fetchLiveStats: () => Promise.resolve(liveStats()),
    fetchRoomDetail: () => Promise.resolve(roomDetail()),
    startTicketShow: () => Promise.resolve(ticketInfo()),
    stopTicketShow: () => Promise.resolve(ticketInfo({ status: 3 })),
    fetchPrepareSettings: (): Promise<PrepareSettingsView> =>
      Promise.resolve({ title: 'profile title', notice: 'profile notice', coverUrl: '/c.png' }),
    updateRoomPresentation: () => Promise.resolve(),
    fetchGuardSeat: () => Promise.resolve({ avatarUrl: '/g.png', count: 1 }),
    fetchOnlineViewers: () => Promise.resolve({ users: [] }),
    // The summary echoes the id it was asked for, while its other values are fixed, so title
    // 'server' and income 77 show that a summary came from this handler.
    fetchStopSummary: (id: bigint) =>
      Promise.resolve(
        localStopSummary({
          sessionId: id,
          roomId: 501n,
          title: 'server',
          startedAt: 1,
          endedAt: 2,
          income: 77,
          viewers: 5,
        }),
      ),
  };
  /**
   * Holds wait in a queue per operation, and each is used up by one call.
   */
  private readonly holds = new Map<Method, { release: () => void; promise: Promise<void> }[]>();

  /** The next call of `name` waits for the returned release. */
  hold(name: Method): () => void {
    // The executor runs synchronously, so release is assigned before it is returned. Releasing
    // before the call arrives is allowed: the call then finds a settled promise and goes on.
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    const list = this.holds.get(name) ?? [];
    list.push({ release, promise });
    this.holds.set(name, list);
    return release;
  }

  /**
   * Counts calls as they start, so held and failed ones are included.
   */
  count(name: Method): number {
    return this.calls.filter((c) => c === name).length;
  }

  /**
   * Every operation goes through here in a fixed order: log the name, wait for a hold, then run
   * the handler. Being async, it turns a handler's synchronous throw into a rejection.
   */
  private async call<K extends Method>(
    name: K,
    ...args: Parameters<Repo[K]>
  ): Promise<Awaited<ReturnType<Repo[K]>>> {
    this.calls.push(name);
    // Takes the oldest hold, if there is one. After two holds on sendHeartbeat, the first call
    // waits for the first release, the second for the second, and a third passes straight through.
    const wait = this.holds.get(name)?.shift();
    if (wait) await wait.promise;
    // Looked up after the wait, so a handler replaced while the call is held decides its answer.
    // It is called without its object, so a handler must not rely on this.
    const fn = this.handlers[name] as (...a: Parameters<Repo[K]>) => ReturnType<Repo[K]>;
    return await fn(...args);
  }

  startBroadcast(a: Parameters<Repo['startBroadcast']>[0]) {
    return this.call('startBroadcast', a);
  }
  stopBroadcast() {
    return this.call('stopBroadcast');
  }
  sendHeartbeat() {
    return this.call('sendHeartbeat');
  }
  fetchLiveStats() {
    return this.call('fetchLiveStats');
  }
  fetchRoomDetail(roomId: string) {
    return this.call('fetchRoomDetail', roomId);
  }
  startTicketShow(a: Parameters<Repo['startTicketShow']>[0]) {
    return this.call('startTicketShow', a);
  }
  stopTicketShow() {
    return this.call('stopTicketShow');
  }
  fetchPrepareSettings() {
    return this.call('fetchPrepareSettings');
  }
  updateRoomPresentation(a: Parameters<Repo['updateRoomPresentation']>[0]) {
    return this.call('updateRoomPresentation', a);
  }
  fetchGuardSeat(roomId: string) {
    return this.call('fetchGuardSeat', roomId);
  }
  fetchOnlineViewers(roomId: string) {
    return this.call('fetchOnlineViewers', roomId);
  }
  fetchStopSummary(id: bigint) {
    return this.call('fetchStopSummary', id);
  }
}

/** An RTC engine wrapper that records its calls and emits snapshots when told. */
export class FakeRtc implements RtcPort {
  readonly calls: string[] = [];
  state: RtcSnapshotView = { isJoined: false, micEnabled: true, cameraEnabled: true, remoteAudienceCount: 0 };
  isFaceUnityReady = true;
  lastLifecycleState = 'resumed';
  /**
   * An operation with an error set here rejects on every call until the entry is removed.
   */
  fail: Partial<
    Record<
      | 'joinChannel'
      | 'leaveChannel'
      | 'setLocalMirror'
      | 'stopLocalPreview'
      | 'setMicEnabled'
      | 'startLocalPreview'
      | 'switchCamera',
      Error
    >
  > = {};
  private readonly listeners = new Set<(s: RtcSnapshotView) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onState: (s: RtcSnapshotView) => void) {
    // The set holds a function once, so listening twice with the same one adds a single entry, and
    // the first cancel removes it.
    this.listeners.add(onState);
    return { cancel: () => void this.listeners.delete(onState) };
  }

  /**
   * The snapshot is replaced, not mutated, so one kept from earlier stays as it was. Iterating a
   * copy lets a listener cancel itself or add another without changing who is called in this
   * round.
   */
  emit(changes: Partial<RtcSnapshotView>): void {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l(this.state);
  }

  private step(name: keyof FakeRtc['fail'], detail = ''): Promise<void> {
    // Logged before the failure is looked up, so a rejected step still appears in the calls. A
    // detail is put in brackets, as in setMicEnabled(false).
    this.calls.push(detail ? `${name}(${detail})` : name);
    const f = this.fail[name];
    return f ? Promise.reject(f) : Promise.resolve();
  }

  startLocalPreview() {
    return this.step('startLocalPreview');
  }
  stopLocalPreview() {
    return this.step('stopLocalPreview');
  }
  /** When set, a join returns only once this settles. */
  joinGate: Promise<void> | null = null;

  /**
   * The log entry comes first, then a set failure, then the gate; isJoined turns true only after
   * all of them. Listeners are not told of the change: a test that wants them to hear it calls
   * emit.
   */
  async joinChannel(a: { cameraOn: boolean; channelId: string; token: string; uid: bigint }) {
    await this.step('joinChannel', `${a.channelId},${a.uid},camera=${a.cameraOn}`);
    if (this.joinGate) await this.joinGate;
    this.state = { ...this.state, isJoined: true };
  }
  async leaveChannel() {
    await this.step('leaveChannel');
    // Reached only when the step succeeds, so a failed leave keeps the channel joined and the
    // audience count as it was.
    this.state = { ...this.state, isJoined: false, remoteAudienceCount: 0 };
  }
  setLocalMirror(m: boolean) {
    return this.step('setLocalMirror', String(m));
  }
  setMicEnabled(e: boolean) {
    // Only the call is logged; micEnabled in the snapshot keeps its value until a test emits a new
    // one.
    return this.step('setMicEnabled', String(e));
  }
  switchCamera() {
    return this.step('switchCamera');
  }
}

export class FakeJournal implements JournalPort {
  /**
   * Both kinds of record share this list, so their relative order is kept and the local flag tells
   * them apart.
   */
  readonly events: { name: string; data: Record<string, unknown>; local: boolean }[] = [];
  readonly finished: string[] = [];
  readonly contexts: { wasLive: boolean; roomId?: string | null }[] = [];
  record(name: string, data: Record<string, unknown>) {
    this.events.push({ name, data, local: false });
    return Promise.resolve();
  }
  recordLocal(name: string, data: Record<string, unknown>) {
    this.events.push({ name, data, local: true });
    return Promise.resolve();
  }
  updateLiveContext(wasLive: boolean, options: { roomId?: string | null } = {}) {
    // The room id is copied only if the caller passed it, so an omitted id and an explicit null
    // look different in the entry.
    this.contexts.push({ wasLive, ...options });
    return Promise.resolve();
  }
  finishLiveTracking(reason: string) {
    this.finished.push(reason);
    return Promise.resolve();
  }
  availableMemoryMb() {
    return Promise.resolve(1024);
  }
  named(name: string) {
    return this.events.filter((e) => e.name === name);
  }
}

export class FakePreferences implements AvPreferencesPort {
  cameraEnabled = true;
  micEnabled = true;
  readonly micWrites: boolean[] = [];
  micWriteFailure: Error | null = null;
  setMicEnabled(enabled: boolean) {
    // A failing write rejects before anything changes, so neither the stored value nor the list of
    // writes shows it.
    if (this.micWriteFailure) return Promise.reject(this.micWriteFailure);
    this.micEnabled = enabled;
    this.micWrites.push(enabled);
    return Promise.resolve();
  }
}

/** All fakes of one holder, and its dependencies over them. */
export class LiveRoomFakes {
  readonly repo = new FakeRoomRepository();
  readonly rtc = new FakeRtc();
  readonly journal = new FakeJournal();
  readonly prefs = new FakePreferences();
  readonly presence: bigint[] = [];
  readonly uploads: string[] = [];
  readonly reapplied: number[] = [];
  uploadResult: (path: string) => Promise<string> = (path) => Promise.resolve(`/uploaded/${path}`);
  preferencesFail: Error | null = null;

  /**
   * The functions return the same fakes each time and read the replaceable fields when called, so
   * a test may still change those after the holder was built.
   */
  deps(): LiveRoomNotifierDeps {
    return {
      repository: () => this.repo,
      rtc: () => this.rtc,
      journal: () => this.journal,
      preferences: () =>
        this.preferencesFail ? Promise.reject(this.preferencesFail) : Promise.resolve(this.prefs),
      uploadCover: (_ref: Ref, path: string) => {
        // Logged before the result is asked for, so a failed upload is listed as well. By default
        // 'a.png' is answered with '/uploaded/a.png'.
        this.uploads.push(path);
        return this.uploadResult(path);
      },
      reapplyAvSettings: () => {
        // The value has no meaning; the length of the list is the number of calls.
        this.reapplied.push(1);
        return Promise.resolve();
      },
      setPresenceRoomId: (_ref: Ref, id: bigint) => void this.presence.push(id),
    };
  }
}
