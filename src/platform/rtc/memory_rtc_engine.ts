import { StandInRtcEngine } from './stand_in_rtc_engine';
import type { RtcEnginePlatform, VideoCanvas, VideoViewController } from './rtc_types';

/** An engine for tests: no camera, a channel the test scripts. */
export class MemoryRtcEngine extends StandInRtcEngine {
  cameraOpen = false;
  cameraOpens = 0;
  /** How a join ends: joined at once, or nothing until the test says so. */
  joinOutcome: 'joined' | 'silent' = 'joined';
  readonly views: { canvas: VideoCanvas; disposed: boolean }[] = [];

  createVideoViewController(canvas: VideoCanvas): VideoViewController {
    const view = { canvas, disposed: false };
    this.views.push(view);
    return {
      attach: () => () => undefined,
      dispose: () => {
        view.disposed = true;
      },
    };
  }

  /** A viewer enters or leaves the channel. */
  remoteJoined(uid: number): void {
    this.emit('onUserJoined', this.connection, uid, 0);
  }

  remoteLeft(uid: number): void {
    this.emit('onUserOffline', this.connection, uid, 'userOfflineQuit');
  }

  protected openCamera(): Promise<void> {
    this.cameraOpen = true;
    this.cameraOpens++;
    return Promise.resolve();
  }

  protected closeCamera(): void {
    this.cameraOpen = false;
  }

  protected reconfigureCamera(): Promise<void> {
    return Promise.resolve();
  }

  protected openChannel(): Promise<void> {
    if (this.joinOutcome === 'joined') {
      queueMicrotask(() => {
        this.setConnection('connectionStateConnected', 'connectionChangedJoinSuccess');
        this.emit('onJoinChannelSuccess', this.connection, 5);
      });
    }
    return Promise.resolve();
  }

  protected closeChannel(): Promise<void> {
    return Promise.resolve();
  }
}

/** Hands out memory engines and keeps them for the test to inspect. */
export class MemoryRtcEnginePlatform implements RtcEnginePlatform {
  readonly engines: MemoryRtcEngine[] = [];
  /** Applied to each new engine before it is handed out. */
  prepare: (engine: MemoryRtcEngine) => void = () => undefined;

  createAgoraRtcEngine(): MemoryRtcEngine {
    const e = new MemoryRtcEngine();
    this.prepare(e);
    this.engines.push(e);
    return e;
  }

  get last(): MemoryRtcEngine {
    const e = this.engines[this.engines.length - 1];
    if (!e) throw new Error('no engine made');
    return e;
  }
}
