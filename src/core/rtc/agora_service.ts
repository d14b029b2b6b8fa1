import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import { codeLoader } from '../../platform/rtc/code_load_error';
import type { RtcEngine } from '../../platform/rtc/rtc_types';
import { AgoraSessionState, SnapshotStream } from './agora_session_state';
import type { AgoraServiceCore } from './agora_service_core';
import type { AgoraClientLog, AgoraServiceDeps, AgoraTokenSource } from './agora_service_deps';
import type { BeautyLevelsArgs, FaceShapeLevelsArgs } from './face_unity_extension';

export type {
  AgoraClientLog,
  AgoraEnginePlatform,
  AgoraServiceDeps,
  AgoraTokenSource,
} from './agora_service_deps';

/**
 * The client's one door to the RTC engine: engine life cycle, preview, channel, encoder, beauty.
 * The workings load with the first call that needs them (a preview, a join, a mirror choice), so
 * start-up carries only this door; before then there is no engine and the calls that need one do
 * nothing.
 */
export class AgoraService {
  private readonly _stateController = new SnapshotStream<AgoraSessionState>();
  private _state = AgoraSessionState.initial;
  /** @internal */
  _core: AgoraServiceCore | null = null;
  private _loading: Promise<AgoraServiceCore> | null = null;
  private _disposed = false;
  private _disposal: Promise<void> = Promise.resolve();

  constructor(
    private readonly _clientLog: AgoraClientLog,
    private readonly _tokenStorage: AgoraTokenSource,
    private readonly deps: AgoraServiceDeps,
    private readonly loadWorkings = codeLoader(() => import('./agora_service_core')),
  ) {}

  get stateStream(): Pick<SnapshotStream<AgoraSessionState>, 'listen'> {
    return this._stateController;
  }

  get state(): AgoraSessionState {
    return this._state;
  }

  declare readonly lastLifecycleState: AppLifecycleState;
  declare readonly isFaceUnityReady: boolean;
  /** The current engine, for the local video view. */
  declare readonly engine: RtcEngine | null;

  // The operations, filled in below from one list each (start-up carries only their names).
  declare initialize: () => Promise<void>;
  declare startLocalPreview: () => Promise<void>;
  declare joinChannel: (cameraOn: boolean, channelId: string, token: string, uid: number) => Promise<void>;
  /** Kept for the next encoder configuration even before an engine exists. */
  declare setLocalMirror: (mirrored: boolean) => Promise<void>;
  declare ensureLocalPreview: () => Promise<void>;
  declare stopLocalPreview: () => Promise<void>;
  declare leaveChannel: () => Promise<void>;
  declare stopSession: () => Promise<void>;
  declare setMicEnabled: (enabled: boolean) => Promise<void>;
  declare switchCamera: () => Promise<void>;
  declare setVideoQuality: (width: number, height: number, frameRate: number) => Promise<void>;
  declare setBeautyEffect: (enabled: boolean, levels: BeautyLevelsArgs) => Promise<void>;
  declare setFaceShapeEffect: (enabled: boolean, levels: FaceShapeLevelsArgs) => Promise<void>;
  declare setBeautyFilter: (enabled: boolean, filterName: string, intensity: number) => Promise<void>;

  /** Releases everything; `disposal` completes when the engine is released. */
  dispose(): void {
    this._disposal = this._disposed ? this._disposal : this.disposeAll();
    this._disposed = true;
  }

  get disposal(): Promise<void> {
    return this._disposal;
  }

  private async disposeAll(): Promise<void> {
    const core = await this._loading?.catch(() => null);
    if (core) await core.dispose();
    else this.publish(AgoraSessionState.initial);
    this._stateController.close();
  }

  private publish(snapshot: AgoraSessionState): void {
    this._state = snapshot;
    this._stateController.add(snapshot);
  }

  /** @internal */
  core(): Promise<AgoraServiceCore> {
    if (this._core) return Promise.resolve(this._core);
    if (this._disposed) return Promise.reject(new Error('disposed'));
    this._loading ??= this.loadWorkings().then(
      ({ AgoraServiceCore }) => {
        this._core ??= new AgoraServiceCore(this._clientLog, this._tokenStorage, this.deps, (s) =>
          this.publish(s),
        );
        return this._core;
      },
      (e: unknown) => {
        // The next preview or join downloads it again.
        this._loading = null;
        throw e;
      },
    );
    return this._loading;
  }
}

type Operations = Record<string, (...args: never[]) => Promise<void>>;
const proto = AgoraService.prototype as unknown as Operations;

// Read from the workings; before they load: resumed, no extension, no engine.
for (const [name, before] of [
  ['lastLifecycleState', 'resumed'],
  ['isFaceUnityReady', false],
  ['engine', null],
] as const) {
  Object.defineProperty(proto, name, {
    get(this: AgoraService) {
      return (this._core as unknown as Record<string, unknown> | null)?.[name] ?? before;
    },
  });
}

// "+": loads the workings first (it needs an engine, or keeps a choice for the first one).
// The others have nothing to do before then: without the workings there is no engine.
for (const entry of [
  '+initialize',
  '+startLocalPreview',
  '+joinChannel',
  '+setLocalMirror',
  'ensureLocalPreview',
  'stopLocalPreview',
  'leaveChannel',
  'stopSession',
  'setMicEnabled',
  'switchCamera',
  'setVideoQuality',
  'setBeautyEffect',
  'setFaceShapeEffect',
  'setBeautyFilter',
]) {
  const name = entry.replace('+', '');
  proto[name] = async function (this: AgoraService, ...args: never[]) {
    const core = (entry === name ? this._core : await this.core()) as unknown as Operations | null;
    await core?.[name]!(...args);
  };
}
