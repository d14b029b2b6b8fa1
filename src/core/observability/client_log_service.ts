import { decodeJson, encodeJson } from '../network/json_codec';
import type { HttpResponse, Options } from '../network/http_types';
import { AppLogger } from '../utils/app_logger';
import { refusesEntry, uploadFailureVerdict, type UploadVerdict } from './client_log_upload_rules';
import { isJsonMap, readInt, type JsonMap } from '../utils/json_readers';
import type { DeviceInfoPlatform } from '../../platform/device_info/device_info';
import { joinPath, type FileSystem } from '../../platform/files/file_system';
import type { PackageInfoSource } from '../../platform/package_info/package_info';
import { scheduler } from '../../platform/time/scheduler';

/** What the journal needs of the REST client. */
export interface ClientLogHttp {
  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>>;
}

/** What the journal needs of the token store. */
export interface ClientLogTokens {
  hasAccessToken(): Promise<boolean>;
}

export interface ClientLogDependencies {
  files: FileSystem;
  deviceInfo: DeviceInfoPlatform;
  packageInfo: PackageInfoSource;
  /** Fills the array with secure random bytes. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

export const CLIENT_LOG_STATE_FILE = 'client_log_state.json';
export const CLIENT_LOG_UPLOAD_PATH = '/room/api/v1/anchor/client-log';

const MAX_PENDING_EVENTS = 100;
const MAX_PENDING_REPORTS = 5;
const MAX_RECENT_EVENTS = 30;
const MAX_ERROR_MESSAGE = 4000;
const MAX_STACK_TRACE = 16000;
const UI_ERROR_SOURCE = 'react_ui';

const PENDING_EVENTS = 'pending_events';
const PENDING_REPORTS = 'pending_reports';
type QueueKey = typeof PENDING_EVENTS | typeof PENDING_REPORTS;

function isInteger(v: unknown): boolean {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

function newest<T>(list: T[], max: number): T[] {
  return list.length > max ? list.slice(list.length - max) : list;
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    const ctor = (error as { constructor?: { name?: unknown } }).constructor;
    if (ctor && typeof ctor.name === 'string' && ctor.name !== '') return ctor.name;
    return 'Object';
  }
  const t = typeof error;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '<unprintable>';
  }
}

function defaultRandomBytes(bytes: Uint8Array<ArrayBuffer>): void {
  crypto.getRandomValues(bytes);
}

/**
 * The client's event journal: events are queued in a state file in the support directory and
 * uploaded one per request while the host is signed in. Around a broadcast it keeps a record of
 * the running session, so that a session that ended without an orderly stop is reported at the
 * next start.
 */
export class ClientLogService {
  private readonly files: FileSystem;
  private readonly device: DeviceInfoPlatform;
  private readonly packageInfo: PackageInfoSource;
  private readonly randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;

  private stateFile: string | null = null;
  private state: JsonMap = {};
  private deviceFields: JsonMap = {};
  private launchId = '';
  private writeChain: Promise<void> = Promise.resolve();
  /** Counts synchronous writes, so a queued write can tell that its temporary copy went stale. */
  private syncWrites = 0;
  private flushing = false;
  private started: Promise<void> | null = null;

  constructor(
    private readonly dio: ClientLogHttp,
    private readonly tokens: ClientLogTokens,
    deps: ClientLogDependencies,
  ) {
    this.files = deps.files;
    this.device = deps.deviceInfo;
    this.packageInfo = deps.packageInfo;
    this.randomBytes = deps.randomBytes ?? defaultRandomBytes;
  }

  /**
   * Reads the state, reports an abnormal end of the previous run and clears its record. Runs once;
   * start-up starts it after the first screen, and live tracking waits for it.
   */
  initialize(): Promise<void> {
    return (this.started ??= this.readStateAtStart());
  }

  private async readStateAtStart(): Promise<void> {
    const file = joinPath(await this.files.applicationSupportDirectory(), CLIENT_LOG_STATE_FILE);
    const loaded = await this.readState(file);
    // Events recorded before the state was read are kept behind those of the file.
    const early = this.queue(PENDING_EVENTS);
    this.state = loaded;
    this.stateFile = file;
    this.deviceFields = await this.gatherDevice();
    this.launchId = this.newId();

    const session = this.state.active_session;
    if (isJsonMap(session) && session.normal_exit !== true) {
      const recent = Array.isArray(session.recent_events) ? (session.recent_events as unknown[]) : [];
      if (recent.length > 0) this.reportAbnormalExit(session, recent);
    }

    this.state.active_session = null;
    this.state[PENDING_EVENTS] = newest([...this.queue(PENDING_EVENTS), ...early], MAX_PENDING_EVENTS);
    this.state[PENDING_REPORTS] = this.queue(PENDING_REPORTS);
    await this.persist();
  }

  /** Journals an event, queues it for upload and starts an upload. */
  async record(eventName: string, data: JsonMap = {}): Promise<void> {
    const now = scheduler().wallNow();
    const session = this.openSession();
    const context = session && isJsonMap(session.context) ? session.context : {};
    const event = this.baseEvent(
      context,
      data,
      this.newId(),
      eventName,
      now,
      this.launchId,
      this.deviceFields,
    );
    if (session) this.appendRecent(session, data, eventName, now);
    this.state[PENDING_EVENTS] = newest([...this.queue(PENDING_EVENTS), event], MAX_PENDING_EVENTS);
    await this.persist();
    void this.flush();
  }

  /** Adds the event to the running-session record only; nothing is uploaded. */
  async recordLocal(eventName: string, data: JsonMap = {}): Promise<void> {
    const session = this.openSession();
    if (!session) return;
    this.appendRecent(session, data, eventName, scheduler().wallNow());
    await this.persist();
  }

  /** Opens the running-session record unless one is open. */
  async beginLiveTracking(userId: unknown): Promise<void> {
    // A record opened before the state is read would be cleared by the read.
    await this.started?.catch(() => undefined);
    if (this.openSession()) return;
    this.state.active_session = {
      launch_id: this.launchId,
      normal_exit: false,
      was_live: false,
      last_alive_at: scheduler().wallNow(),
      device: { ...this.deviceFields },
      context: { user_id: userId ?? null, room_id: null, live_session_id: this.newId() },
      recent_events: [],
    };
    await this.persist();
  }

  async updateLiveContext(wasLive: boolean, options: { roomId?: string | null } = {}): Promise<void> {
    const session = this.openSession();
    if (!session) return;
    const context = isJsonMap(session.context) ? session.context : {};
    if (options.roomId) context.room_id = options.roomId;
    session.context = context;
    session.was_live = wasLive;
    session.last_alive_at = scheduler().wallNow();
    await this.persist();
  }

  /** Closes the running-session record with the event "live_stop". */
  async finishLiveTracking(reason: string): Promise<void> {
    if (!this.openSession()) return;
    await this.record('live_stop', { step: 'live_stop', result: 'success', reason });
    this.state.active_session = null;
    await this.persist();
  }

  /** Uploads the queues, reports first; one run at a time and only while signed in. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      if (!(await this.tokens.hasAccessToken())) return;
      if (await this.flushList(PENDING_REPORTS)) await this.flushList(PENDING_EVENTS);
    } catch (e) {
      AppLogger.w('client log upload deferred', e);
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Appends an uncaught error to the running-session record and writes the whole state straight
   * into the state file before returning. Never fails.
   */
  recordFatalSync(error: unknown, stackTrace?: unknown): void {
    try {
      const session = this.openSession();
      const file = this.stateFile;
      if (!session || !file) return;
      const now = scheduler().wallNow();
      const recent = Array.isArray(session.recent_events) ? (session.recent_events as unknown[]) : [];
      recent.push({
        event_name: 'client_error',
        event_time: now,
        step: 'uncaught_error',
        source: UI_ERROR_SOURCE,
        error_type: typeName(error),
        error_message: textOf(error).slice(0, MAX_ERROR_MESSAGE),
        stack_trace: textOf(stackTrace ?? '').slice(0, MAX_STACK_TRACE),
        is_fatal: true,
      });
      session.recent_events = newest(recent, MAX_RECENT_EVENTS);
      session.last_alive_at = now;
      this.state.active_session = session;
      this.syncWrites++;
      this.files.writeAsStringSync(file, encodeJson(this.state));
    } catch {
      // The process may be going down; nothing here may throw.
    }
  }

  /** Available memory in MiB from "/proc/meminfo", or null. */
  async availableMemoryMb(): Promise<number | null> {
    try {
      const text = await this.device.readMemInfo();
      const line = text.split(/\r?\n/).find((l) => l.startsWith('MemAvailable:'));
      if (line === undefined) return null;
      const piece = line.trim().split(/\s+/)[1];
      if (piece === undefined || !/^[+-]?\d+$/.test(piece)) return null;
      return Math.trunc(Number(piece) / 1024);
    } catch {
      return null;
    }
  }

  private async readState(file: string): Promise<JsonMap> {
    let text: string;
    try {
      if (!(await this.files.exists(file))) return {};
      text = await this.files.readAsString(file);
    } catch (e) {
      AppLogger.w('client log state unreadable', e);
      return {};
    }
    let decoded: unknown;
    try {
      decoded = decodeJson(text);
    } catch (e) {
      AppLogger.w('client log state ignored: invalid JSON', e);
      return {};
    }
    return isJsonMap(decoded) ? decoded : {};
  }

  private async gatherDevice(): Promise<JsonMap> {
    let appVersion = 'unknown';
    let buildNumber = 'unknown';
    try {
      const info = await this.packageInfo.read();
      appVersion = info.version;
      buildNumber = info.buildNumber;
    } catch (e) {
      AppLogger.w('package metadata unavailable', e);
    }
    let osVersion: string;
    let brand = 'unknown';
    let model = 'unknown';
    try {
      const facts = await this.device.androidInfo();
      osVersion = facts.release;
      brand = facts.brand;
      model = facts.model;
    } catch (e) {
      AppLogger.w('device metadata unavailable', e);
      osVersion = this.safeOsVersion();
    }
    return {
      app_version: appVersion,
      build_number: buildNumber,
      platform: 'android',
      os_version: osVersion,
      device_brand: brand,
      device_model: model,
      memory_available_mb: await this.availableMemoryMb(),
      network_type: 'unknown',
    };
  }

  private safeOsVersion(): string {
    try {
      return this.device.operatingSystemVersion();
    } catch {
      return 'unknown';
    }
  }

  private reportAbnormalExit(session: JsonMap, recent: unknown[]): void {
    const last = recent[recent.length - 1];
    const lastEntry = isJsonMap(last) ? last : {};
    let time: number;
    if (isInteger(lastEntry.event_time)) time = Number(lastEntry.event_time);
    else if (isInteger(session.last_alive_at)) time = Number(session.last_alive_at);
    else time = scheduler().wallNow();

    const context = isJsonMap(session.context) ? session.context : {};
    const launch = session.launch_id;
    const device = isJsonMap(session.device) ? session.device : this.deviceFields;
    const step = lastEntry.step ?? lastEntry.event_name ?? null;
    const report = this.baseEvent(
      context,
      {
        last_alive_at: session.last_alive_at ?? null,
        last_step: step,
        was_live: session.was_live === true,
        reason: 'unknown',
        reason_confidence: 'suspected',
        recent_events: recent,
      },
      this.newId(),
      'previous_abnormal_exit',
      time,
      launch === undefined || launch === null ? '' : textOf(launch),
      device,
    );
    this.state[PENDING_REPORTS] = newest([...this.queue(PENDING_REPORTS), report], MAX_PENDING_REPORTS);

    const liveSessionId = context.live_session_id;
    if (liveSessionId !== undefined && liveSessionId !== null) {
      const sid = textOf(liveSessionId);
      this.state[PENDING_EVENTS] = this.queue(PENDING_EVENTS).filter(
        (e) =>
          e.live_session_id === undefined || e.live_session_id === null || textOf(e.live_session_id) !== sid,
      );
    }
  }

  private baseEvent(
    context: JsonMap,
    data: JsonMap,
    id: string,
    name: string,
    time: number,
    launchId: string,
    device: JsonMap,
  ): JsonMap {
    return {
      event_id: id,
      event_name: name,
      event_time: time,
      reported_at: null,
      user_id: context.user_id ?? null,
      room_id: context.room_id ?? null,
      live_session_id: context.live_session_id ?? null,
      launch_id: launchId,
      app_version: device.app_version ?? null,
      build_number: device.build_number ?? null,
      platform: device.platform ?? null,
      os_version: device.os_version ?? null,
      device_brand: device.device_brand ?? null,
      device_model: device.device_model ?? null,
      memory_available_mb: device.memory_available_mb ?? null,
      network_type: device.network_type ?? null,
      data: { ...data },
    };
  }

  private appendRecent(session: JsonMap, data: JsonMap, name: string, time: number): void {
    const recent = Array.isArray(session.recent_events) ? (session.recent_events as unknown[]) : [];
    session.recent_events = newest(
      [...recent, { event_name: name, event_time: time, ...data }],
      MAX_RECENT_EVENTS,
    );
    session.last_alive_at = time;
    this.state.active_session = session;
  }

  private openSession(): JsonMap | null {
    const s = this.state.active_session;
    return isJsonMap(s) ? s : null;
  }

  /** The queue's entries; anything that is not an event object is dropped. */
  private queue(key: QueueKey): JsonMap[] {
    const list = this.state[key];
    return Array.isArray(list) ? list.filter(isJsonMap) : [];
  }

  /** Uploads a queue oldest first; false when the run has to stop. */
  private async flushList(key: QueueKey): Promise<boolean> {
    for (;;) {
      const entry = this.queue(key)[0];
      if (!entry) return true;
      let verdict: UploadVerdict;
      try {
        const response = await this.dio.post(CLIENT_LOG_UPLOAD_PATH, {
          data: { ...entry, reported_at: scheduler().wallNow() },
        });
        verdict = this.delivered(response)
          ? 'delivered'
          : refusesEntry(response.status)
            ? 'refused'
            : 'retry';
      } catch (e) {
        verdict = uploadFailureVerdict(e);
        if (verdict === 'retry') AppLogger.w('client log upload deferred', e);
      }
      if (verdict === 'retry') return false;
      // An entry the service refuses as invalid would block every later one: it goes, logged.
      if (verdict === 'refused') {
        AppLogger.w(`client log entry refused by the service, dropped: ${textOf(entry.event_name)}`);
      }
      const id = entry.event_id;
      this.state[key] = this.queue(key).filter((e) => e.event_id !== id);
      await this.persist();
    }
  }

  private delivered(response: HttpResponse): boolean {
    if (response.status < 200 || response.status > 299) return false;
    const body = response.data;
    if (!isJsonMap(body) || body.code === undefined || body.code === null) return true;
    const code = readInt(body.code);
    return code === 0 || code === 200;
  }

  /**
   * Writes the state as it stands when this write's turn comes: to the temporary file, then
   * renamed over the state file. A synchronous write landing while the temporary copy is written
   * makes that copy stale, so it is written again before the rename.
   */
  private persist(): Promise<void> {
    const run = async (): Promise<void> => {
      const file = this.stateFile;
      if (!file) return;
      const temp = `${file}.tmp`;
      for (;;) {
        const seen = this.syncWrites;
        await this.files.writeAsString(temp, encodeJson(this.state));
        if (seen !== this.syncWrites) continue;
        this.files.renameSync(temp, file);
        return;
      }
    };
    const mine = this.writeChain.then(run, run);
    this.writeChain = mine.catch(() => undefined);
    return mine;
  }

  private newId(): string {
    const bytes = new Uint8Array(32);
    this.randomBytes(bytes);
    const digits = Array.from(bytes, (b) => (b & 0x0f).toString(16));
    digits[12] = '4';
    const hex = digits.join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
  }
}
