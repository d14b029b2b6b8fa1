/**
 * Playback of a local video file. A player is made for one file, initialised once, driven with
 * play, pause and seek, and disposed; its value tells the screen what to draw.
 */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Playback reached the end (and stopped there). */
  readonly isCompleted: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** End of the buffered range that holds the position. */
  readonly bufferedMs: number;
  /** The picture's width over its height; 0 while unknown. */
  readonly aspectRatio: number;
  /** Set once the player failed; it does not recover. */
  readonly errorDescription: string | null;
}

export const uninitializedVideoValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  aspectRatio: 0,
  errorDescription: null,
});

export interface VideoPlayerOptions {
  /** Plays alongside other audio instead of taking the audio focus. */
  readonly mixWithOthers: boolean;
  /** Keeps playing while the app is in the background. */
  readonly allowBackgroundPlayback: boolean;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Called after every change of `value`; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  /** Opens the file and reads its size and duration; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Releases the file; the player is unusable afterwards. */
  dispose(): Promise<void>;
  /** Shows the picture inside `host` (a screen element); the returned function takes it out. */
  attachView(host: HTMLElement): () => void;
}

export interface VideoPlayerPlatform {
  /** A player of the file at `path` (a path of the platform's file system). */
  createFilePlayer(path: string, options: VideoPlayerOptions): Promise<VideoPlayer>;
}
