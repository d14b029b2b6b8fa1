/*
 * Walks an overlay through a fixed list of texts, one scheduled timer at a time, then calls the
 * caller's callback. The effect runs at mount, not on later renders, so refs carry the newest
 * callback and the finished mark to it.
 */
import { useEffect, useRef, useState } from 'react';
import { scheduler } from '../../../../platform/time/scheduler';
import styles from './live_countdown.module.css';

const STEPS: readonly (readonly [string, number])[] = [
  ['3', 1000],
  ['2', 1000],
  ['GO', 700],
];

/** The "3", "2", "GO" count before publishing; a removed overlay never calls `onFinished`. */
export function LiveStartCountdownOverlay({ onFinished }: { onFinished: () => void | Promise<void> }) {
  const [step, setStep] = useState(0);
  const finished = useRef(false);
  const latest = useRef(onFinished);
  latest.current = onFinished;

  useEffect(() => {
    let shown = true;
    let timer: { cancel(): void } | null = null;
    const run = (index: number) => {
      if (!shown) return;
      if (index >= STEPS.length) {
        // The ref outlives a cleanup and rerun of the effect, as React's strict mode does in
        // development, so a second pass cannot call back again.
        if (finished.current) return;
        finished.current = true;
        void latest.current();
        return;
      }
      setStep(index);
      // Waits 1000, 1000, then 700, so run(3) comes after 2700 in total and ends the count.
      timer = scheduler().after(STEPS[index]![1], () => run(index + 1));
    };
    run(0);
    return () => {
      shown = false;
      timer?.cancel();
    };
  }, []);

  const text = STEPS[step]![0];
  return (
    <div className={styles.dim} data-testid="live-countdown" aria-live="assertive">
      {/* Keyed by the step so the pulse restarts from its start on every step. */}
      <div key={step} className={styles.pulse}>
        <div className={styles.halo} />
        <div className={styles.disc}>
          <span className={text === 'GO' ? styles.go : styles.digit} data-testid="live-countdown-step">
            {text}
          </span>
        </div>
      </div>
    </div>
  );
}
