/*
 * Splits on the trailer type into two independent halves that share the spinner and message. For a
 * video, an effect creates a session, subscribes to it and opens it; each change the session
 * reports forces a redraw, which reads its view afresh and picks spinner, message or player.
 * Seeking goes straight to the player, while play and pause go through the session. A picture
 * keeps its zoom and offset in state and tracks the pressed pointers in refs. Unmounting the video
 * half releases its session.
 */
import { useEffect, useReducer, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { fileSystemProvider, videoPlayerProvider } from '../../../../core/providers/platform_providers';
import { appRequestHeadersProvider } from '../../../../core/providers/providers';
import { AppNetworkImage } from '../../../../core/widgets/app_network_image';
import { useWatch } from '../../../../platform/state/react';
import type { VideoPlayer } from '../../../../platform/video_player/video_player';
import {
  formatMediaTime,
  PICTURE_LOAD_FAILED,
  trailerMediaUrl,
  TrailerVideoSession,
  VIDEO_PLAY_FAILED,
} from '../providers/show_trailer';
import { showTrailerTransportFactoryProvider } from '../providers/show_trailer_providers';
import styles from './show_details_page.module.css';

export interface TrailerDialogArgs {
  /**
   * The address as it stands in the show record. The picture half converts it before use, while
   * the video half hands it to the session unchanged.
   */
  rawUrl: string;
  /**
   * Only "video" selects the player; every other value is treated as a picture.
   */
  type: string;
  title: string;
}

/** A trailer over the details page: a video downloaded and played, or a picture to zoom. */
export function ShowTrailerDialog({
  rawUrl,
  type,
  title,
  onClose,
}: TrailerDialogArgs & { onClose: () => void }) {
  // A click on the barrier closes the dialog. Clicks inside are stopped at the dialog box,
  // otherwise using the controls would bubble up and close it.
  return (
    <div className={styles.dialogBarrier} data-testid="show-trailer-barrier" onClick={onClose}>
      <div
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="show-trailer-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <div className={styles.dialogHeader}>
          <span className={styles.dialogTitle}>{title}</span>
          <button
            type="button"
            className={styles.dialogClose}
            title="关闭"
            aria-label="关闭"
            data-testid="show-trailer-close"
            onClick={onClose}
          >
            ✕
          </button>
        </div>
        <div className={styles.dialogContent}>
          {type === 'video' ? (
            <VideoTrailer rawUrl={rawUrl} />
          ) : (
            <PictureTrailer url={trailerMediaUrl(rawUrl)} />
          )}
        </div>
      </div>
    </div>
  );
}

function Spinner() {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label="加载中"
      data-testid="show-trailer-loading"
    />
  );
}

function Message({ text }: { text: string }) {
  return (
    <span className={styles.dialogMessage} data-testid="show-trailer-message">
      {text}
    </span>
  );
}

function VideoTrailer({ rawUrl }: { rawUrl: string }) {
  const files = useWatch(fileSystemProvider);
  const players = useWatch(videoPlayerProvider);
  const openTransport = useWatch(showTrailerTransportFactoryProvider);
  const requestHeaders = useWatch(appRequestHeadersProvider);
  // Null during the first render, since the session is created in an effect; the spinner covers
  // that gap.
  const [session, setSession] = useState<TrailerVideoSession | null>(null);
  // The session changes in place and stays the same object, so setting it again would not cause a
  // render. Bumping a counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // One session per opening; its release aborts the download and removes the file.
  useEffect(() => {
    const s = new TrailerVideoSession({ files, players, openTransport, requestHeaders });
    // Subscribing before open means that no change reported during opening is missed.
    const unsubscribe = s.subscribe(redraw);
    setSession(s);
    s.open(rawUrl);
    // Unsubscribing first keeps the release from redrawing a component that is going away. The
    // release is not awaited, as an effect cleanup can't wait for a promise. The same cleanup runs
    // when the address or one of the watched services changes, and a new session then starts from
    // the beginning.
    return () => {
      unsubscribe();
      void s.release();
    };
  }, [rawUrl, files, players, openTransport, requestHeaders]);

  const view = session?.view;
  if (!view) return <Spinner />;
  // The session's own error is checked before the player, because opening can fail before there is
  // one.
  if (view.error !== null) return <Message text={view.error} />;
  const player = view.player;
  if (!player) return <Spinner />;
  // Must precede the initialization check: a player that fails while starting would otherwise
  // leave the spinner up for good.
  if (player.value.errorDescription !== null) return <Message text={VIDEO_PLAY_FAILED} />;
  if (!player.value.isInitialized) return <Spinner />;
  return <VideoView player={player} onToggle={() => void session.toggle()} />;
}

function VideoView({ player, onToggle }: { player: VideoPlayer; onToggle: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    // The returned function becomes the effect's cleanup, so the view is detached on unmount or
    // before another player is attached.
    return player.attachView(host.current);
  }, [player]);
  // Read anew on every render. The parent redraws on session changes, and this component needs no
  // subscription of its own.
  const v = player.value;
  const duration = v.durationMs;
  // At 30000 of 120000 ms this is 0.25, a bar 25% wide. An unknown duration of 0 gives 0 instead
  // of a division by zero, and a position past the end is capped at 1.
  const played = duration > 0 ? Math.min(1, v.positionMs / duration) : 0;
  const buffered = duration > 0 ? Math.min(1, v.bufferedMs / duration) : 0;
  // The slider works in milliseconds. Its maximum is at least 1, so the range isn't empty while
  // the duration is 0. A failed seek is swallowed, and the slider goes on showing the player's
  // reported position.
  return (
    <div className={styles.video}>
      <div className={styles.videoArea}>
        <div
          ref={host}
          className={styles.videoHost}
          style={{ aspectRatio: v.aspectRatio > 0 ? String(v.aspectRatio) : undefined }}
          data-testid="show-trailer-video"
          data-playing={v.isPlaying ? 'true' : 'false'}
        />
      </div>
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.playButton}
          title={v.isPlaying ? '暂停' : '播放'}
          aria-label={v.isPlaying ? '暂停' : '播放'}
          data-testid="show-trailer-toggle"
          onClick={onToggle}
        >
          {v.isPlaying ? '❚❚' : '▶'}
        </button>
        <div className={styles.progress}>
          <span className={styles.progressBuffered} style={{ width: `${buffered * 100}%` }} />
          <span className={styles.progressPlayed} style={{ width: `${played * 100}%` }} />
          <input
            className={styles.progressInput}
            type="range"
            min={0}
            max={Math.max(1, Math.round(duration))}
            value={Math.round(Math.min(v.positionMs, duration))}
            aria-label="播放进度"
            data-testid="show-trailer-progress"
            onChange={(e) => void player.seekTo(Number(e.target.value)).catch(() => undefined)}
          />
        </div>
        <span className={styles.time} data-testid="show-trailer-time">
          {formatMediaTime(v.positionMs)}/{formatMediaTime(duration)}
        </span>
      </div>
    </div>
  );
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** A picture the viewer can zoom (wheel, pinch, double tap) and pan (drag). */
function PictureTrailer({ url }: { url: string }) {
  // The offset is in screen pixels: the transform puts translate before scale, so a drag moves the
  // picture by the same distance at any zoom.
  const [t, setT] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by id. Kept in a ref so that moves can update it
  // without a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second finger landed; null when no pinch is under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  // Gives 0 with fewer than two pointers. Offsets of 30 and 40 pixels between two fingers give 50.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: PointerEvent) => {
    // Capture keeps move and up events coming after the pointer leaves the element. The optional
    // call skips it where the DOM lacks the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: t.scale };
  };
  const onMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // Ignores moves without a press, such as a hovering mouse.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      // Scales from the start of the pinch, not from the previous move, so rounding doesn't build
      // up. Starting at scale 2 with fingers 100 apart, 150 gives 3, and 250 would give 5 but is
      // held at 4.
      const next = clamp((pinch.current.scale * spread()) / pinch.current.distance);
      setT((p) => ({ ...p, scale: next }));
    } else if (pointers.current.size === 1 && t.scale > 1) {
      // One pointer pans, and only when zoomed in. The step is added to the latest state, so
      // several moves before a render all count.
      setT((p) => ({ ...p, x: p.x + e.clientX - last.x, y: p.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down keeps its recorded position, so panning carries on from there
    // without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    const next = clamp(t.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2));
    // Zooming out to 1 also recentres the picture, since it can't be dragged back at that scale.
    setT(next === 1 ? { scale: 1, x: 0, y: 0 } : { ...t, scale: next });
  };
  return (
    <div
      className={styles.zoomArea}
      data-testid="show-trailer-picture"
      data-scale={t.scale.toFixed(2)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={onWheel}
      onDoubleClick={() => setT(t.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 })}
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
      >
        <AppNetworkImage
          url={url}
          rawUrl
          fit="contain"
          className={styles.zoomPicture}
          loadingBuilder={() => <Spinner />}
          errorBuilder={() => <Message text={PICTURE_LOAD_FAILED} />}
        />
      </div>
    </div>
  );
}
