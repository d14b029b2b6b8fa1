/*
 * Draws the bar over a live broadcast from its props and hands taps back through callbacks. The
 * only state kept here is the elapsed time, which `useElapsed` works out anew from the wall clock
 * on each tick. Counts and time go through the formatters of `room_chrome_format`, while the guard
 * and viewer pictures share `NetworkAvatar` and its default picture.
 */
import { useEffect, useState } from 'react';
import { AppNetworkImage, assetUrl } from '../../../../core/widgets';
import { scheduler } from '../../../../platform/time/scheduler';
import { formatRoomCount, formatRoomDuration } from './room_chrome_format';
import styles from './room_top_bar.module.css';

const DEFAULT_AVATAR = 'assets/images/ic_default.png';

/**
 * The same fallback element serves a blank URL, where no network image is created, and a failed
 * load. It takes the same size and class, so the layout does not shift.
 */
function NetworkAvatar({ url, size, className }: { url: string; size: number; className?: string }) {
  const fallback = (
    <img src={assetUrl(DEFAULT_AVATAR)} alt="" width={size} height={size} className={className} />
  );
  if (url.trim() === '') return fallback;
  return (
    <AppNetworkImage
      url={url}
      width={size}
      height={size}
      fit="cover"
      className={className}
      errorBuilder={() => fallback}
    />
  );
}

/** Elapsed time since `startMs` (wall clock), ticking each second while a start time is known. */
function useElapsed(startMs: number | null): number {
  // Taken from the start time on each call and not counted up, so late ticks add no drift: a start
  // at 10 000 and a clock at 75 000 give 65 000, shown as 00:01:05. A start ahead of the clock
  // gives a negative span, which the formatter shows as zero.
  const compute = () => (startMs === null ? 0 : scheduler().wallNow() - startMs);
  const [elapsed, setElapsed] = useState(compute);
  useEffect(() => {
    // Updates at once when the start time changes, without waiting a second for the first tick. It
    // also brings the time back to 0 when `startMs` becomes null, since no ticker runs then.
    setElapsed(compute());
    if (startMs === null) return;
    const ticker = scheduler().every(1000, () => setElapsed(compute()));
    // Runs on unmount and before the effect starts again, so an old ticker does not keep writing
    // times from an earlier start.
    return () => ticker.cancel();
    // compute reads only startMs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [startMs]);
  return elapsed;
}

export interface LiveRoomTopBarProps {
  /** Wall-clock milliseconds of the broadcast's start, or null. */
  startTimeMs: number | null;
  heat: number;
  earnings: number;
  guardAvatarUrl: string;
  guardCount: number;
  /**
   * Supplies the pictures only; the number beside them comes from `audienceCount`, so the two need
   * not match.
   */
  viewerAvatarUrls: readonly string[];
  audienceCount: number;
  closeEnabled: boolean;
  onClose: () => void;
  onGuard: () => void;
  onAudience: () => void;
}

function GuardAvatar({ url, count, onTap }: { url: string; count: number; onTap: () => void }) {
  // Either value alone is enough to show a guard. A picture with a count of 0 reads "守护(1)", and a
  // count of 2 with a blank URL shows the default picture with "守护(2)".
  const hasGuard = count > 0 || url.trim() !== '';
  return (
    <button type="button" className={styles.guard} onClick={onTap} data-testid="room-guard" aria-label="守护">
      {hasGuard ? (
        <>
          <NetworkAvatar url={url} size={26} className={styles.guardAvatar} />
          <img src={assetUrl('assets/images/ic_guard_frame.png')} alt="" className={styles.guardFrame} />
          <span className={styles.guardLabel}>守护({count < 1 ? 1 : count})</span>
        </>
      ) : (
        <img src={assetUrl('assets/images/ic_guard_no.png')} alt="" width={40} height={40} />
      )}
    </button>
  );
}

/** The running time, heat, earnings, guard seat, audience and close button over the video. */
export function LiveRoomTopBar(props: LiveRoomTopBarProps) {
  const elapsed = useElapsed(props.startTimeMs);
  // At most three pictures overlap in steps of 18 px. Three need 18 * 2 + 28 = 64 px, sit at 0, 18
  // and 36, and get z-indexes 3, 2 and 1, so the first lies on top. A URL that occurs twice gets
  // the key suffixes #0 and #1, which keeps the keys unique.
  const avatars = props.viewerAvatarUrls.slice(0, 3);
  return (
    <div className={styles.bar} data-testid="room-top-bar">
      <div className={styles.row}>
        <span className={styles.duration}>
          <img src={assetUrl('assets/images/ic_time.png')} alt="" width={14} height={14} />
          <span data-testid="room-duration">{formatRoomDuration(elapsed)}</span>
        </span>
        <span className={styles.flex} />
        <GuardAvatar url={props.guardAvatarUrl} count={props.guardCount} onTap={props.onGuard} />
        <button
          type="button"
          className={styles.audience}
          onClick={props.onAudience}
          data-testid="room-audience"
        >
          {avatars.length > 0 && (
            <span className={styles.stack} style={{ width: 18 * (avatars.length - 1) + 28 }}>
              {avatars.map((url, i) => (
                <span
                  // By picture, so that an avatar moving along the stack keeps its loaded picture.
                  key={`${url}#${avatars.slice(0, i).filter((u) => u === url).length}`}
                  className={styles.stackItem}
                  style={{ left: 18 * i, zIndex: avatars.length - i }}
                >
                  <NetworkAvatar url={url} size={28} />
                </span>
              ))}
            </span>
          )}
          <span className={styles.countPill} data-testid="room-audience-count">
            {formatRoomCount(props.audienceCount)}
          </span>
        </button>
        <button
          type="button"
          className={styles.close}
          disabled={!props.closeEnabled}
          onClick={props.onClose}
          aria-label="关闭直播"
          data-testid="room-close"
        >
          ×
        </button>
      </div>
      <div className={styles.stats}>
        <span className={styles.stat} data-testid="room-heat">
          <img src={assetUrl('assets/images/ic_hot.png')} alt="" width={16} height={16} />
          {formatRoomCount(props.heat)}
        </span>
        <span className={styles.stat} data-testid="room-earnings">
          <img src={assetUrl('assets/images/ic_earn.png')} alt="" width={16} height={16} />
          {formatRoomCount(props.earnings)}
        </span>
      </div>
    </div>
  );
}
