/**
 * The browser's engine: the real camera through getUserMedia (the fake camera in tests), the
 * picture mirrored and with the beauty extension's filter chain over it, and a channel simulated
 * by the local service over a WebSocket.
 */
import { beautyCssFilter } from '../beauty/beauty_extension';
import { RTC_CHANNEL_SOCKET_PATH, type RtcServerFrame } from './channel_wire';
import { StandInRtcEngine } from './stand_in_rtc_engine';
import type {
  ConnectionChangedReasonType,
  ErrorCodeType,
  RtcEnginePlatform,
  VideoCanvas,
  VideoViewController,
} from './rtc_types';

/**
 * Order matters: the connection-change reason comes first, the error code second, as `onFrame`
 * destructures them.
 */
type Refusal = readonly [ConnectionChangedReasonType, ErrorCodeType];
/** How the engine reports each refusal of the channel service; any other is a plain rejection. */
const REFUSALS: ReadonlyMap<string, Refusal> = new Map<string, Refusal>([
  ['invalid_token', ['connectionChangedInvalidToken', 'errInvalidToken']],
  ['token_expired', ['connectionChangedTokenExpired', 'errTokenExpired']],
  ['invalid_app_id', ['connectionChangedInvalidAppId', 'errInvalidAppId']],
]);
/**
 * Answers the wire reason `rejected` and any reason the map lacks.
 */
const REJECTED: Refusal = ['connectionChangedRejectedByServer', 'errJoinChannelRejected'];

/**
 * Two halves run side by side: the camera fills `stream`, which every attached view draws, and the
 * channel turns socket frames into engine events. Both outlive their async calls, so late results
 * are checked against current state before they count.
 */
export class BrowserRtcEngine extends StandInRtcEngine {
  private stream: MediaStream | null = null;
  /**
   * Set only while a camera request is pending, so overlapping `openCamera` calls share one
   * request.
   */
  private opening: Promise<void> | null = null;
  private socket: WebSocket | null = null;
  private readonly viewListeners = new Set<() => void>();

  /**
   * The origin is a function because it is asked anew at each `openChannel`, not fixed when the
   * engine is made.
   */
  constructor(private readonly signalOrigin: () => string) {
    super();
    this.beauty.onChange(() => this.notifyViews());
  }

  get mediaStream(): MediaStream | null {
    return this.stream;
  }

  createVideoViewController(_canvas: VideoCanvas): VideoViewController {
    // Teardown of the element now attached; a controller shows at most one video, so attaching
    // again removes the earlier one.
    let detach: (() => void) | null = null;
    return {
      attach: (element) => {
        detach?.();
        const video = document.createElement('video');
        // Browsers let muted video start without a user gesture.
        video.muted = true;
        video.autoplay = true;
        video.playsInline = true;
        video.setAttribute('data-testid', 'local-video');
        video.style.width = '100%';
        video.style.height = '100%';
        // Render mode "hidden": fill the area, cropping.
        video.style.objectFit = 'cover';
        element.appendChild(video);
        const render = () => {
          // `render` also runs for mirror and filter changes; assigning `srcObject` again would
          // reload the element, so it is set only when the stream differs.
          if (video.srcObject !== this.stream) {
            video.srcObject = this.stream;
            if (this.stream) void video.play().catch(() => undefined);
          }
          // The back camera is never mirrored, even with `mirror` on.
          const mirrored = this.capture.mirror && this.capture.direction === 'cameraFront';
          video.style.transform = mirrored ? 'scaleX(-1)' : 'none';
          video.style.filter = beautyCssFilter(this.beauty);
          video.dataset.mirrored = String(mirrored);
          video.dataset.capturing = String(this.stream !== null);
          video.dataset.filter = video.style.filter;
          // What the camera really delivers, which may differ from the ideal sizes asked for;
          // empty strings while there is no stream.
          const settings = this.stream?.getVideoTracks()[0]?.getSettings();
          video.dataset.captureWidth = String(settings?.width ?? '');
          video.dataset.captureHeight = String(settings?.height ?? '');
          video.dataset.captureFrameRate = String(settings?.frameRate ?? '');
        };
        // Draws once now, because the stream may already be open and listeners hear only later
        // changes.
        render();
        this.viewListeners.add(render);
        // Lets go of the picture only; the tracks keep running, since the engine owns the camera
        // and other views may show it.
        detach = () => {
          this.viewListeners.delete(render);
          video.srcObject = null;
          video.remove();
        };
        return () => {
          detach?.();
          detach = null;
        };
      },
      dispose: () => {
        detach?.();
        detach = null;
      },
    };
  }

  protected override captureChanged(): void {
    this.notifyViews();
  }

  protected async openCamera(): Promise<void> {
    if (this.opening) return this.opening;
    // Cleared on failure as well as success, so a failed open can be tried again.
    this.opening = this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    // The old camera is released first, as some devices cannot run two at once.
    this.stopTracks();
    const facingMode = this.capture.direction === 'cameraFront' ? 'user' : 'environment';
    const size: MediaTrackConstraints = {};
    if (this.capture.width !== null && this.capture.height !== null) {
      size.width = { ideal: this.capture.width };
      size.height = { ideal: this.capture.height };
    }
    if (this.capture.frameRate !== null) size.frameRate = { ideal: this.capture.frameRate };
    let stream: MediaStream;
    try {
      // `exact` makes the request fail when no camera faces that way, which leads to the fallback.
      // A denied permission lands there too, and the second request's rejection then reaches the
      // caller.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { ...size, facingMode: { exact: facingMode } },
      });
    } catch {
      // A phone (or a test machine) with one camera: take the one there is.
      stream = await navigator.mediaDevices.getUserMedia({ video: size });
    }
    // The preview may have ended while the request was pending. This stream is not stored yet, so
    // `stopTracks` could not reach it and the camera would stay on.
    if (!this.previewing || !this.localVideoEnabled || this.released) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.notifyViews();
  }

  protected closeCamera(): void {
    this.stopTracks();
    this.notifyViews();
  }

  protected async reconfigureCamera(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.capture.width === null || this.capture.height === null) return;
    try {
      // Changes the running track in place, so views keep the same stream.
      await track.applyConstraints({
        width: { ideal: this.capture.width },
        height: { ideal: this.capture.height },
        ...(this.capture.frameRate !== null ? { frameRate: { ideal: this.capture.frameRate } } : {}),
      });
    } catch {
      // A camera that cannot change in place is opened again with the new settings.
      await this.openCamera();
    }
    this.notifyViews();
  }

  /**
   * Resolves once the socket is created, not once joined; the outcome arrives later through
   * `onFrame` or `onclose`.
   */
  protected openChannel(channelId: string, token: string, uid: number): Promise<void> {
    // Only the leading `http` is replaced, so `https` becomes `wss`; trailing slashes go because
    // the path starts with one.
    const origin = this.signalOrigin().replace(/^http/, 'ws').replace(/\/+$/, '');
    const socket = new WebSocket(origin + RTC_CHANNEL_SOCKET_PATH);
    this.socket = socket;
    // The token travels in the first frame, never in the address (which servers log).
    socket.onopen = () =>
      socket.send(JSON.stringify({ type: 'join', appId: this.appId, channelId, token, uid }));
    socket.onmessage = (m) => {
      // Frames from a socket since replaced or closed are dropped, as are binary ones.
      if (this.socket !== socket || typeof m.data !== 'string') return;
      let frame: RtcServerFrame;
      try {
        frame = JSON.parse(m.data) as RtcServerFrame;
      } catch {
        return;
      }
      this.onFrame(frame);
    };
    socket.onclose = () => {
      // `closeChannel` clears the field before closing, so a deliberate leave is not reported as
      // an interruption.
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.connectionState !== 'connectionStateDisconnected') {
        this.setConnection('connectionStateFailed', 'connectionChangedInterrupted');
      }
    };
    return Promise.resolve();
  }

  private onFrame(frame: RtcServerFrame): void {
    switch (frame.type) {
      case 'joined':
        // State changes first, then the join is announced, then the users already present: `users:
        // [7, 9]` gives two `onUserJoined` events after the success.
        this.setConnection('connectionStateConnected', 'connectionChangedJoinSuccess');
        this.emit('onJoinChannelSuccess', { channelId: frame.channelId, localUid: frame.uid }, 0);
        for (const u of frame.users) this.emit('onUserJoined', this.connection, u, 0);
        break;
      case 'refused': {
        // For example, `token_expired` sets the reason `connectionChangedTokenExpired` and then
        // emits `onError` with `errTokenExpired`.
        const [reason, code] = REFUSALS.get(frame.reason) ?? REJECTED;
        this.setConnection('connectionStateFailed', reason);
        this.emit('onError', code, frame.message);
        break;
      }
      case 'user_joined':
        this.emit('onUserJoined', this.connection, frame.uid, 0);
        break;
      case 'user_offline':
        this.emit('onUserOffline', this.connection, frame.uid, 'userOfflineQuit');
        break;
      case 'closed':
        this.setConnection('connectionStateFailed', 'connectionChangedBannedByServer');
        break;
    }
  }

  protected closeChannel(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // `send` throws while a socket is still connecting, so `leave` goes out only on an open one;
      // `close` still lets queued data through.
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'leave' }));
      socket.close();
    }
    return Promise.resolve();
  }

  /**
   * Does not repaint; callers notify the views once the new state is settled.
   */
  private stopTracks(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  private notifyViews(): void {
    // Walks a copy, so views attached or detached during the pass do not disturb it.
    for (const l of [...this.viewListeners]) l();
  }
}

export class BrowserRtcEnginePlatform implements RtcEnginePlatform {
  constructor(private readonly signalOrigin: () => string) {}
  createAgoraRtcEngine(): BrowserRtcEngine {
    // Each engine has its own camera and socket; only the origin function is shared.
    return new BrowserRtcEngine(this.signalOrigin);
  }
}
