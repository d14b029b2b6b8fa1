/**
 * The RTC engine as the client uses it: the operations, callbacks, enumerations and error codes
 * of the SDK that the wrapper calls, with the SDK's own names. Every operation resolves or
 * rejects with an `AgoraRtcException` (the SDK's negative result codes).
 */

export const ErrorCodeType = {
  errOk: 0,
  errFailed: 1,
  errInvalidArgument: 2,
  errNotReady: 3,
  errNotSupported: 4,
  errRefused: 5,
  errNotInitialized: 7,
  errJoinChannelRejected: 17,
  errLeaveChannelRejected: 18,
  errInvalidAppId: 101,
  errInvalidChannelName: 102,
  errTokenExpired: 109,
  errInvalidToken: 110,
  errConnectionLost: 112,
} as const;
/**
 * Shares its name with the table above: as a type it is the code's name, as a value it gives the
 * number. Code passes names around and looks the number up only when needed.
 */
export type ErrorCodeType = keyof typeof ErrorCodeType;

/**
 * Carries the code by name, so callers compare with strings such as 'errInvalidToken' rather than
 * with numbers.
 */
export class AgoraRtcException extends Error {
  override readonly name = 'AgoraRtcException';
  constructor(
    readonly code: ErrorCodeType,
    message?: string,
  ) {
    // The table holds positive numbers and the SDK reports negative ones, hence the sign:
    // errInvalidToken gives 'AgoraRtcException(-110, errInvalidToken)'. The default text is used
    // only when the message is absent; an empty message is kept.
    super(message ?? `AgoraRtcException(${-ErrorCodeType[code]}, ${code})`);
  }
}

/**
 * In the browser engine a 'joined' frame leads to connected, while a refusal, a 'closed' frame or
 * an unexpected socket close leads to failed.
 */
export type ConnectionStateType =
  | 'connectionStateDisconnected'
  | 'connectionStateConnecting'
  | 'connectionStateConnected'
  | 'connectionStateReconnecting'
  | 'connectionStateFailed';

/**
 * Tells apart the ways of reaching one state: a refused token and a lost socket both end in
 * connectionStateFailed, with different reasons.
 */
export type ConnectionChangedReasonType =
  | 'connectionChangedConnecting'
  | 'connectionChangedJoinSuccess'
  | 'connectionChangedInterrupted'
  | 'connectionChangedBannedByServer'
  | 'connectionChangedJoinFailed'
  | 'connectionChangedLeaveChannel'
  | 'connectionChangedInvalidAppId'
  | 'connectionChangedInvalidToken'
  | 'connectionChangedTokenExpired'
  | 'connectionChangedRejectedByServer';

/**
 * Departures emitted by the browser and memory engines carry 'userOfflineQuit'.
 */
export type UserOfflineReasonType = 'userOfflineQuit' | 'userOfflineDropped' | 'userOfflineBecomeAudience';

export type ChannelProfileType = 'channelProfileCommunication' | 'channelProfileLiveBroadcasting';
export type ClientRoleType = 'clientRoleBroadcaster' | 'clientRoleAudience';
/**
 * The browser engine asks for the 'user' facing camera for cameraFront and 'environment'
 * otherwise.
 */
export type CameraDirection = 'cameraRear' | 'cameraFront';
export type VideoMirrorModeType =
  'videoMirrorModeAuto' | 'videoMirrorModeEnabled' | 'videoMirrorModeDisabled';
export type OrientationMode =
  'orientationModeAdaptive' | 'orientationModeFixedLandscape' | 'orientationModeFixedPortrait';
export type MediaSourceType = 'primaryCameraSource' | 'secondaryCameraSource';
export type RenderModeType = 'renderModeHidden' | 'renderModeFit';

export interface RtcEngineContext {
  appId: string;
  channelProfile: ChannelProfileType;
}

/**
 * Both fields are optional, so handlers must cope with a connection that has no channel or uid.
 */
export interface RtcConnection {
  channelId?: string;
  localUid?: number;
}

export interface RtcStats {
  duration?: number;
}

export interface ExtensionContext {
  isValid: boolean;
  uid: number;
  providerName: string;
  extensionName: string;
}

export interface ChannelMediaOptions {
  publishCameraTrack?: boolean;
  publishMicrophoneTrack?: boolean;
  autoSubscribeAudio?: boolean;
  autoSubscribeVideo?: boolean;
  clientRoleType?: ClientRoleType;
  channelProfile?: ChannelProfileType;
}

export interface VideoDimensions {
  width: number;
  height: number;
}

export interface VideoEncoderConfiguration {
  dimensions?: VideoDimensions;
  frameRate?: number;
  bitrate?: number;
  orientationMode?: OrientationMode;
  mirrorMode?: VideoMirrorModeType;
}

export interface CameraCapturerConfiguration {
  cameraDirection?: CameraDirection;
}

/** The callbacks the client answers; all optional. */
export interface RtcEngineEventHandler {
  /**
   * The elapsed value is not a measurement in the browser and memory engines, which pass fixed
   * numbers.
   */
  onJoinChannelSuccess?(connection: RtcConnection, elapsed: number): void;
  /**
   * Receives the code's name, not its number. When the browser engine's join is refused, msg is
   * the text sent by the service.
   */
  onError?(err: ErrorCodeType, msg: string): void;
  onLeaveChannel?(connection: RtcConnection, stats: RtcStats): void;
  /**
   * Also called for users who were in the channel before the local join: a 'joined' frame listing
   * users 7 and 9 gives two calls straight after onJoinChannelSuccess.
   */
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsed: number): void;
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: UserOfflineReasonType): void;
  onConnectionStateChanged?(
    connection: RtcConnection,
    state: ConnectionStateType,
    reason: ConnectionChangedReasonType,
  ): void;
  onExtensionEventWithContext?(context: ExtensionContext, key: string, value: string): void;
  onExtensionStartedWithContext?(context: ExtensionContext): void;
  onExtensionStoppedWithContext?(context: ExtensionContext): void;
  onExtensionErrorWithContext?(context: ExtensionContext, error: number, message: string): void;
}

export interface VideoCanvas {
  uid: number;
  renderMode: RenderModeType;
}

/** Binds the engine's local video to a place on the screen; made per engine instance. */
export interface VideoViewController {
  /** Shows the video in the element; the returned function takes it out again. */
  attach(element: HTMLElement): () => void;
  /**
   * In the browser engine this also takes out a video that is still attached, and calling it again
   * does nothing.
   */
  dispose(): void;
}

/**
 * Operations are asynchronous, but handler registration and view creation return at once, so a
 * handler can be in place before the first awaited call.
 */
export interface RtcEngine {
  initialize(context: RtcEngineContext): Promise<void>;
  release(): Promise<void>;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  unregisterEventHandler(handler: RtcEngineEventHandler): void;
  loadExtensionProvider(args: { path: string; unloadAfterUse?: boolean }): Promise<void>;
  enableExtension(args: {
    provider: string;
    extension: string;
    enable: boolean;
    type: MediaSourceType;
  }): Promise<void>;
  /**
   * Values travel as strings, so a caller must turn numbers or structured settings into text
   * first.
   */
  setExtensionProperty(args: {
    provider: string;
    extension: string;
    key: string;
    value: string;
    type: MediaSourceType;
  }): Promise<void>;
  enableVideo(): Promise<void>;
  enableAudio(): Promise<void>;
  setClientRole(args: { role: ClientRoleType }): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  enableLocalAudio(enabled: boolean): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  setCameraCapturerConfiguration(config: CameraCapturerConfiguration): Promise<void>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  /**
   * Do not take a resolved promise as proof of being in the channel: the browser engine's channel
   * opening resolves before the service answers. Success shows in onJoinChannelSuccess, refusal in
   * onError and the connection state.
   */
  joinChannel(args: {
    token: string;
    channelId: string;
    uid: number;
    options: ChannelMediaOptions;
  }): Promise<void>;
  leaveChannel(): Promise<void>;
  getConnectionState(): Promise<ConnectionStateType>;
  switchCamera(): Promise<void>;
  setLocalVideoMirrorMode(mode: VideoMirrorModeType): Promise<void>;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void>;
  /**
   * Nothing appears until attach is called on the result. The browser engine's controller follows
   * later camera changes by itself, so it can be created before the preview starts.
   */
  createVideoViewController(canvas: VideoCanvas): VideoViewController;
}

/** Makes engines (`createAgoraRtcEngine`). */
export interface RtcEnginePlatform {
  /**
   * Returns the engine itself, not a promise. LazyBrowserRtcEnginePlatform, which must first
   * import its code, therefore does not fit this interface, and its callers have to await.
   */
  createAgoraRtcEngine(): RtcEngine;
}

/** Masks a secret for a log line: its length only. */
export function maskSecret(value: string): string {
  // A four-character token logs as '***(4)'. An empty value stays empty, so a missing secret can
  // be told from a masked one in the log.
  return value === '' ? '' : `***(${value.length})`;
}
