/**
 * Trailer rules of the show details page (addresses, file extension, times, content cards) and
 * the download-and-play session of a video trailer: streamed into a temporary file with a plain
 * HTTP client (no Authorization, https only), stopped once the bytes pass the limit, and the
 * file removed when the dialog closes, whatever happened before.
 */
import type { AppRequestHeaders } from '../../../../core/network/request_headers';
import { MediaSource } from '../../../../core/utils/media_source';
import type { FileSystem } from '../../../../platform/files/file_system';
import type { HttpResponse, HttpTransport } from '../../../../platform/http/http_transport';
import { scheduler } from '../../../../platform/time/scheduler';
import type { VideoPlayer, VideoPlayerPlatform } from '../../../../platform/video_player/video_player';

export const TRAILER_SIZE_LIMIT = 104_857_600;
export const TRAILER_TOO_LARGE = '预告视频超过大小限制';
export const VIDEO_URL_INVALID = '视频地址无效';
export const VIDEO_LOAD_FAILED = '视频加载失败';
export const VIDEO_PLAY_FAILED = '视频播放失败';
export const PICTURE_LOAD_FAILED = '预告加载失败';
/** Bytes gathered before one write to the file. */
const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function parses(text: string): boolean {
  try {
    new URL(text, SCHEME.test(text) ? undefined : 'https://relative.invalid/');
    return true;
  } catch {
    return false;
  }
}

/** The address to load for a trailer or cover text; "" when it cannot be loaded. */
export function trailerMediaUrl(raw: string): string {
  const s = raw.trim();
  if (s === '' || !parses(s)) return '';
  const scheme = SCHEME.exec(s)?.[1]?.toLowerCase() ?? null;
  if (scheme === null) return MediaSource.resolve(s, s);
  if (scheme === 'https') return s;
  if (scheme === 'http') return `https:${s.slice(s.indexOf(':') + 1)}`;
  return '';
}

const EXTENSION = /\.(mp4|mov|m4v|webm|mkv)(?=["; ]|$)/i;

/** The clip's extension: named by the disposition header, then the path, else by the type. */
export function videoExtension(
  header: (name: string) => string | null,
  url: string,
): 'mp4' | 'mov' | 'm4v' | 'webm' | 'mkv' {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = '';
  }
  for (const text of [header('content-disposition') ?? '', path]) {
    const m = EXTENSION.exec(text);
    if (m?.[1]) return m[1].toLowerCase() as 'mp4';
  }
  const type = (header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'video/quicktime') return 'mov';
  if (type === 'video/webm') return 'webm';
  return 'mp4';
}

/** Whole minutes (at least two digits, not wrapped at an hour), ":", two-digit seconds. */
export function formatMediaTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** A line break after the first "日" that has a character after it. */
export function breakStartText(text: string): string {
  const i = text.indexOf('日');
  if (i < 0 || i === text.length - 1) return text;
  return `${text.slice(0, i + 1)}\n${text.slice(i + 1)}`;
}

export function isEmojiIcon(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x1f000 || (cp >= 0x2600 && cp <= 0x27bf)) return true;
  }
  return false;
}

const ICON_FILE = /\.(png|jpg|jpeg|gif|webp|svg|avif)$/;

export function isIconImageSource(text: string): boolean {
  const s = text.trim();
  if (s === '' || !parses(s)) return false;
  const scheme = SCHEME.exec(s)?.[1]?.toLowerCase();
  if (scheme !== undefined) return scheme === 'http' || scheme === 'https';
  const path = s.split(/[?#]/)[0] ?? '';
  return path.includes('/') || ICON_FILE.test(path.toLowerCase());
}

/** 24 scaled by the text size, plus 53, at least 87. */
export function contentCardHeight(textScale: number): number {
  return Math.max(87, 24 * textScale + 53);
}

/** The gap that spreads n cards of 80 over the width (16 in at both sides), else 8. */
export function contentCardGap(count: number, width: number): number {
  const spare = width - 32 - 80 * count;
  return count > 1 && spare >= 0 ? spare / (count - 1) : 8;
}

export interface TrailerVideoDeps {
  files: FileSystem;
  /** A new plain HTTP client for each download. */
  openTransport(): HttpTransport;
  players: VideoPlayerPlatform;
  requestHeaders: AppRequestHeaders;
}

export interface TrailerVideoView {
  readonly error: string | null;
  readonly player: VideoPlayer | null;
}

class DownloadError extends Error {
  override readonly name = 'DownloadError';
}

/**
 * One opening of a video trailer's dialog: download, start, the play button and the release.
 * Every step checks after its waits that the dialog is still open.
 */
export class TrailerVideoSession {
  private transport: HttpTransport | null = null;
  private file: string | null = null;
  private task: Promise<void> | null = null;
  private released = false;
  private readonly listeners = new Set<() => void>();
  view: TrailerVideoView = { error: null, player: null };

  constructor(private readonly deps: TrailerVideoDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The file being written or played, while there is one. */
  get filePath(): string | null {
    return this.file;
  }

  open(rawUrl: string): void {
    const url = trailerMediaUrl(rawUrl);
    if (!/^https?:\/\//i.test(url)) {
      this.update({ error: VIDEO_URL_INVALID });
      return;
    }
    this.task = this.start(url);
  }

  async toggle(): Promise<void> {
    const player = this.view.player;
    if (!player) return;
    try {
      const v = player.value;
      if (v.isPlaying) {
        await player.pause();
        return;
      }
      if (v.isCompleted || (v.durationMs > 0 && v.positionMs >= v.durationMs)) await player.seekTo(0);
      await player.play();
    } catch {
      if (!this.released) this.update({ error: VIDEO_PLAY_FAILED });
    }
  }

  /** Closes the client (aborting a download), waits for the task, disposes the player, deletes the file. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.transport?.close();
    this.transport = null;
    await this.task?.catch(() => undefined);
    await this.view.player?.dispose().catch(() => undefined);
    const file = this.file;
    this.file = null;
    if (file) await this.deps.files.delete(file).catch(() => undefined);
  }

  private async start(url: string): Promise<void> {
    const transport = this.deps.openTransport();
    this.transport = transport;
    let playing = false;
    try {
      const reply = await transport.get({ url, headers: this.deps.requestHeaders.merge() });
      if (reply.status < 200 || reply.status > 299) {
        reply.discard();
        throw new DownloadError(`视频请求失败: ${reply.status}`);
      }
      const declared = Number(reply.header('content-length') ?? '');
      if (Number.isFinite(declared) && declared > TRAILER_SIZE_LIMIT) {
        reply.discard();
        throw new DownloadError(TRAILER_TOO_LARGE);
      }
      const extension = videoExtension((name) => reply.header(name), url);
      const dir = await this.deps.files.temporaryDirectory();
      if (this.released) {
        reply.discard();
        return;
      }
      const path = `${dir}/show_trailer_${Math.trunc(scheduler().wallNow() * 1000)}.${extension}`;
      this.file = path;
      await this.deps.files.writeAsBytes(path, new Uint8Array(0));
      await this.copy(reply, path);
      if (this.released) return;
      const player = await this.deps.players.createFilePlayer(path, {
        mixWithOthers: true,
        allowBackgroundPlayback: false,
      });
      if (this.released) {
        await player.dispose().catch(() => undefined);
        return;
      }
      this.update({ player });
      player.subscribe(() => this.emit());
      await player.initialize();
      if (this.released) return;
      this.emit();
      playing = true;
      await player.play();
    } catch {
      // A failed clip is of no use: its partial file goes now, not when the dialog closes.
      const file = this.file;
      this.file = null;
      if (file) await this.deps.files.delete(file).catch(() => undefined);
      // The clip arrived whole but the player cannot play it (a format or a frame it cannot decode).
      const unplayable = playing || this.view.player?.value.errorDescription != null;
      if (!this.released) this.update({ error: unplayable ? VIDEO_PLAY_FAILED : VIDEO_LOAD_FAILED });
    } finally {
      transport.close();
      if (this.transport === transport) this.transport = null;
    }
  }

  private async copy(reply: HttpResponse, path: string): Promise<void> {
    let total = 0;
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    const flush = async () => {
      if (batchBytes === 0) return;
      const bytes = new Uint8Array(batchBytes);
      let at = 0;
      for (const c of batch) {
        bytes.set(c, at);
        at += c.length;
      }
      batch = [];
      batchBytes = 0;
      await this.deps.files.writeAsBytes(path, bytes, { append: true });
    };
    try {
      for await (const chunk of reply.body) {
        total += chunk.length;
        if (total > TRAILER_SIZE_LIMIT) throw new DownloadError(TRAILER_TOO_LARGE);
        batch.push(chunk);
        batchBytes += chunk.length;
        if (batchBytes >= WRITE_BATCH_BYTES) await flush();
      }
      await flush();
    } catch (error) {
      reply.discard();
      throw error;
    }
  }

  private update(changes: Partial<TrailerVideoView>): void {
    this.view = { ...this.view, ...changes };
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
