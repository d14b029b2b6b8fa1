import {
  uninitializedVideoValue,
  type VideoPlayer,
  type VideoPlayerOptions,
  type VideoPlayerPlatform,
  type VideoPlayerValue,
} from './video_player';

/** A player for tests: it plays nothing, keeps a call log and can be made to fail or to finish. */
export class MemoryVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = uninitializedVideoValue;
  readonly calls: string[] = [];
  disposed = false;
  failInitialize: Error | null = null;
  failNext: Error | null = null;
  /**
   * A file the player cannot decode, as a browser reports it: its container at initialisation,
   * or its frames once it starts playing; the player reports the error and the call fails.
   */
  undecodable: 'container' | 'frames' | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    readonly options: VideoPlayerOptions,
    readonly durationMs = 3000,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) return Promise.reject(this.failInitialize);
    if (this.undecodable === 'container') return this.decodeFailure();
    this.set({ isInitialized: true, durationMs: this.durationMs, aspectRatio: 16 / 9 });
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.undecodable === 'frames') {
      this.calls.push('play');
      return this.decodeFailure();
    }
    return this.act('play', { isPlaying: true, isCompleted: false });
  }

  pause(): Promise<void> {
    return this.act('pause', { isPlaying: false });
  }

  seekTo(positionMs: number): Promise<void> {
    return this.act(`seek ${positionMs}`, { positionMs, isCompleted: false });
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    return Promise.resolve();
  }

  attachView(): () => void {
    return () => undefined;
  }

  /** Playback reaches the end. */
  complete(): void {
    this.set({ isPlaying: false, isCompleted: true, positionMs: this.durationMs });
  }

  /** The platform reports an error. */
  reportError(description: string): void {
    this.set({ isPlaying: false, errorDescription: description });
  }

  private decodeFailure(): Promise<never> {
    this.reportError('media error 3');
    return Promise.reject(new Error('media error 3'));
  }

  private act(name: string, changes: Partial<VideoPlayerValue>): Promise<void> {
    this.calls.push(name);
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    this.set(changes);
    return Promise.resolve();
  }

  private set(changes: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...changes };
    for (const l of [...this.listeners]) l();
  }
}

export class MemoryVideoPlayerPlatform implements VideoPlayerPlatform {
  readonly players: MemoryVideoPlayer[] = [];
  /** Applied to each new player before it is handed out. */
  prepare: (player: MemoryVideoPlayer) => void = () => undefined;

  createFilePlayer(path: string, options: VideoPlayerOptions): Promise<VideoPlayer> {
    const player = new MemoryVideoPlayer(path, options);
    this.prepare(player);
    this.players.push(player);
    return Promise.resolve(player);
  }

  get last(): MemoryVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
