import { BusinessException, isAppException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { Notifier, type Ref } from '../../../../platform/state/container';
import { scheduler } from '../../../../platform/time/scheduler';
import { ChannelRejoin } from './live_channel_rejoin';
import { DisplayPoll } from './live_display_poll';
import { LiveHeartbeat } from './live_heartbeat';
import { traceOf, type LiveTurn } from './live_room_participants';
import { RemoteEndWatch } from './live_remote_end_watch';
import { StopRetry } from './live_stop_retry';
import { TicketClocks } from './live_ticket_clocks';
import { liveRoomReducer, type LiveRoomEvent } from '../state/live_room_reducer';
import {
  LiveDraft,
  liveRoomInitialState,
  LiveSessionInfo,
  sessionOf,
  TicketShow,
  type LiveRoomState,
  type LiveState,
} from '../state/live_room_state';
import { localStopSummary, type StopSummary } from '../state/stop_summary';
import {
  ticketFromDetail,
  ticketFromStart,
  ticketStartRefusal,
  TicketTexts,
} from '../state/ticket_show_rules';
import type {
  AvPreferencesPort,
  JournalPort,
  LiveRoomRepositoryPort,
  LiveStatsView,
  RoomDetailView,
  RtcPort,
  RtcSnapshotView,
  RtcSubscription,
} from './live_room_ports';

export { HEARTBEAT_PERIOD_MS, RUNTIME_SNAPSHOT_PERIOD_MS } from './live_heartbeat';
export { DISPLAY_POLL_PERIOD_MS, GUARD_REREAD_MS, ONLINE_REFRESH_DEBOUNCE_MS } from './live_display_poll';
export { REMOTE_END_CONFIRM_MS } from './live_remote_end_watch';
export { TICKET_TICK_MS } from './live_ticket_clocks';
export { STOP_RETRY_ATTEMPTS, STOP_RETRY_FIRST_MS, STOP_RETRY_MAX_MS } from './live_stop_retry';
export { REJOIN_FIRST_MS, REJOIN_MAX_MS } from './live_channel_rejoin';

export const DEFAULT_WELCOME_NOTICE = '欢迎来到直播间，喜欢主播点点关注～';

/** What the holder needs from around it; each read at its use, so a rebuilt service is picked up. */
export interface LiveRoomNotifierDeps {
  repository(ref: Ref): LiveRoomRepositoryPort<StopSummary>;
  rtc(ref: Ref): RtcPort;
  journal(ref: Ref): JournalPort;
  preferences(ref: Ref): Promise<AvPreferencesPort>;
  /** Uploads a picked cover picture; resolves with its address. */
  uploadCover(ref: Ref, localPath: string): Promise<string>;
  /** Applies the beauty and quality settings again to the joined engine. */
  reapplyAvSettings(ref: Ref): Promise<void>;
  /**
   * Called with 0n when the broadcast fails or ends, and with the resolved room id once it is
   * live.
   */
  setPresenceRoomId(ref: Ref, roomId: bigint): void;
}

/**
 * A join refused after the join call returned: the engine reports the channel failed, or an error
 * arrives while the host is off the channel.
 */
export function isJoinRefusal(s: RtcSnapshotView): boolean {
  // An explicit refusal counts even while the snapshot still says joined. Without it, an error
  // text alone is not enough: joined with an error gives false, off the channel with the same
  // error gives true, off the channel with an empty error gives false.
  if (s.channelRefused === true) return true;
  return !s.isJoined && !!s.errorMessage;
}

/** The user-facing text of a caught error. */
export function errorMessageOf(error: unknown): string {
  // An empty message falls through to the string form, so the user still gets some text. A plain
  // Error('boom') matches neither test and comes out as "Error: boom".
  if (isAppException(error) && error.message !== '') return error.message;
  if (error instanceof Error && error.name === 'StateError' && error.message !== '') return error.message;
  return String(error);
}

/** The service refused the stop because it holds no broadcast of the host any more. */
export function isAlreadyOverRefusal(error: unknown): boolean {
  return error instanceof BusinessException && error.message.includes('未在直播');
}

/** The broadcast the service accepted and no accepted stop has ended yet. */
interface HeldBroadcast {
  readonly sessionId: bigint;
  /** The sign-in it was started under: none of its requests may go out under another. */
  readonly signInEpoch: number;
}

/**
 * The state machine of one broadcast, from the countdown to its end. Transitions are the pure
 * `liveRoomReducer`; this class runs the effects around it. Every wait is followed by one
 * generation check (`apply`): a countdown, a close, an end or a sign-out raises the generation,
 * and a result meant for an earlier one changes nothing.
 */
export class LiveRoomNotifier extends Notifier<LiveRoomState> {
  private generation = 0;
  private signInEpoch = 0;
  private readonly display = new DisplayPoll({
    isLive: () => this.state.phase === 'live',
    poll: async () => {
      await Promise.all([this.refreshRoomDetail(), this.refreshOnlineAvatars(), this.refreshGuardRank()]);
    },
    refreshGuardSeat: () => this.refreshGuardRank(),
  });
  private readonly heartbeat = new LiveHeartbeat({
    live: () => this.liveTurn(),
    sendHeartbeat: () => this.deps.repository(this.ref).sendHeartbeat(),
    fetchLiveStats: () => this.deps.repository(this.ref).fetchLiveStats(),
    onStats: (stats) => this.onStats(stats),
    rtc: () => this.deps.rtc(this.ref),
    journal: () => this.deps.journal(this.ref),
  });
  private readonly ticket = new TicketClocks({
    live: () => this.liveTurn(),
    ticket: () => this.liveState?.ticket ?? null,
    changed: (ticket, toast) => this.dispatch({ type: 'ticketChanged', ticket, toast }),
    fetchLiveStats: () => this.deps.repository(this.ref).fetchLiveStats(),
    onStats: (stats) => this.onStats(stats),
  });
  private readonly rejoin = new ChannelRejoin({
    live: () => this.liveTurn(),
    lostChannel: () => {
      const live = this.liveState;
      if (!live?.channelLost) return null;
      return {
        join: {
          cameraOn: live.cameraEnabled,
          channelId: live.session.channelId,
          token: live.session.rtcToken,
          uid: live.draft.rtcUid,
        },
        mirrored: live.draft.isMirrored,
        micEnabled: live.micEnabled,
      };
    },
    rtc: () => this.deps.rtc(this.ref),
    reapplyAvSettings: () => this.deps.reapplyAvSettings(this.ref),
  });
  private readonly stopRetry = new StopRetry<HeldBroadcast>({
    stillHeld: (held) => this.held === held && held.signInEpoch === this.signInEpoch && !this.disposed,
    sendStop: () => this.deps.repository(this.ref).stopBroadcast(),
    isAlreadyOver: isAlreadyOverRefusal,
    released: (held) => {
      if (this.held === held) this.held = null;
    },
  });
  private readonly remoteEnd = new RemoteEndWatch({
    live: () => this.liveTurn(),
    roomId: () => this.roomId,
    fetchRoomDetail: (roomId) => this.deps.repository(this.ref).fetchRoomDetail(roomId),
    ended: () => this.remoteLiveEnded,
    confirmed: () => this.handleRemoteLiveEnded(),
  });
  private rtcSubscription: RtcSubscription | null = null;
  private coverUpload: Promise<string> | null = null;
  private lastRemoteAudienceCount: number | null = null;
  private remoteLiveEnded = false;
  private held: HeldBroadcast | null = null;
  private publishRun: Promise<void> | null = null;
  private orphanCleanup: Promise<void> | null = null;
  private endRun: Promise<StopSummary | null> | null = null;
  private joinReturned = false;
  private disposed = false;

  constructor(private readonly deps: LiveRoomNotifierDeps) {
    super();
  }

  build(): LiveRoomState {
    // The flag and the raised generation come first, so anything still waiting finds itself out of
    // date when it resumes. The subscription is cancelled without waiting for it.
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
      this.stopAllTimers();
      this.cancelRemoteEndFallback();
      void this.cancelRtcSubscription();
    });
    return liveRoomInitialState;
  }

  /** Timers now waiting (for diagnostics and the long-run benchmark). */
  get activeTimerCount(): number {
    const singles = [this.rejoin, this.stopRetry, this.remoteEnd].filter((t) => t.running).length;
    return this.heartbeat.runningCount + this.display.runningCount + this.ticket.runningCount + singles;
  }

  // ---- state ----

  private dispatch(e: LiveRoomEvent): void {
    const next = liveRoomReducer(this.state, e);
    if (next === this.state) return;
    // The live phase's periodic work ends with the phase, however the broadcast leaves it.
    if (this.state.phase === 'live' && next.phase !== 'live') this.stopPeriodicWork();
    this.state = next;
  }

  /** The one generation check: applies the event only while `gen` is still the current one. */
  private apply(gen: number, e: LiveRoomEvent): boolean {
    if (gen !== this.generation || this.disposed) return false;
    this.dispatch(e);
    return true;
  }

  /**
   * Stricter than the generation check alone. A refused join moves the phase out of live without
   * raising the generation, so results of periodic reads must test both.
   */
  private isLive(gen: number): boolean {
    return gen === this.generation && !this.disposed && this.state.phase === 'live';
  }

  private get liveState(): LiveState | null {
    return this.state.phase === 'live' ? this.state : null;
  }

  private onStats(stats: LiveStatsView): void {
    this.dispatch({
      type: 'statsReceived',
      audienceCount: stats.onlineCount,
      earnings: stats.income,
      ticketBuyerCount: stats.hasTicket ? stats.ticketBuyerCount : 0,
    });
  }

  /** The broadcast live now, as the periodic participants see it. */
  private liveTurn(): LiveTurn | null {
    const live = this.liveState;
    const gen = this.generation;
    if (!live || !this.isLive(gen)) return null;
    return { startedAt: live.liveStartedAt, stillLive: () => this.isLive(gen) };
  }

  // ---- the countdown and the publish ----

  beginCountdown(args: {
    coverLocalPath: string | null;
    coverUrl: string;
    isMirrored: boolean;
    notice: string;
    rtcUid: bigint;
    title: string;
  }): void {
    // Raised before the cleanup starts, so a publish still running sees that it was overtaken and
    // gives itself up. The old upload is dropped too, or the new draft could be published with the
    // earlier cover.
    this.generation++;
    this.coverUpload = null;
    const previousPublish = this.publishRun;
    if (this.held || previousPublish) this.orphanCleanup = this.endOrphan(previousPublish);
    this.dispatch({
      type: 'countdownBegun',
      draft: new LiveDraft({
        title: args.title,
        notice: args.notice,
        coverUrl: args.coverUrl,
        coverLocalPath: args.coverLocalPath,
        isMirrored: args.isMirrored,
        rtcUid: args.rtcUid,
      }),
    });
    const path = args.coverLocalPath;
    // Uploading begins during the countdown so that the publish has less left to wait for.
    if (path !== null && path !== '') this.startCoverUpload(path);
  }

  /**
   * An earlier broadcast that the service still holds (a failed join, a stop that failed) is
   * stopped before a new one starts, so none is left running without a screen.
   */
  private async endOrphan(previousPublish: Promise<void> | null): Promise<void> {
    // The earlier publish may stop its own broadcast while it gives up, so it must settle before
    // the held entry is read. Its rejection is ignored here because the caller of that publish
    // receives it.
    await previousPublish?.catch(() => undefined);
    const held = this.held;
    // Nothing is sent when the earlier publish has already cleaned up, or when the broadcast was
    // started under another sign-in.
    if (!held || held.signInEpoch !== this.signInEpoch) return;
    this.stopAllTimers();
    this.cancelRemoteEndFallback();
    try {
      await this.deps.rtc(this.ref).leaveChannel();
    } catch (e) {
      AppLogger.e('leave earlier channel failed', e, traceOf(e));
    }
    try {
      await this.deps.repository(this.ref).stopBroadcast();
      // Cleared only after an accepted stop, and only if the field still points to the same
      // broadcast. If the stop fails the entry stays, and a later countdown tries again. The
      // failure is logged and does not block the publish that waits for this cleanup.
      if (this.held === held) this.held = null;
    } catch (e) {
      AppLogger.e('stop earlier broadcast failed', e, traceOf(e));
    }
  }

  /** Starts the upload; its failure is seen by the publish that waits for it. */
  private startCoverUpload(path: string): void {
    const upload = this.deps.uploadCover(this.ref, path);
    // During the countdown nobody awaits the upload, and a failure then would surface as an
    // unhandled rejection. This empty handler prevents that; the stored promise still rejects for
    // whoever awaits it.
    upload.catch(() => undefined);
    this.coverUpload = upload;
  }

  /**
   * A local picture takes precedence over the address in the draft. Without one, the trimmed
   * address is used, and a blank one such as "  " becomes null, meaning no cover.
   */
  private async resolveCoverUrl(): Promise<string | null> {
    const path = this.state.draft.coverLocalPath;
    if (this.coverUpload === null && path !== null && path !== '') this.startCoverUpload(path);
    const upload = this.coverUpload;
    if (upload === null) {
      const url = this.state.draft.coverUrl.trim();
      return url === '' ? null : url;
    }
    try {
      return await upload;
    } catch (e) {
      // Forgetting the failed upload lets a retry from the error phase start a new one instead of
      // receiving the same rejection. The comparison protects an upload that a newer countdown has
      // put in its place.
      if (this.coverUpload === upload) this.coverUpload = null;
      throw e;
    }
  }

  /**
   * Publishes from the countdown, or again from the error phase. In other phases the call resolves
   * without doing anything, so a double tap does not start two broadcasts.
   */
  publishAfterCountdown(): Promise<void> {
    const phase = this.state.phase;
    if (phase !== 'countdown' && phase !== 'error') return Promise.resolve();
    const run = this.publish();
    this.publishRun = run;
    const clear = () => {
      // A later publish may already have replaced this one, and its entry must stay. Passing the
      // handler for both outcomes also keeps this side chain from rejecting; the caller gets the
      // failure through the returned promise.
      if (this.publishRun === run) this.publishRun = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async publish(): Promise<void> {
    const gen = ++this.generation;
    const epoch = this.signInEpoch;
    const earlierRoomId = sessionOf(this.state)?.roomId ?? 0n;
    this.dispatch({ type: 'publishStarted' });
    const started = scheduler().monotonicNow();
    this.journalRecord('live_api_start', { step: 'live_api' });
    let joined = false;
    let accepted: HeldBroadcast | null = null;
    /** Gives the broadcast up when a close, an end, a countdown or a sign-out overtook it. */
    const overtaken = async (expected: LiveRoomState['phase']): Promise<boolean> => {
      if (gen === this.generation && !this.disposed && this.state.phase === expected) return false;
      // Leaving is local and always right; a stop request goes out only under the same sign-in.
      if (joined && !this.disposed) {
        try {
          await this.deps.rtc(this.ref).leaveChannel();
        } catch (e) {
          AppLogger.e('leave overtaken channel failed', e, traceOf(e));
        }
      }
      if (accepted && this.held === accepted && epoch === this.signInEpoch) {
        try {
          await this.deps.repository(this.ref).stopBroadcast();
          if (this.held === accepted) this.held = null;
        } catch (e) {
          AppLogger.e('stop overtaken broadcast failed', e, traceOf(e));
        }
      }
      return true;
    };
    try {
      await this.orphanCleanup;
      if (await overtaken('preparing')) return;
      const cover = await this.resolveCoverUrl();
      if (await overtaken('preparing')) return;
      const draft = this.state.draft;
      const notice = draft.notice.trim() === '' ? DEFAULT_WELCOME_NOTICE : draft.notice.trim();
      const title = draft.title.trim();
      const rtcUid = draft.rtcUid;
      const mirrored = draft.isMirrored;
      const live = await this.deps.repository(this.ref).startBroadcast({ title, notice, cover });
      accepted = { sessionId: live.sessionId, signInEpoch: epoch };
      if (epoch === this.signInEpoch) this.held = accepted;
      if (await overtaken('preparing')) return;

      const journal = this.deps.journal(this.ref);
      void journal.updateLiveContext(false, { roomId: live.rtcChannel }).catch(() => undefined);
      this.journalRecord('live_api_result', {
        step: 'live_api',
        result: 'success',
        duration_ms: Math.trunc(scheduler().monotonicNow() - started),
      });
      const session = LiveSessionInfo.fromStartReply(live, earlierRoomId);
      this.dispatch({ type: 'broadcastAccepted', session, audienceCount: live.onlineCount });

      let cameraOn = true;
      try {
        cameraOn = (await this.deps.preferences(this.ref)).cameraEnabled;
      } catch {
        cameraOn = true;
      }
      if (await overtaken('connecting')) return;

      await this.cancelRtcSubscription();
      const rtc = this.deps.rtc(this.ref);
      this.rtcSubscription = rtc.listen((s) => this.onRtcState(s));
      this.joinReturned = false;
      joined = true;
      await rtc.joinChannel({ cameraOn, channelId: session.channelId, token: session.rtcToken, uid: rtcUid });
      this.joinReturned = true;
      if (await overtaken('connecting')) return this.throwIfRefused(gen);
      await rtc.setLocalMirror(mirrored);
      if (await overtaken('connecting')) return this.throwIfRefused(gen);
      await this.deps.reapplyAvSettings(this.ref);
      if (await overtaken('connecting')) return this.throwIfRefused(gen);
      try {
        await (await this.deps.preferences(this.ref)).setMicEnabled(true);
      } catch {
        // The stored choice is only a default for the next broadcast.
      }
      if (await overtaken('connecting')) return this.throwIfRefused(gen);

      this.goLive(session, cameraOn, started);
    } catch (error) {
      if (gen !== this.generation || this.disposed) {
        await overtaken('preparing');
        return;
      }
      this.failPublish(error, 'publishAfterCountdown failed', 'live_start');
      throw error;
    }
  }

  /** The joined broadcast goes live and its periodic work starts. */
  private goLive(session: LiveSessionInfo, cameraOn: boolean, started: number): void {
    this.dispatch({ type: 'wentLive', cameraEnabled: cameraOn, startedAt: scheduler().wallNow() });
    void this.deps
      .journal(this.ref)
      .updateLiveContext(true)
      .catch(() => undefined);
    this.journalRecord('live_start_success', {
      step: 'publishing',
      result: 'success',
      total_duration_ms: Math.trunc(scheduler().monotonicNow() - started),
    });
    this.lastRemoteAudienceCount = this.deps.rtc(this.ref).state.remoteAudienceCount;
    this.remoteLiveEnded = false;
    this.rejoin.restored();
    this.cancelRemoteEndFallback();
    this.heartbeat.start();
    this.setPresenceRoomId(session.roomId);
    this.display.start();
    void this.refreshGuardRank();
  }

  /** The publish stopped because the engine refused the join: its caller learns why. */
  private throwIfRefused(gen: number): void {
    // The unchanged generation separates a refusal from a close, because onJoinRefused moves to
    // the error phase without raising it. The exception thrown here passes through the catch of
    // publish, which records the failure and hands it to the caller.
    if (gen === this.generation && this.state.phase === 'error' && this.state.errorMessage) {
      throw new BusinessException(this.state.errorMessage);
    }
  }

  private failPublish(error: unknown, logText: string, source: string): void {
    // The broadcast is not stopped here. If the service had accepted it, the held entry remains
    // and the next countdown ends it.
    this.stopPeriodicWork();
    this.setPresenceRoomId(0n);
    AppLogger.e(logText, error, traceOf(error));
    this.journalRecord('client_error', {
      source,
      step: this.state.phase,
      error_type: error instanceof Error ? error.name : typeof error,
      error_message: String(error),
      stack_trace: traceOf(error) ?? '',
      is_fatal: false,
    });
    this.dispatch({ type: 'publishFailed', message: errorMessageOf(error) });
  }

  private onRtcState(s: RtcSnapshotView): void {
    if (this.disposed) return;
    this.dispatch({
      type: 'rtcStateChanged',
      micEnabled: s.micEnabled,
      cameraEnabled: s.cameraEnabled,
      errorMessage: s.errorMessage ?? null,
    });
    const phase = this.state.phase;
    const refused = this.rejoin.rejoining ? s.channelRefused === true : isJoinRefusal(s);
    if ((phase === 'live' || (phase === 'connecting' && this.joinReturned)) && refused) {
      this.onJoinRefused(s.errorMessage ?? '加入直播频道失败');
      return;
    }
    if (phase === 'live' && s.channelLost !== undefined) this.onChannelChanged(s.channelLost);
    if (phase === 'live' && s.remoteAudienceCount !== this.lastRemoteAudienceCount) {
      this.lastRemoteAudienceCount = s.remoteAudienceCount;
      this.scheduleOnlineRefresh();
    }
  }

  /**
   * The joined channel dropped while live: the room says so and joins again, backing off, until
   * the engine reports it connected; the periodic work goes on meanwhile.
   */
  private onChannelChanged(lost: boolean): void {
    const live = this.liveState;
    if (!live) return;
    if (!lost) {
      this.rejoin.restored();
      if (live.channelLost) this.dispatch({ type: 'channelRestored' });
      return;
    }
    if (!live.channelLost) {
      AppLogger.w('[LiveRoom] RTC channel lost, joining again');
      this.dispatch({ type: 'channelLost' });
    }
    this.rejoin.lost();
  }

  /** The channel refused the host after the join returned: out of live, into the error phase. */
  private onJoinRefused(message: string): void {
    this.stopPeriodicWork();
    this.ticket.stop();
    this.cancelRemoteEndFallback();
    this.setPresenceRoomId(0n);
    AppLogger.e(`RTC join refused: ${message}`);
    this.journalRecord('client_error', {
      source: 'live_start',
      step: this.state.phase,
      error_type: 'AgoraRtcException',
      error_message: message,
      stack_trace: '',
      is_fatal: false,
    });
    this.dispatch({ type: 'joinRefused', message });
  }

  // ---- controls while live ----

  /**
   * Flips the microphone. A failure is passed on with the engine, the stored choice and the
   * record as they were: a choice that cannot be stored turns the engine back.
   */
  async toggleMic(): Promise<void> {
    const enabled = !this.state.micEnabled;
    const rtc = this.deps.rtc(this.ref);
    await rtc.setMicEnabled(enabled);
    try {
      await (await this.deps.preferences(this.ref)).setMicEnabled(enabled);
    } catch (e) {
      AppLogger.e('storing the microphone choice failed', e, traceOf(e));
      await rtc.setMicEnabled(!enabled).catch((back: unknown) => AppLogger.e('mic roll-back failed', back));
      throw e;
    }
    this.dispatch({ type: 'micToggled', enabled });
  }

  switchCamera(): Promise<void> {
    return this.deps.rtc(this.ref).switchCamera();
  }

  async refreshLivePresentation(): Promise<{ title: string; notice: string; coverUrl: string }> {
    const gen = this.generation;
    const settings = await this.deps.repository(this.ref).fetchPrepareSettings();
    // If the broadcast was overtaken during the read, the state is left alone, but the caller
    // still gets the fetched settings.
    this.apply(gen, { type: 'presentationChanged', title: settings.title, notice: settings.notice });
    return settings;
  }

  async updateLivePresentation(notice: string, title: string): Promise<void> {
    const n = notice.trim();
    const t = title.trim();
    // Checked after trimming and before the request, so a title of spaces is refused without
    // reaching the service. An empty notice is let through.
    if (t === '') throw new BusinessException('请填写直播标题');
    const gen = this.generation;
    await this.deps.repository(this.ref).updateRoomPresentation({ title: t, notice: n });
    this.apply(gen, { type: 'presentationChanged', title: t, notice: n });
  }

  clearTicketToastMessage(): void {
    this.dispatch({ type: 'ticketToastCleared' });
  }

  clearForcedCloseSummary(): void {
    this.dispatch({ type: 'forcedCloseSummaryCleared' });
  }

  // ---- ids ----

  /** The broadcast's API room id, as read from its start reply; 0 outside one. */
  private get roomId(): bigint {
    return sessionOf(this.state)?.roomId ?? 0n;
  }

  private setPresenceRoomId(roomId: bigint): void {
    try {
      // Negative ids are turned into 0n. A throw is logged and goes no further, since presence
      // must not interrupt a publish or an end.
      this.deps.setPresenceRoomId(this.ref, roomId > 0n ? roomId : 0n);
    } catch (e) {
      AppLogger.e('set presence room failed', e, traceOf(e));
    }
  }

  // ---- periodic work ----

  /** The live phase's timed work: the heartbeat with its snapshots, the rejoin and the display poll. */
  private stopPeriodicWork(): void {
    this.heartbeat.stop();
    this.rejoin.stop();
    this.display.stop();
  }

  private stopAllTimers(): void {
    this.stopPeriodicWork();
    this.ticket.stop();
    this.stopRetry.stop();
  }

  async refreshRoomDetail(): Promise<void> {
    await this.readLiveRoom(
      'refreshRoomDetail',
      (id) => this.deps.repository(this.ref).fetchRoomDetail(id),
      (detail) => {
        if (detail.status === 0) {
          this.remoteEnd.schedule();
          return;
        }
        if (detail.status === 1) this.cancelRemoteEndFallback();
        this.dispatch({ type: 'heatReceived', heat: detail.hot });
        this.syncTicketStateFromDetail(detail);
      },
    );
  }

  async refreshOnlineAvatars(): Promise<void> {
    await this.readLiveRoom(
      'refreshOnlineAvatars',
      (id) => this.deps.repository(this.ref).fetchOnlineViewers(id),
      (online) => {
        const avatars = online.users
          .map((u) => u.avatar.trim())
          .filter((a) => a !== '')
          .slice(0, 3);
        this.dispatch({ type: 'avatarsReceived', avatars });
      },
      { quietSkip: true },
    );
  }

  async refreshGuardRank(): Promise<void> {
    await this.readLiveRoom(
      'refreshGuardRank',
      (id) => this.deps.repository(this.ref).fetchGuardSeat(id),
      (seat) => this.dispatch({ type: 'guardSeatReceived', avatarUrl: seat.avatarUrl, count: seat.count }),
    );
  }

  /**
   * One read of the live room by its id: skipped outside live or without a room id, applied only
   * while the same broadcast is live, and a failure logged under the read's name.
   */
  private async readLiveRoom<T>(
    name: string,
    read: (roomId: string) => Promise<T>,
    apply: (value: T) => void,
    { quietSkip = false } = {},
  ): Promise<void> {
    if (this.state.phase !== 'live') return;
    const gen = this.generation;
    const roomId = this.roomId;
    if (roomId <= 0n) {
      if (!quietSkip) AppLogger.e(`${name} skipped: roomId missing`);
      return;
    }
    try {
      const value = await read(roomId.toString());
      if (this.isLive(gen)) apply(value);
    } catch (e) {
      AppLogger.e(`${name} failed`, e, traceOf(e));
    }
  }

  /** A guardian joined: read the seat now and once more 2 s after the last call. */
  scheduleRefreshGuardSeat(): void {
    this.display.guardJoined();
  }

  /** The audience changed: one extra display poll 2 s after the last change. */
  scheduleOnlineRefresh(): void {
    this.display.audienceChanged();
  }

  // ---- ticketed show ----

  async startTicketShow(preheatMinutes: number, theme: string, price: number): Promise<string | null> {
    if (this.state.phase !== 'live') return TicketTexts.notLive;
    const refusal = ticketStartRefusal(preheatMinutes, theme, price);
    if (refusal !== null) return refusal;
    const preheatSec = preheatMinutes * 60;
    const gen = this.generation;
    try {
      const info = await this.deps
        .repository(this.ref)
        .startTicketShow({ theme: theme.trim(), ticketPrice: price, preheatSec });
      if (!this.isLive(gen)) return TicketTexts.notLive;
      const ticket = ticketFromStart(info, preheatSec);
      this.dispatch({ type: 'ticketChanged', ticket });
      this.ticket.follow(ticket, { restart: true });
      return null;
    } catch (e) {
      AppLogger.e('startTicketShow failed', e, traceOf(e));
      return errorMessageOf(e);
    }
  }

  async stopTicketShow(): Promise<string | null> {
    if (this.state.phase !== 'live') return TicketTexts.notLive;
    const gen = this.generation;
    try {
      await this.deps.repository(this.ref).stopTicketShow();
    } catch (e) {
      AppLogger.e('stopTicketShow failed', e, traceOf(e));
      return errorMessageOf(e);
    }
    this.ticket.stop();
    const live = this.liveState;
    if (live && this.isLive(gen)) this.dispatch({ type: 'ticketChanged', ticket: TicketShow.none });
    return null;
  }

  async fetchTicketStatus(): Promise<RoomDetailView | null> {
    if (this.state.phase !== 'live') return null;
    const roomId = this.roomId;
    if (roomId <= 0n) return null;
    const gen = this.generation;
    let detail: RoomDetailView;
    try {
      detail = await this.deps.repository(this.ref).fetchRoomDetail(roomId.toString());
    } catch (e) {
      AppLogger.e('fetchTicketStatus failed', e, traceOf(e));
      throw e;
    }
    if (!this.isLive(gen)) return null;
    if (detail.status === 0) {
      this.remoteEnd.schedule();
      return detail;
    }
    if (detail.status === 1) this.cancelRemoteEndFallback();
    this.syncTicketStateFromDetail(detail);
    return detail;
  }

  async fetchTicketBuyerCount(): Promise<number> {
    if (this.state.phase !== 'live') return 0;
    const gen = this.generation;
    let stats;
    try {
      stats = await this.deps.repository(this.ref).fetchLiveStats();
    } catch (e) {
      AppLogger.e('fetchTicketBuyerCount failed', e, traceOf(e));
      throw e;
    }
    if (!this.isLive(gen)) return 0;
    // With hasTicket false and a reported count of 7, both the state and the result get 0.
    const buyers = stats.hasTicket ? stats.ticketBuyerCount : 0;
    this.dispatch({
      type: 'statsReceived',
      audienceCount: stats.onlineCount,
      earnings: stats.income,
      ticketBuyerCount: buyers,
    });
    return buyers;
  }

  private syncTicketStateFromDetail(d: RoomDetailView): void {
    const live = this.liveState;
    if (!live) return;
    const ticket = ticketFromDetail(live.ticket, d);
    if (ticket !== live.ticket) this.dispatch({ type: 'ticketChanged', ticket });
    this.ticket.follow(ticket, { restart: false });
  }

  // ---- ending ----

  /** Ends the broadcast; one end path runs at a time and a second call joins it. */
  endLive(): Promise<StopSummary | null> {
    // Done even when joining a running end, so a remote-end check that is still waiting for its
    // read finds itself outdated.
    this.cancelRemoteEndFallback();
    if (this.endRun) return this.endRun;
    return this.track(this.runEndLive());
  }

  private track(run: Promise<StopSummary | null>): Promise<StopSummary | null> {
    this.endRun = run;
    const clear = () => {
      // After a sign-out the field may be empty or belong to a newer run, so only the run that set
      // it may clear it.
      if (this.endRun === run) this.endRun = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async runEndLive(): Promise<StopSummary | null> {
    const s = this.state;
    if (s.phase === 'ended') return s.forcedCloseSummary;
    if (s.phase === 'ending') return null;
    const session = sessionOf(s);
    if (s.phase === 'idle' || s.phase === 'countdown' || session === null) {
      await this.abandonBeforePublish();
      return null;
    }
    // A close during the publish wins: the publish sees the new generation at its next check.
    const claimsPublish = s.phase === 'preparing' || s.phase === 'connecting';
    const gen = claimsPublish ? ++this.generation : this.generation;
    const epoch = this.signInEpoch;
    // A broadcast the service no longer holds (its join was refused and it was stopped then) ends here.
    try {
      if (this.held !== null || claimsPublish) await this.deps.repository(this.ref).stopBroadcast();
    } catch (e) {
      AppLogger.e('endLive stopBroadcast failed', e, traceOf(e));
      if (!isAlreadyOverRefusal(e)) {
        if (claimsPublish && gen === this.generation) {
          this.stopPeriodicWork();
          this.dispatch({ type: 'publishFailed', message: errorMessageOf(e) });
        }
        throw e;
      }
    }
    if (epoch !== this.signInEpoch || this.disposed) return null;
    this.held = null;
    const g = ++this.generation;
    this.stopPeriodicWork();
    this.ticket.stopPreheat();
    this.dispatch({ type: 'endingStarted' });
    try {
      await this.deps.rtc(this.ref).leaveChannel();
    } catch (e) {
      AppLogger.e('leaveChannel after stopBroadcast failed', e, traceOf(e));
    }
    try {
      const summary = await this.fetchStopSummaryOrLocal();
      if (g !== this.generation) return summary;
      this.setPresenceRoomId(0n);
      this.ticket.stop();
      this.apply(g, { type: 'ended', forcedCloseSummary: null });
      await this.finishLiveTracking('normal_stopped');
      return summary;
    } catch (e) {
      AppLogger.e('endLive failed', e, traceOf(e));
      this.apply(g, { type: 'endFailed', message: errorMessageOf(e) });
      throw e;
    }
  }

  async abandonBeforePublish(): Promise<void> {
    this.stopPeriodicWork();
    this.cancelRemoteEndFallback();
    this.ticket.stopPreheat();
    this.coverUpload = null;
    this.generation++;
    this.dispatch({ type: 'abandoned' });
    await this.deps.rtc(this.ref).stopLocalPreview();
    await this.deps.journal(this.ref).finishLiveTracking('abandoned_before_publish');
  }

  /**
   * The host's confirmed close: a broadcast the service accepted ends with a summary even when
   * the stop fails; one that never started ends without one.
   */
  closeByHost(): Promise<StopSummary | null> {
    if (sessionOf(this.state) === null && this.state.phase !== 'ended') return this.endLive();
    return this.endLiveWithSummaryFallback();
  }

  /**
   * The close after a ban: always a summary. When the stop fails the broadcast still ends here:
   * the channel is left, every timer stops, and the stop is sent again with a back-off.
   */
  async endLiveWithSummaryFallback(): Promise<StopSummary> {
    try {
      const summary = await this.endLive();
      return summary ?? this.buildLocalStopSummary();
    } catch {
      const g = ++this.generation;
      this.stopAllTimers();
      this.cancelRemoteEndFallback();
      if (this.held !== null) this.stopRetry.start(this.held);
      try {
        await this.deps.rtc(this.ref).leaveChannel();
      } catch (e) {
        AppLogger.e('leaveChannel after failed stop failed', e, traceOf(e));
      }
      const summary = await this.fetchStopSummaryOrLocal();
      if (g !== this.generation) return summary;
      this.setPresenceRoomId(0n);
      this.apply(g, { type: 'ended', forcedCloseSummary: null });
      await this.finishLiveTracking('stopped_with_summary_fallback');
      return summary;
    }
  }

  private async fetchStopSummaryOrLocal(): Promise<StopSummary> {
    const sessionId = sessionOf(this.state)?.sessionId ?? 0n;
    if (sessionId <= 0n) return this.buildLocalStopSummary();
    try {
      return await this.deps.repository(this.ref).fetchStopSummary(sessionId);
    } catch (e) {
      AppLogger.e('fetch stop summary failed, use local summary', e, traceOf(e));
      return this.buildLocalStopSummary();
    }
  }

  buildLocalStopSummary(): StopSummary {
    const s = this.state;
    const figures = 'figures' in s ? s.figures : null;
    const startedAtMs = 'liveStartedAt' in s ? s.liveStartedAt : null;
    return localStopSummary({
      sessionId: sessionOf(s)?.sessionId ?? 0n,
      roomId: this.roomId,
      title: s.draft.title,
      startedAt: startedAtMs === null ? 0 : Math.floor(startedAtMs / 1000),
      endedAt: Math.floor(scheduler().wallNow() / 1000),
      income: figures?.earnings ?? 0,
      viewers: figures?.audienceCount ?? 0,
    });
  }

  // ---- the remote end ----

  cancelRemoteEndFallback(): void {
    this.remoteEnd.cancel();
  }

  private handleRemoteLiveEnded(): Promise<StopSummary | null> {
    // If the user's end is already running, its promise is returned instead of starting a second
    // end with a second stop.
    if (this.remoteLiveEnded || this.state.phase !== 'live' || this.endRun) {
      return this.endRun ?? Promise.resolve(null);
    }
    return this.track(this.runRemoteEnd());
  }

  private async runRemoteEnd(): Promise<StopSummary | null> {
    // Unlike the user's end, this one cannot be refused: the timers stop and the channel is left
    // first, and a failed stop request is only logged.
    this.remoteLiveEnded = true;
    this.cancelRemoteEndFallback();
    const g = ++this.generation;
    const epoch = this.signInEpoch;
    this.stopAllTimers();
    this.dispatch({ type: 'endingStarted' });
    try {
      await this.deps.rtc(this.ref).leaveChannel();
    } catch (e) {
      AppLogger.e('remote end leaveChannel failed', e, traceOf(e));
    }
    // Checked before the stop request, which must not go out under another sign-in.
    if (epoch !== this.signInEpoch) return null;
    try {
      await this.deps.repository(this.ref).stopBroadcast();
    } catch (e) {
      AppLogger.e('remote end stopBroadcast failed', e, traceOf(e));
    }
    // The service closed the room itself: nothing is left to stop later.
    this.held = null;
    const summary = await this.fetchStopSummaryOrLocal();
    if (g !== this.generation) return summary;
    this.setPresenceRoomId(0n);
    // The summary is stored in the state because no user call is waiting for it;
    // clearForcedCloseSummary removes it later.
    this.apply(g, { type: 'ended', forcedCloseSummary: summary });
    await this.finishLiveTracking('remote_stopped');
    return summary;
  }

  // ---- sign-out ----

  /**
   * The session ends (sign-out or forced sign-out): every timer stops, the channel is left and
   * the record goes back to idle. Nothing is sent to the service: no request of this broadcast
   * may go out once the host's token is gone.
   */
  async stopForSignOut(): Promise<void> {
    const wasActive = this.state.phase !== 'idle' && this.state.phase !== 'ended';
    const hadChannel = sessionOf(this.state) !== null && this.state.phase !== 'ended';
    this.generation++;
    this.signInEpoch++;
    this.held = null;
    this.coverUpload = null;
    this.orphanCleanup = null;
    this.endRun = null;
    this.remoteLiveEnded = false;
    this.remoteEnd.reset();
    this.stopAllTimers();
    await this.cancelRtcSubscription();
    this.setPresenceRoomId(0n);
    this.dispatch({ type: 'signedOut' });
    if (hadChannel) {
      try {
        await this.deps.rtc(this.ref).leaveChannel();
      } catch (e) {
        AppLogger.e('leaveChannel at sign-out failed', e, traceOf(e));
      }
    }
    if (wasActive) await this.finishLiveTracking('signed_out');
  }

  // ---- helpers ----

  /** The broadcast is over whatever the journal says: a failed write is logged, not reported. */
  private async finishLiveTracking(reason: string): Promise<void> {
    try {
      await this.deps.journal(this.ref).finishLiveTracking(reason);
    } catch (e) {
      AppLogger.e('finish live tracking failed', e, traceOf(e));
    }
  }

  private async cancelRtcSubscription(): Promise<void> {
    const sub = this.rtcSubscription;
    // Emptied before the wait, so a second call does not cancel the same subscription again, and a
    // listener set in the meantime is not wiped when this one finishes.
    this.rtcSubscription = null;
    if (sub) await sub.cancel();
  }

  private journalRecord(event: string, data: Record<string, unknown>): void {
    // Covers both kinds of failure: the outer catch takes a throw while the journal is looked up
    // or called, the inner one a rejected write. Neither reaches the broadcast, which does not
    // wait for the record.
    try {
      void this.deps
        .journal(this.ref)
        .record(event, data)
        .catch((e: unknown) => AppLogger.w(`journal ${event} failed`, e));
    } catch (e) {
      AppLogger.w(`journal ${event} failed`, e);
    }
  }
}
