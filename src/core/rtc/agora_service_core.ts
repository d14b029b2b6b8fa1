/*
 * Drives one RTC engine from its start on demand through camera preview, channel join and leave,
 * and beauty effects, to its release. Changes of session state pass through one emit step, which
 * replaces the current snapshot and hands it to the publish callback. Starting a preview or
 * joining brings the engine up if needed, while the other commands do nothing to an engine that
 * does not exist. Engine callbacks and app lifecycle events work on the same snapshot and flags,
 * so they can interleave with a host call at any await. The wanted and paused flags together
 * decide whether the camera stops in the background and returns afterwards.
 */
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import type {
  ChannelMediaOptions,
  ConnectionStateType,
  ErrorCodeType,
  RtcEngine,
  RtcEngineEventHandler,
} from '../../platform/rtc/rtc_types';
import { scheduler } from '../../platform/time/scheduler';
import { AppLogger } from '../utils/app_logger';
import type { AgoraClientLog, AgoraServiceDeps, AgoraTokenSource } from './agora_service_deps';
import type { JsonMap } from '../utils/json_readers';
import { AgoraSessionState, type AgoraSessionFields } from './agora_session_state';
import { AppIdMissingError } from './rtc_errors';
import { FaceUnityExtension, type BeautyLevelsArgs, type FaceShapeLevelsArgs } from './face_unity_extension';

/** A new snapshot: absent fields keep their value; `clearError` empties the error, `clearChannel` the channel id. */
export function copySession(
  state: AgoraSessionState,
  changes: Partial<AgoraSessionFields> & { clearError?: boolean; clearChannel?: boolean },
): AgoraSessionState {
  // The two clear flags are split off here so that they do not end up as fields of the snapshot.
  const { clearError, clearChannel, ...rest } = changes;
  // A key that is present with the value undefined still overwrites the old value, so callers
  // leave out what should stay.
  const next: AgoraSessionFields = { ...state, ...rest };
  // The clears run after the merge, so a clear flag wins over a value given for the same field in
  // the same call.
  if (clearError) Object.assign(next, { errorMessage: null });
  if (clearChannel) Object.assign(next, { channelId: null });
  return new AgoraSessionState(next);
}

/**
 * Shared by all joins and therefore frozen. Both tracks are published even with the camera off;
 * joinChannel expresses that case by disabling and muting the local video instead.
 */
const JOIN_OPTIONS: ChannelMediaOptions = Object.freeze({
  publishCameraTrack: true,
  publishMicrophoneTrack: true,
  autoSubscribeAudio: false,
  autoSubscribeVideo: false,
  clientRoleType: 'clientRoleBroadcaster',
  channelProfile: 'channelProfileLiveBroadcasting',
});

class StateError extends Error {
  override readonly name = 'StateError';
}

/**
 * Prefers a name the error sets itself. A subclass that leaves the name as plain 'Error' is
 * reported by its class name, and a thrown string gives 'string'.
 */
function errorType(e: unknown): string {
  if (e instanceof Error) return e.name && e.name !== 'Error' ? e.name : e.constructor.name;
  return typeof e;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The shape shared by the failure records, spread into them next to the step and duration.
 */
function failedFields(e: unknown): JsonMap {
  return { error_type: errorType(e), error_message: errorText(e) };
}

/** The RTC wrapper's workings, loaded with the first use of the camera (see `AgoraService`). */
export class AgoraServiceCore {
  /**
   * Set before the engine has finished initialising, so a non-null value alone does not prove that
   * the start is complete; a pending _initFuture shows that it is still running.
   */
  private _engine: RtcEngine | null = null;
  private _eventHandler: RtcEngineEventHandler | null = null;
  /**
   * The start in progress, shared by concurrent callers; null when none runs.
   */
  private _initFuture: Promise<void> | null = null;
  private _lifecycleListener: (() => void) | null = null;
  /**
   * Capture was taken down by a lifecycle event and is due to come back. A host start or stop of
   * the preview clears it, because the host's wish then replaces the pending restart.
   */
  private _capturePaused = false;
  private _faceUnity: FaceUnityExtension;
  private _inBackground = false;
  /**
   * Monotonic milliseconds of the first background event; null while in the foreground.
   */
  private _backgroundedAt: number | null = null;
  private _lastLifecycleState: AppLifecycleState = 'resumed';
  private _mirrorEnabled = true;
  private _encoderWidth: number | null = null;
  private _encoderHeight: number | null = null;
  private _encoderFrameRate: number | null = null;
  private _state = AgoraSessionState.initial;
  /**
   * A set rather than a counter, so a repeated join event for one uid counts once.
   */
  private readonly _remoteUids = new Set<number>();
  /** The host wants the camera picture: set by every preview start, cleared by every stop. */
  private _previewWanted = false;
  private _disposed = false;
  constructor(
    private readonly _clientLog: AgoraClientLog,
    private readonly _tokenStorage: AgoraTokenSource,
    private readonly deps: AgoraServiceDeps,
    private readonly _publish: (snapshot: AgoraSessionState) => void,
  ) {
    // Built in the constructor body, once the parameter properties are assigned, because it reads
    // deps.
    this._faceUnity = this.makeFaceUnity();
  }

  get state(): AgoraSessionState {
    return this._state;
  }

  get lastLifecycleState(): AppLifecycleState {
    return this._lastLifecycleState;
  }

  get isFaceUnityReady(): boolean {
    return this._faceUnity.isReady;
  }

  /** The current engine, for the local video view; none before the first start and after a failed one. */
  get engine(): RtcEngine | null {
    return this._engine;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Concurrent callers get the same promise. The pending run must be checked before the engine
   * field, since that field is already filled halfway through a start and would otherwise report
   * success too early.
   */
  initialize(): Promise<void> {
    if (this._initFuture) return this._initFuture;
    if (this._engine) return Promise.resolve();
    const run = this._initialize().finally(() => {
      // The identity check keeps an old run from clearing a newer one, for dispose may have
      // dropped the old promise meanwhile. Clearing after a failure lets the next call try again.
      if (this._initFuture === run) this._initFuture = null;
    });
    this._initFuture = run;
    return run;
  }

  async startLocalPreview(): Promise<void> {
    const started = scheduler().monotonicNow();
    await this._clientLog.record('camera_preview_start', { step: 'camera_preview' });
    try {
      const engine = await this._requireEngine();
      await engine.enableLocalVideo(true);
      await engine.enableLocalAudio(true);
      await engine.setCameraCapturerConfiguration({ cameraDirection: 'cameraFront' });
      await engine.startPreview();
      // Set once the preview runs and before the beauty step, so that an app going to the
      // background during that step still pauses the camera. If startPreview throws, the flag
      // keeps its former value.
      this._previewWanted = true;
      this._capturePaused = false;
      // An extension that is merely not ready is journaled and the preview still succeeds; an
      // exception from it fails the whole start.
      await this.initializeBeauty(engine, {});
      this._emit(copySession(this._state, { micEnabled: true, cameraEnabled: true, clearError: true }));
      await this._clientLog.record('camera_preview_result', {
        step: 'camera_preview',
        result: 'success',
        duration_ms: this.since(started),
      });
    } catch (e) {
      await this._clientLog.record('camera_preview_result', {
        step: 'camera_preview',
        result: 'failed',
        duration_ms: this.since(started),
        ...failedFields(e),
      });
      throw e;
    }
  }

  /**
   * Restarts the picture on an existing engine without creating one. Unlike startLocalPreview it
   * writes no journal records and leaves the microphone and camera fields of the snapshot alone.
   */
  async ensureLocalPreview(): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    await engine.startPreview();
    this._previewWanted = true;
    this._capturePaused = false;
    await this._faceUnity.initialize(engine);
    this.syncBeautyReady();
  }

  async stopLocalPreview(): Promise<void> {
    // Either sign of a channel is enough to refuse: with isJoined false but a channel id still
    // set, the preview keeps running. Within a channel, leaveChannel or stopSession is the way to
    // stop it.
    if (this._state.isJoined || this._state.channelId !== null) {
      AppLogger.d('skip stopLocalPreview: already in channel');
      return;
    }
    const engine = this._engine;
    if (!engine) return;
    // Cleared before the await, so a lifecycle event arriving while the preview stops does not
    // treat the picture as still wanted.
    this._previewWanted = false;
    this._capturePaused = false;
    await engine.stopPreview();
  }

  async joinChannel(cameraOn: boolean, channelId: string, token: string, uid: number): Promise<void> {
    const started = scheduler().monotonicNow();
    await this._clientLog.record('agora_join_start', { step: 'agora_join' });
    try {
      const engine = await this._requireEngine();
      // The snapshot is asked first and the engine just when the snapshot shows no channel. An
      // engine in any state but disconnected also counts as stale, which covers a session the
      // snapshot does not know of.
      let stale = this._state.isJoined || this._state.channelId !== null;
      if (!stale) {
        try {
          const connection: ConnectionStateType = await engine.getConnectionState();
          stale = connection !== 'connectionStateDisconnected';
        } catch (e) {
          // A failed query does not block the join; the session then counts as not stale.
          AppLogger.w('joinChannel: get previous connection state failed', e);
        }
      }
      if (stale) {
        AppLogger.w('joinChannel: stale RTC session found, clean before join');
        // Tolerates failing engine calls and empties the channel fields, so the join below starts
        // from a left state. It also clears the wanted flag, which is set again once the preview
        // runs.
        await this.stopSession();
      }
      // With cameraOn false, capture is disabled and the video stream muted, yet startPreview is
      // still called and the preview counts as wanted. The microphone starts enabled and unmuted
      // in both cases.
      await engine.enableLocalVideo(cameraOn);
      await engine.enableLocalAudio(true);
      await engine.muteLocalVideoStream(!cameraOn);
      await engine.muteLocalAudioStream(false);
      await engine.startPreview();
      this._previewWanted = true;
      this._capturePaused = false;
      await this.initializeBeauty(engine, { phase: 'agora_join' });
      await engine.joinChannel({ token, channelId, uid, options: JOIN_OPTIONS });
      // Records the ids that were asked for. onJoinChannelSuccess writes the same fields from the
      // engine's report, so whichever runs last stands.
      this._emit(
        copySession(this._state, {
          isJoined: true,
          micEnabled: true,
          cameraEnabled: cameraOn,
          channelId,
          localUid: uid,
        }),
      );
      await this._clientLog.record('agora_join_result', {
        step: 'agora_join',
        result: 'success',
        duration_ms: this.since(started),
      });
    } catch (e) {
      await this._clientLog.record('agora_join_result', {
        step: 'agora_join',
        result: 'failed',
        duration_ms: this.since(started),
        ...failedFields(e),
      });
      throw e;
    }
  }

  /**
   * Engine failures reach the caller here, and the snapshot then keeps its channel because
   * emitLeft is not reached. stopSession is the variant that clears the state even when those
   * calls fail.
   */
  async leaveChannel(): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    this._previewWanted = false;
    this._capturePaused = false;
    await engine.stopPreview();
    await engine.leaveChannel();
    this.emitLeft();
  }

  async stopSession(): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    this._previewWanted = false;
    this._capturePaused = false;
    await this._stopCaptureBestEffort(engine);
    this.emitLeft();
  }

  async setMicEnabled(enabled: boolean): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    // The mute call takes the opposite of enabled: true unmutes the stream, false mutes it. The
    // snapshot changes once both engine calls have succeeded, so a rejection leaves the old value.
    await engine.muteLocalAudioStream(!enabled);
    await engine.enableLocalAudio(enabled);
    this._emit(copySession(this._state, { micEnabled: enabled }));
  }

  async switchCamera(): Promise<void> {
    await this._engine?.switchCamera();
  }

  async setLocalMirror(mirrored: boolean): Promise<void> {
    // Kept even without an engine, so a later encoder configuration still carries the choice.
    this._mirrorEnabled = mirrored;
    const engine = this._engine;
    if (!engine) return;
    await engine.setLocalVideoMirrorMode(mirrored ? 'videoMirrorModeEnabled' : 'videoMirrorModeDisabled');
    // The call above sets the mirror mode of the local view. The encoder has a mirror setting of
    // its own, so its configuration is sent again to keep both in step.
    await this._applyVideoEncoderConfiguration(engine);
  }

  async setVideoQuality(width: number, height: number, frameRate: number): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    this._encoderWidth = width;
    this._encoderHeight = height;
    this._encoderFrameRate = frameRate;
    await this._applyVideoEncoderConfiguration(engine);
  }

  async setBeautyEffect(enabled: boolean, levels: BeautyLevelsArgs): Promise<void> {
    const engine = this._engine;
    // Before the extension is ready the call ends here and the levels do not reach the driver. The
    // beautyReady field of the snapshot tells a host when such calls take effect.
    if (!engine || !this._faceUnity.isReady) return;
    await this._faceUnity.setBeauty(enabled, engine, levels);
  }

  async setFaceShapeEffect(enabled: boolean, levels: FaceShapeLevelsArgs): Promise<void> {
    const engine = this._engine;
    if (!engine || !this._faceUnity.isReady) return;
    await this._faceUnity.setFaceShape(enabled, engine, levels);
  }

  async setBeautyFilter(enabled: boolean, filterName: string, intensity: number): Promise<void> {
    const engine = this._engine;
    if (!engine || !this._faceUnity.isReady) return;
    await this._faceUnity.setFilter(enabled, engine, filterName, intensity);
  }

  /**
   * Ends with the initial snapshot published, also when there was no engine.
   */
  async dispose(): Promise<void> {
    this._disposed = true;
    const engine = this._engine;
    // Dropped before the first await, so calls arriving during the teardown find no engine; the
    // local copy carries the rest of the work.
    this._engine = null;
    this._initFuture = null;
    // Lifecycle events are cut off first, so no pause or resume starts on an engine that is being
    // released.
    this._lifecycleListener?.();
    this._lifecycleListener = null;
    if (engine) {
      // The order matters: the channel and preview stop first, the extension is then shut down
      // while its engine still exists, and the release comes last.
      await this._stopCaptureBestEffort(engine);
      await this._faceUnity.dispose(engine);
      if (this._eventHandler) engine.unregisterEventHandler(this._eventHandler);
      try {
        await engine.release();
      } catch (e) {
        // A failed release is logged and not thrown, so the clearing and the final snapshot below
        // still happen.
        AppLogger.e('Agora engine release failed', e);
      }
    }
    this._eventHandler = null;
    this._remoteUids.clear();
    this._emit(AgoraSessionState.initial);
  }

  // ---- private ----

  private makeFaceUnity(): FaceUnityExtension {
    return new FaceUnityExtension((code, message) => {
      // Not awaited: the driver's callback expects no answer.
      void this._clientLog.recordLocal('faceunity_runtime_error', {
        step: 'publishing',
        error_code: String(code),
        error_message: message,
      });
    }, this.deps.faceUnity);
  }

  private since(start: number): number {
    // Whole milliseconds, rounded down: from 100.2 to 350.9 gives 250. The monotonic clock keeps
    // changes of the wall clock out of the durations.
    return Math.floor(scheduler().monotonicNow() - start);
  }

  private _emit(next: AgoraSessionState): void {
    // Stored before publishing, so a receiver that reads the state getter inside its callback sees
    // the new snapshot.
    this._state = next;
    this._publish(next);
  }

  private syncBeautyReady(): void {
    const ready = this._faceUnity.isReady;
    // Emits on a change alone, so repeated checks publish no identical snapshots.
    if (this._state.beautyReady !== ready) this._emit(copySession(this._state, { beautyReady: ready }));
  }

  /**
   * Can run twice for one leave, from the calling method and from the onLeaveChannel event; the
   * second run yields the same values. The local uid and the microphone and camera choices are
   * kept.
   */
  private emitLeft(): void {
    this._remoteUids.clear();
    this._emit(copySession(this._state, { isJoined: false, remoteAudienceCount: 0, clearChannel: true }));
  }

  private async _requireEngine(): Promise<RtcEngine> {
    await this.initialize();
    const engine = this._engine;
    // Possible when dispose clears the field while the start is being awaited.
    if (!engine) throw new StateError('Agora engine unavailable after initialize');
    return engine;
  }

  private async _initialize(): Promise<void> {
    const started = scheduler().monotonicNow();
    await this._clientLog.record('agora_init_start', { step: 'agora_init' });
    const appId = await this._tokenStorage.readAgoraAppId();
    // Without an app id the start ends before any engine is made. The message goes into the
    // snapshot and the exception to the caller, and a later call reads the id anew.
    if (!appId) {
      this._emit(copySession(this._state, { errorMessage: 'Agora AppId 未配置' }));
      await this._clientLog.record('agora_init_result', {
        step: 'agora_init',
        result: 'failed',
        duration_ms: this.since(started),
        error_type: 'StateError',
        error_message: 'Agora AppId missing',
      });
      throw new AppIdMissingError();
    }
    const engine = await this.deps.engines.createAgoraRtcEngine();
    // Stored before the steps that can fail, so the catch block has to take it out again.
    this._engine = engine;
    try {
      await engine.initialize({ appId, channelProfile: 'channelProfileLiveBroadcasting' });
      const handler = this._buildEventHandler();
      this._eventHandler = handler;
      // Registered before the extension is enabled, so its start event finds a handler.
      engine.registerEventHandler(handler);
      // The answer is not used: on a device where the extension is unavailable, the engine still
      // starts, without beauty.
      await this._faceUnity.enable(engine);
      await engine.enableVideo();
      await engine.enableAudio();
      await engine.setClientRole({ role: 'clientRoleBroadcaster' });
    } catch (e) {
      AppLogger.e('Agora initialize failed', e);
      await this._clientLog.record('agora_init_result', {
        step: 'agora_init',
        result: 'failed',
        duration_ms: this.since(started),
        ...failedFields(e),
      });
      // Clears the field if it still holds this engine; dispose may have emptied it in the
      // meantime.
      if (this._engine === engine) this._engine = null;
      this._eventHandler = null;
      // The driver may think the extension is on in the engine just released; the next start loads it afresh.
      this._faceUnity = this.makeFaceUnity();
      // A failing release is caught separately, so the caller receives the error that broke the
      // start and not the one from the cleanup.
      try {
        await engine.release();
      } catch (releaseError) {
        AppLogger.e('Agora engine release failed', releaseError);
      }
      throw e;
    }
    // Reached after a successful start. The existing subscription is kept if there is one, so
    // events are not handled twice.
    this._lifecycleListener ??= this.deps.lifecycle.listen((s) => this.onLifecycle(s));
    this._emit(copySession(this._state, { isInitialized: true, clearError: true }));
    await this._clientLog.record('agora_init_result', {
      step: 'agora_init',
      result: 'success',
      duration_ms: this.since(started),
    });
  }

  /** Runs the extension's initialisation and journals what it really achieved. */
  private async initializeBeauty(engine: RtcEngine, extra: JsonMap): Promise<void> {
    const started = scheduler().monotonicNow();
    await this._clientLog.record('faceunity_init_start', { step: 'faceunity_init', ...extra });
    let ready: boolean;
    try {
      ready = await this._faceUnity.initialize(engine);
      // The snapshot is brought up to date before the result is journaled.
      this.syncBeautyReady();
    } catch (e) {
      await this._clientLog.record('faceunity_init_result', {
        step: 'faceunity_init',
        ...extra,
        result: 'failed',
        duration_ms: this.since(started),
        ...failedFields(e),
      });
      throw e;
    }
    // A driver that answers false is recorded as failed but does not throw, so the preview or join
    // goes on without beauty.
    await this._clientLog.record('faceunity_init_result', {
      step: 'faceunity_init',
      ...extra,
      result: ready ? 'success' : 'failed',
      duration_ms: this.since(started),
      ...(ready ? {} : { error_type: 'FaceUnityUnavailable', error_message: 'beauty extension not ready' }),
    });
  }

  private _applyVideoEncoderConfiguration(engine: RtcEngine): Promise<void> {
    const mirrorMode = this._mirrorEnabled ? 'videoMirrorModeEnabled' : 'videoMirrorModeDisabled';
    // Until a size has been set, just the mirror mode is sent. After setVideoQuality(720, 1280,
    // 24) each call sends 720 by 1280 at 24 frames along with the mirror mode.
    if (this._encoderWidth !== null && this._encoderHeight !== null) {
      return engine.setVideoEncoderConfiguration({
        dimensions: { width: this._encoderWidth, height: this._encoderHeight },
        frameRate: this._encoderFrameRate ?? 15,
        bitrate: 0,
        orientationMode: 'orientationModeAdaptive',
        mirrorMode,
      });
    }
    return engine.setVideoEncoderConfiguration({ mirrorMode });
  }

  /**
   * Each step has its own try block, so a failed leave does not keep the preview from being
   * stopped, and engine failures do not reach the caller.
   */
  private async _stopCaptureBestEffort(engine: RtcEngine): Promise<void> {
    try {
      await engine.leaveChannel();
    } catch (e) {
      AppLogger.w('Agora leaveChannel failed', e);
    }
    try {
      await engine.stopPreview();
    } catch (e) {
      AppLogger.w('Agora stopPreview failed', e);
    }
  }

  private _buildEventHandler(): RtcEngineEventHandler {
    return {
      onJoinChannelSuccess: (connection) => {
        AppLogger.i(`Agora joined channel=${connection.channelId ?? ''} uid=${connection.localUid ?? ''}`);
        this._emit(
          copySession(this._state, {
            isJoined: true,
            channelId: connection.channelId ?? null,
            localUid: connection.localUid ?? null,
            clearError: true,
          }),
        );
      },
      onError: (err: ErrorCodeType, msg: string) => {
        AppLogger.e(`Agora error ${err}`, msg);
        void this._clientLog.record('client_error', {
          source: 'agora',
          step: 'publishing',
          error_code: `ErrorCodeType.${err}`,
          error_message: msg,
        });
        // Leaves the joined and channel fields untouched. The message stays until a successful
        // engine start, preview start or join event clears it.
        this._emit(copySession(this._state, { errorMessage: msg }));
      },
      onLeaveChannel: () => this.emitLeft(),
      onUserJoined: (_c, remoteUid) => {
        // If uid 7 is reported twice the audience is 1, and one offline event brings it back to 0.
        this._remoteUids.add(remoteUid);
        this._emit(copySession(this._state, { remoteAudienceCount: this._remoteUids.size }));
      },
      onUserOffline: (_c, remoteUid) => {
        this._remoteUids.delete(remoteUid);
        this._emit(copySession(this._state, { remoteAudienceCount: this._remoteUids.size }));
      },
      onConnectionStateChanged: (_c, state, reason) => {
        AppLogger.d(`Agora connection=${state} reason=${reason}`);
        void this._clientLog.recordLocal('agora_connection_changed', { step: 'publishing', state, reason });
      },
      // The driver is looked up at each event and not captured, because a failed start replaces
      // it.
      onExtensionEventWithContext: (c, k, v) => this._faceUnity.onExtensionEvent(c, k, v),
      onExtensionStartedWithContext: (c) => this._faceUnity.onExtensionStarted(c),
      onExtensionStoppedWithContext: (c) => {
        this._faceUnity.onExtensionStopped(c);
        // A stop can end the driver's readiness, and this carries the change into beautyReady.
        this.syncBeautyReady();
      },
      onExtensionErrorWithContext: (c, code, m) => this._faceUnity.onExtensionError(c, code, m),
    };
  }

  private onLifecycle(state: AppLifecycleState): void {
    this._lastLifecycleState = state;
    switch (state) {
      case 'hidden':
      case 'paused':
        // Going away can bring both hidden and paused, and the first one sets the time. Hidden at
        // 1000 ms, paused at 1200 and resumed at 6100 gives 5100 ms, journaled as 5 seconds;
        // counting from paused would give 4.
        if (!this._inBackground) {
          this._inBackground = true;
          this._backgroundedAt = scheduler().monotonicNow();
          void this._clientLog.recordLocal('app_background', { step: 'publishing' });
        }
        void this._pauseCapture();
        break;
      case 'resumed': {
        const at = this._backgroundedAt;
        const wasAway = this._inBackground;
        this._inBackground = false;
        this._backgroundedAt = null;
        if (wasAway) {
          const seconds = at === null ? null : Math.floor((scheduler().monotonicNow() - at) / 1000);
          void this._clientLog.recordLocal('app_foreground', {
            step: 'publishing',
            background_duration_sec: seconds,
          });
        }
        // Called even when no background time was noted, since detached can mark the capture as
        // paused by itself.
        void this._resumeCapture();
        break;
      }
      case 'inactive':
        break;
      case 'detached':
        // Only a picture that was running comes back; a preview the host closed stays closed.
        if (this._previewWanted) this._capturePaused = true;
        break;
    }
  }

  private async _pauseCapture(): Promise<void> {
    const engine = this._engine;
    if (!engine || this._capturePaused || !this._previewWanted) return;
    // Set before the awaits, so a second background event returns at the guard and an early resume
    // knows there is something to restore.
    this._capturePaused = true;
    try {
      await engine.stopPreview();
      // Disabling local video stops the capture as well as the picture. The snapshot's
      // cameraEnabled stays as it was, because the resume reads it to learn what to restore.
      await engine.enableLocalVideo(false);
      await this._clientLog.recordLocal('camera_capture_paused', { step: 'publishing', result: 'success' });
    } catch (e) {
      // Swallowed because the lifecycle handler does not await this method. The paused flag stays
      // set, so the next resume still tries to restart.
      AppLogger.e('pause capture on background failed', e);
      await this._clientLog.recordLocal('camera_capture_paused', {
        step: 'publishing',
        result: 'failed',
        error_message: errorText(e),
      });
    }
  }

  private async _resumeCapture(): Promise<void> {
    const engine = this._engine;
    if (!engine || !this._capturePaused) return;
    // Cleared before the awaits, so a second resumed event does not start the preview again.
    this._capturePaused = false;
    try {
      await engine.enableLocalVideo(this._state.cameraEnabled);
      // After a join with the camera off, video stays disabled: no preview starts and no resumed
      // record is written.
      if (!this._state.cameraEnabled) return;
      await engine.startPreview();
      // The extension may have stopped while the app was away, so it is initialised again before
      // beautyReady is updated.
      await this._faceUnity.initialize(engine);
      this.syncBeautyReady();
      await this._clientLog.recordLocal('camera_capture_resumed', { step: 'publishing', result: 'success' });
    } catch (e) {
      AppLogger.e('resume capture on foreground failed', e);
      await this._clientLog.recordLocal('camera_capture_resumed', {
        step: 'publishing',
        result: 'failed',
        error_message: errorText(e),
      });
    }
  }
}
