/*
 * Draws a round picture and shows the default one while it loads, after a failure or when the
 * trimmed address is empty. A failed try mounts a small component whose effect calls back, the
 * callback arms a timer, and the timer raises the try number. That number is part of the image's
 * key, so a raise mounts a fresh image that loads again.
 */
import { useEffect, useRef, useState } from 'react';
import { AppNetworkImage, assetUrl } from '../../../../core/widgets';
import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';
import styles from './audience_sheet.module.css';

export const DEFAULT_AVATAR = 'assets/images/ic_default.png';
/** Waits before the second, third and fourth try of a failing picture. */
export const AVATAR_RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

function DefaultAvatar({ size }: { size: number }) {
  return (
    <img className={styles.avatarImage} src={assetUrl(DEFAULT_AVATAR)} alt="" width={size} height={size} />
  );
}

/** Tells the avatar once that its picture failed (never during a render). */
function FailureReport({ onFailure, size }: { onFailure: () => void; size: number }) {
  // The avatar passes a new function on every render, so this can run several times for one failed
  // try; the handled ref filters the repeats.
  useEffect(() => onFailure(), [onFailure]);
  return <DefaultAvatar size={size} />;
}

/** A round avatar whose failing picture is tried again after 1, 2 and 4 seconds. */
export function AudienceAvatar({ url, size }: { url: string; size: number }) {
  const address = url.trim();
  const [attempt, setAttempt] = useState({ address, n: 0 });
  const handled = useRef({ address, n: -1 });
  const timer = useRef<TimerHandle | null>(null);
  // On the render where the url changes, the stored number still belongs to the old address and
  // counts as 0.
  const n = attempt.address === address ? attempt.n : 0;

  useEffect(() => {
    // A new address starts over.
    timer.current?.cancel();
    timer.current = null;
    handled.current = { address, n: -1 };
    setAttempt({ address, n: 0 });
  }, [address]);
  useEffect(() => () => timer.current?.cancel(), []);

  const onFailure = () => {
    if (handled.current.address === address && handled.current.n >= n) return;
    handled.current = { address, n };
    // Tries 0, 1 and 2 wait 1000, 2000 and 4000 ms; try 3 has no entry, so the default picture
    // stays after four tries.
    const delay = AVATAR_RETRY_DELAYS_MS[n];
    if (delay === undefined) return;
    timer.current = scheduler().after(delay, () => {
      timer.current = null;
      setAttempt({ address, n: n + 1 });
    });
  };

  if (address === '') return <DefaultAvatar size={size} />;
  return (
    <AppNetworkImage
      key={`${address}#${n}`}
      url={address}
      width={size}
      height={size}
      fit="cover"
      className={styles.avatarImage}
      placeholderBuilder={() => <DefaultAvatar size={size} />}
      errorBuilder={() => <FailureReport onFailure={onFailure} size={size} />}
    />
  );
}
