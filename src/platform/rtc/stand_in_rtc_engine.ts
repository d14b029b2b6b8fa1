/**
 * The engine behind the SDK's interface, shared by the browser and the in-memory stand-ins: the
 * call log (secrets masked), scripted failures, the event handlers, the hosted beauty extension
 * and the engine's own state rules (an operation before `initialize` or after `release` fails).
 * Subclasses supply the camera and the channel.
 */
import {
  BeautyExtensionStandIn,
  FACEUNITY_EXTENSION,
  FACEUNITY_LIBRARY,
  FACEUNITY_PROVIDER,
  type BeautyExtensionEvent,
} from '../beauty/beauty_extension';
import { scheduler } from '../time/scheduler';
import {
  AgoraRtcException,
  maskSecret,
  type CameraCapturerConfiguration,
  type CameraDirection,
  type ChannelMediaOptions,
  type ClientRoleType,
  type ConnectionChangedReasonType,
  type ConnectionStateType,
  type ErrorCodeType,
  type ExtensionContext,
  type MediaSourceType,
  type RtcConnection,
  type RtcEngine,
  type RtcEngineContext,
  type RtcEngineEventHandler,
  type VideoCanvas,
  type VideoEncoderConfiguration,
  type VideoMirrorModeType,
  type VideoViewController,
} from './rtc_types';

/**
 * Width, height and frame rate stay null until setVideoEncoderConfiguration supplies dimensions.
 * The frame rate goes back to null when later dimensions come without one.
 */
export interface CaptureSettings {
  direction: CameraDirection;
  width: number | null;
  height: number | null;
  frameRate: number | null;
  mirror: boolean;
}

/**
 * A scripted failure, counted down by op. Infinity minus one is still Infinity, so a failure set
 * without a count lasts until it is cleared or replaced.
 */
interface Failure {
  error: Error;
  times: number;
}

export abstract class StandInRtcEngine implements RtcEngine {
  /** Every call, in order, with tokens and the app id masked. */
  readonly calls: string[] = [];
  readonly beauty: BeautyExtensionStandIn;
  protected readonly handlers = new Set<RtcEngineEventHandler>();
  /**
   * Keyed by the operation name passed to op, with one entry per name: a second fail for the same
   * operation replaces the first.
   */
  private readonly failures = new Map<string, Failure>();
  /**
   * Tail of the chain of delayed extension commands; it is used only when the beauty extension has
   * a command latency.
   */
  private bridge: Promise<void> = Promise.resolve();
  /**
   * Release leaves this true, which is why op tests released separately and first.
   */
  protected initialized = false;
  protected released = false;
  protected appId = '';
  protected extensionLoaded = false;
  protected localVideoEnabled = true;
  protected localAudioEnabled = true;
  protected videoMuted = false;
  protected audioMuted = false;
  protected previewing = false;
  protected connectionState: ConnectionStateType = 'connectionStateDisconnected';
  protected connection: RtcConnection = {};
  readonly capture: CaptureSettings = {
    direction: 'cameraFront',
    width: null,
    height: null,
    frameRate: null,
    mirror: true,
  };

  constructor() {
    this.beauty = new BeautyExtensionStandIn((e) => this.extensionEvent(e));
  }

  // ---- test controls ----

  /** Makes the next `times` calls of the operation fail with this error code (or error). */
  fail(
    operation: string,
    error: ErrorCodeType | Error = 'errFailed',
    times = Number.POSITIVE_INFINITY,
  ): void {
    // An error code is turned into an exception once, here, so repeated failures throw the same
    // object. Handler registration does not pass through op and cannot be made to fail this way.
    this.failures.set(operation, {
      error: typeof error === 'string' ? new AgoraRtcException(error) : error,
      times,
    });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  get isPreviewing(): boolean {
    return this.previewing;
  }

  get isReleased(): boolean {
    return this.released;
  }

  get state(): {
    localVideoEnabled: boolean;
    localAudioEnabled: boolean;
    videoMuted: boolean;
    audioMuted: boolean;
    connectionState: ConnectionStateType;
  } {
    // A snapshot: changes made to the engine afterwards do not show in an object already handed
    // out.
    return {
      localVideoEnabled: this.localVideoEnabled,
      localAudioEnabled: this.localAudioEnabled,
      videoMuted: this.videoMuted,
      audioMuted: this.audioMuted,
      connectionState: this.connectionState,
    };
  }

  /** Delivers a callback to every handler, as the SDK does on the event loop. */
  emit<K extends keyof RtcEngineEventHandler>(
    name: K,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>
  ): void {
    // The set is copied so that a handler which registers or unregisters during the callback does
    // not change this round. One removed midway is still called this time.
    for (const h of [...this.handlers]) {
      const fn = h[name] as ((...a: unknown[]) => void) | undefined;
      fn?.apply(h, args);
    }
  }

  // ---- the SDK's operations ----

  initialize(context: RtcEngineContext): Promise<void> {
    return this.op(
      'initialize',
      `appId: ${maskSecret(context.appId)}, channelProfile: ${context.channelProfile}`,
      () => {
        // A blank id throws before any state is set, so the engine stays uninitialized and
        // initialize can be called again.
        if (context.appId.trim() === '') throw new AgoraRtcException('errInvalidAppId');
        this.appId = context.appId;
        this.initialized = true;
      },
      { beforeInit: true },
    );
  }

  release(): Promise<void> {
    return this.op(
      'release',
      '',
      async () => {
        // The order matters: released is set and the handlers are dropped only at the end, so
        // events raised while the channel, camera and extension shut down can still be delivered.
        // A second release is rejected by op.
        await this.closeChannel();
        this.closeCamera();
        this.beauty.setEnabled(false);
        this.released = true;
        this.handlers.clear();
      },
      { beforeInit: true },
    );
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    // Runs synchronously and outside op, so it works before initialize. Registering the same
    // handler twice still delivers each callback to it once, because handlers is a set.
    this.calls.push('registerEventHandler()');
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    this.calls.push('unregisterEventHandler()');
    this.handlers.delete(handler);
  }

  loadExtensionProvider(args: { path: string }): Promise<void> {
    return this.op('loadExtensionProvider', `path: ${args.path}`, () => {
      if (args.path !== FACEUNITY_LIBRARY) throw new AgoraRtcException('errInvalidArgument');
      this.extensionLoaded = true;
    });
  }

  enableExtension(args: {
    provider: string;
    extension: string;
    enable: boolean;
    type: MediaSourceType;
  }): Promise<void> {
    return this.op('enableExtension', `${args.provider}/${args.extension}, enable: ${args.enable}`, () => {
      // Needs an earlier loadExtensionProvider; otherwise this throws errNotReady and the
      // extension's enabled state is untouched.
      this.requireExtension(args.provider, args.extension);
      this.beauty.setEnabled(args.enable);
    });
  }

  setExtensionProperty(args: {
    provider: string;
    extension: string;
    key: string;
    value: string;
    type: MediaSourceType;
  }): Promise<void> {
    return this.op('setExtensionProperty', `${args.key} ${args.value}`, async () => {
      this.requireExtension(args.provider, args.extension);
      if (this.beauty.commandLatencyMs > 0) {
        // One bridge: commands cross one after another, as they do into native code.
        const ms = this.beauty.commandLatencyMs;
        // Each delay starts only when the previous one ends: with a latency of 10, three commands
        // sent together wait about 10, 20 and 30 ms. The new tail is stored before awaiting, so
        // that the next command queues behind this one.
        const turn = this.bridge.then(() => scheduler().delay(ms));
        this.bridge = turn;
        await turn;
      }
      // Whatever the extension throws reaches the caller as errInvalidArgument with the original
      // message kept.
      try {
        this.beauty.command(args.key, args.value);
      } catch (e) {
        throw new AgoraRtcException('errInvalidArgument', e instanceof Error ? e.message : String(e));
      }
    });
  }

  enableVideo(): Promise<void> {
    // Changes no state, but the call is still logged and subject to op's checks and scripted
    // failures.
    return this.op('enableVideo', '', () => undefined);
  }

  enableAudio(): Promise<void> {
    return this.op('enableAudio', '', () => undefined);
  }

  setClientRole(args: { role: ClientRoleType }): Promise<void> {
    return this.op('setClientRole', args.role, () => undefined);
  }

  enableLocalVideo(enabled: boolean): Promise<void> {
    return this.op('enableLocalVideo', String(enabled), async () => {
      this.localVideoEnabled = enabled;
      // The previewing flag is left alone when video is disabled, so enabling it again reopens the
      // camera if a preview was running. Without a preview, opening is left to startPreview.
      if (!enabled) this.closeCamera();
      else if (this.previewing) await this.openCamera();
    });
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    return this.op('enableLocalAudio', String(enabled), () => {
      this.localAudioEnabled = enabled;
    });
  }

  muteLocalVideoStream(muted: boolean): Promise<void> {
    return this.op('muteLocalVideoStream', String(muted), () => {
      this.videoMuted = muted;
    });
  }

  muteLocalAudioStream(muted: boolean): Promise<void> {
    return this.op('muteLocalAudioStream', String(muted), () => {
      this.audioMuted = muted;
    });
  }

  setCameraCapturerConfiguration(config: CameraCapturerConfiguration): Promise<void> {
    return this.op('setCameraCapturerConfiguration', `cameraDirection: ${config.cameraDirection}`, () => {
      // Only records the direction; unlike switchCamera, it does not call openCamera. A missing
      // direction keeps the current one.
      if (config.cameraDirection) this.capture.direction = config.cameraDirection;
    });
  }

  startPreview(): Promise<void> {
    return this.op('startPreview', '', async () => {
      // Set even when local video is off, so that a later enableLocalVideo(true) knows to open the
      // camera.
      this.previewing = true;
      if (this.localVideoEnabled) await this.openCamera();
    });
  }

  stopPreview(): Promise<void> {
    return this.op('stopPreview', '', () => {
      this.previewing = false;
      this.closeCamera();
    });
  }

  joinChannel(args: {
    token: string;
    channelId: string;
    uid: number;
    options: ChannelMediaOptions;
  }): Promise<void> {
    return this.op(
      'joinChannel',
      `token: ${maskSecret(args.token)}, channelId: ${args.channelId}, uid: ${args.uid}, role: ${args.options.clientRoleType}`,
      () => {
        if (this.connectionState !== 'connectionStateDisconnected') throw new AgoraRtcException('errRefused');
        if (args.channelId.trim() === '') throw new AgoraRtcException('errInvalidChannelName');
        // Must come before setConnection, which captures this object for its callback.
        this.connection = { channelId: args.channelId, localUid: args.uid };
        // Leaving the disconnected state before openChannel starts makes a second join fail with
        // errRefused while the first is still under way.
        this.setConnection('connectionStateConnecting', 'connectionChangedConnecting');
        // The SDK returns at once; the join's outcome arrives as callbacks.
        void this.openChannel(args.channelId, args.token, args.uid);
      },
    );
  }

  leaveChannel(): Promise<void> {
    return this.op('leaveChannel', '', async () => {
      // Read before closeChannel, which may itself change the state. Leaving while disconnected
      // still closes the channel but sends no callbacks.
      const wasIn = this.connectionState !== 'connectionStateDisconnected';
      await this.closeChannel();
      if (wasIn) {
        const connection = this.connection;
        this.setConnection('connectionStateDisconnected', 'connectionChangedLeaveChannel');
        // Queued after the microtask from setConnection, so handlers get the state change first
        // and onLeaveChannel second.
        queueMicrotask(() => this.emit('onLeaveChannel', connection, {}));
      }
    });
  }

  getConnectionState(): Promise<ConnectionStateType> {
    return this.op('getConnectionState', '', () => this.connectionState);
  }

  switchCamera(): Promise<void> {
    return this.op('switchCamera', '', async () => {
      // The new direction is kept even when no preview is running, ready for the next time the
      // camera opens.
      this.capture.direction = this.capture.direction === 'cameraFront' ? 'cameraRear' : 'cameraFront';
      if (this.previewing && this.localVideoEnabled) await this.openCamera();
    });
  }

  setLocalVideoMirrorMode(mode: VideoMirrorModeType): Promise<void> {
    return this.op('setLocalVideoMirrorMode', mode, () => {
      this.capture.mirror = mode !== 'videoMirrorModeDisabled';
      this.captureChanged();
    });
  }

  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    const d = config.dimensions;
    // For 640 by 360 without a frame rate the log reads "640x360@0", while capture.frameRate
    // becomes null, not 0.
    return this.op(
      'setVideoEncoderConfiguration',
      `${d ? `${d.width}x${d.height}@${config.frameRate ?? 0}, ` : ''}mirrorMode: ${config.mirrorMode}`,
      async () => {
        if (d) {
          // Checked before anything is stored, so a rejected size leaves the size, frame rate and
          // mirror setting as they were.
          if (d.width <= 0 || d.height <= 0) throw new AgoraRtcException('errInvalidArgument');
          this.capture.width = d.width;
          this.capture.height = d.height;
          this.capture.frameRate = config.frameRate ?? null;
        }
        if (config.mirrorMode) this.capture.mirror = config.mirrorMode !== 'videoMirrorModeDisabled';
        await this.reconfigureCamera();
        this.captureChanged();
      },
    );
  }

  abstract createVideoViewController(canvas: VideoCanvas): VideoViewController;

  // ---- for subclasses ----

  protected abstract openCamera(): Promise<void>;
  /**
   * Called by stopPreview and release whether or not a camera is open, so implementations must
   * accept having nothing to close.
   */
  protected abstract closeCamera(): void;
  /** Applies changed capture settings to an open camera. */
  protected abstract reconfigureCamera(): Promise<void>;
  /**
   * Optional hook, called after the mirror mode or the encoder configuration has been applied.
   */
  protected captureChanged(): void {}
  /**
   * joinChannel does not await this, so implementations must deal with their own errors: a
   * rejection would go unhandled, and the caller's join has already succeeded.
   */
  protected abstract openChannel(channelId: string, token: string, uid: number): Promise<void>;
  /**
   * Runs on every leave and release, including when no channel was ever opened.
   */
  protected abstract closeChannel(): Promise<void>;

  /**
   * The state changes at once but handlers hear of it in a microtask. Connection, state and reason
   * are captured per call, so two quick changes give two callbacks, each with its own values.
   */
  protected setConnection(state: ConnectionStateType, reason: ConnectionChangedReasonType): void {
    this.connectionState = state;
    const connection = this.connection;
    queueMicrotask(() => this.emit('onConnectionStateChanged', connection, state, reason));
  }

  private requireExtension(provider: string, extension: string): void {
    // A wrong provider or extension name gives the same errNotReady as a library that was not
    // loaded.
    if (!this.extensionLoaded || provider !== FACEUNITY_PROVIDER || extension !== FACEUNITY_EXTENSION) {
      throw new AgoraRtcException('errNotReady');
    }
  }

  private extensionEvent(e: BeautyExtensionEvent): void {
    // The extension object outlives the engine's release, so late events are dropped here.
    if (this.released) return;
    const context: ExtensionContext = {
      isValid: true,
      uid: 0,
      providerName: FACEUNITY_PROVIDER,
      extensionName: FACEUNITY_EXTENSION,
    };
    switch (e.kind) {
      case 'started':
        this.emit('onExtensionStartedWithContext', context);
        break;
      case 'stopped':
        this.emit('onExtensionStoppedWithContext', context);
        break;
      case 'error':
        this.emit('onExtensionErrorWithContext', context, e.code, e.message);
        break;
      case 'event':
        this.emit('onExtensionEventWithContext', context, e.key, e.value);
        break;
    }
  }

  /**
   * Common path of the asynchronous operations. The call is logged synchronously, before any
   * check, so refused calls appear in the log too. The body runs at least one microtask later, and
   * whatever it throws becomes a rejection.
   */
  private async op<T>(
    name: string,
    args: string,
    body: () => T | Promise<T>,
    opts: { beforeInit?: boolean } = {},
  ): Promise<T> {
    this.calls.push(`${name}(${args})`);
    await Promise.resolve();
    if (this.released) throw new AgoraRtcException('errNotInitialized', `${name}: engine released`);
    if (!opts.beforeInit && !this.initialized) {
      throw new AgoraRtcException('errNotInitialized', `${name}: engine not initialized`);
    }
    // Looked up after the state checks, so a call refused by them does not use up a scripted
    // failure. With times 2, the first call leaves 1, the second reaches 0 and removes the entry,
    // and the third runs the body.
    const failure = this.failures.get(name);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      if (failure.times <= 0) this.failures.delete(name);
      throw failure.error;
    }
    return body();
  }
}
