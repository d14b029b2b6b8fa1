/*
 * Frames sheet content as a modal dialog and raises it by the measured keyboard height. A tap on
 * the barrier dismisses it, while taps inside the sheet are stopped before they reach the barrier.
 */
import { useEffect, useState, type ReactNode } from 'react';
import styles from './prepare_sheet_frame.module.css';

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    // With a layout height of 800, a visible height of 500 and an offset of 40, the inset is 260;
    // negative results become 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    // Scrolling the visual viewport changes `offsetTop` without a resize, so both events are
    // needed.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** A modal bottom sheet over the dimmed screen, lifted above the keyboard. */
export function PrepareModalSheet({
  label,
  onDismiss,
  children,
  testId,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  testId: string;
}) {
  const inset = useKeyboardInset();
  return (
    <div className={styles.barrier} onClick={onDismiss} data-testid={`${testId}-barrier`}>
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{ marginBottom: inset }}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
