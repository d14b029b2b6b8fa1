/*
 * Plays a video file through a detached HTML video element and mirrors the element's state into an
 * immutable value. Initialisation reads the bytes, wraps them in an object URL and waits for the
 * metadata. After that, element events go through one sync step that rebuilds the value and
 * notifies the subscribers. Play and seek race against a media error, so they reject instead of
 * hanging. Disposal silences the value first and then releases the element and the URL.
 */
import type { FileSystem } from '../files/file_system';
import {
  uninitializedVideoValue,
  type VideoPlayer,
  type VideoPlayerOptions,
  type VideoPlayerPlatform,
  type VideoPlayerValue,
} from './video_player';

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};

function typeOf(path: string): string {
  // The extension is matched without regard to case, so "clip.MOV" gives "mov" and then
  // video/quicktime. A path with no extension, or one missing from the table, gets the generic
  // binary type.
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

/** An HTML video element over an object URL of the file's bytes. */
class BrowserVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = uninitializedVideoValue;
  private readonly video = document.createElement('video');
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | null = null;
  private disposed = false;
  /**
   * An arrow function held in a field, so dispose can remove the very same reference that the
   * constructor registered.
   */
  private readonly onVisibility = () => {
    if (document.hidden && !this.video.paused) this.video.pause();
  };

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly options: VideoPlayerOptions,
  ) {
    const v = this.video;
    v.playsInline = true;
    v.preload = 'auto';
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.display = 'block';
    v.style.objectFit = 'contain';
    for (const event of ['play', 'pause', 'ended', 'timeupdate', 'progress', 'durationchange', 'seeked']) {
      v.addEventListener(event, () => this.sync());
    }
    v.addEventListener('error', () => this.set({ isPlaying: false, errorDescription: this.errorText() }));
    if (!options.allowBackgroundPlayback) document.addEventListener('visibilitychange', this.onVisibility);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    const bytes = await this.files.readAsBytes(this.path);
    // The player may be disposed while the file is being read. Stopping here means no object URL
    // is created that dispose, having already run, could not revoke.
    if (this.disposed) throw new Error('player disposed');
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: typeOf(this.path) }));
    const v = this.video;
    // The web has no audio focus, so mixing with other audio needs no switch here.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', failed);
        reject(new Error(this.errorText()));
      };
      v.addEventListener('loadedmetadata', done);
      v.addEventListener('error', failed);
      // The source is set after both listeners are in place, so neither outcome can be missed.
      v.src = this.objectUrl!;
      v.load();
    });
    // Recorded clips may carry no duration; reading it needs a seek to their end.
    if (!Number.isFinite(v.duration)) await this.probeDuration();
    this.set({ isInitialized: true });
    this.sync();
  }

  async play(): Promise<void> {
    // A clip that fails to decode leaves the element's play request pending for good.
    await this.unlessMediaFails(this.video.play());
  }

  pause(): Promise<void> {
    this.video.pause();
    return Promise.resolve();
  }

  async seekTo(positionMs: number): Promise<void> {
    const v = this.video;
    // The listener is registered before the position changes, so the event cannot slip past.
    const seeked = new Promise<void>((resolve) =>
      v.addEventListener('seeked', () => resolve(), { once: true }),
    );
    // An element in error would not seek, so the position is left alone and the wait below rejects
    // at once. Otherwise 1500 ms becomes 1.5 s, and a negative position becomes 0.
    if (!v.error) v.currentTime = Math.max(0, positionMs / 1000);
    await this.unlessMediaFails(seeked);
  }

  dispose(): Promise<void> {
    // Set before the element is touched: the events that pausing and unloading cause then end in
    // `set` without changing the value.
    this.disposed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.video.pause();
    // Dropping the source and loading again makes the element let go of the media before its URL
    // is revoked.
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.listeners.clear();
    return Promise.resolve();
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      // Attaching to a second host moves the one element there, so the first host's detach must
      // then do nothing.
      if (this.video.parentElement === host) host.removeChild(this.video);
    };
  }

  /** `work`, or a failure as soon as the element reports a media error (at once if it has one). */
  private unlessMediaFails<T>(work: Promise<T>): Promise<T> {
    const v = this.video;
    let stop = () => undefined as void;
    const failed = new Promise<never>((_, reject) => {
      if (v.error) return reject(new Error(this.errorText()));
      const onError = () => reject(new Error(this.errorText()));
      v.addEventListener('error', onError, { once: true });
      stop = () => v.removeEventListener('error', onError);
    });
    // Whichever side settles first, the error listener is removed, so repeated calls do not pile
    // up listeners.
    return Promise.race([work, failed]).finally(stop);
  }

  private probeDuration(): Promise<void> {
    const v = this.video;
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(guard);
        v.removeEventListener('durationchange', onChange);
        v.currentTime = 0;
        resolve();
      };
      const onChange = () => {
        if (Number.isFinite(v.duration)) finish();
      };
      // If no finite duration arrives within 2 seconds, the probe gives up and still resolves, and
      // the duration then reads as 0. Both ways out rewind to the start.
      const guard = setTimeout(finish, 2000);
      v.addEventListener('durationchange', onChange);
      v.currentTime = Number.MAX_SAFE_INTEGER;
    });
  }

  private errorText(): string {
    const e = this.video.error;
    return e ? `media error ${e.code}${e.message ? `: ${e.message}` : ''}` : 'media error';
  }

  private sync(): void {
    const v = this.video;
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    let buffered = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      // Only the range around the position counts: with ranges 0–4 s and 10–15 s and the position
      // at 12 s, the result is 15000.
      if (v.buffered.start(i) <= v.currentTime && v.currentTime <= v.buffered.end(i)) {
        buffered = v.buffered.end(i) * 1000;
      }
    }
    this.set({
      isPlaying: !v.paused && !v.ended,
      isCompleted: v.ended,
      positionMs: v.currentTime * 1000,
      durationMs: duration,
      bufferedMs: buffered,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0,
    });
  }

  private set(changes: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...changes };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
}

export class BrowserVideoPlayerPlatform implements VideoPlayerPlatform {
  constructor(private readonly files: FileSystem) {}

  createFilePlayer(path: string, options: VideoPlayerOptions): Promise<VideoPlayer> {
    return Promise.resolve(new BrowserVideoPlayer(this.files, path, options));
  }
}
