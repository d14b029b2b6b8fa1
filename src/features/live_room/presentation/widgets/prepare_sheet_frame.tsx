import { type ReactNode } from 'react';
import { modalOverlayOf, type ScreenContext } from '../../../../core/widgets';
import { useKeyboardInset } from '../../../../core/widgets/keyboard_inset';
import styles from './prepare_sheet_frame.module.css';

/**
 * Opens a modal sheet over the screen; completes with what the sheet closes with, or null when it
 * is dismissed (back) or the screen is gone.
 */
export function openModalSheet<T>(
  context: ScreenContext,
  render: (close: (value: T | null) => void) => ReactNode,
): Promise<T | null> {
  const overlay = modalOverlayOf(context);
  if (!overlay) return Promise.resolve(null);
  return new Promise((resolve) => {
    let id = 0;
    const close = (value: T | null) => {
      overlay.removeModal(id);
      resolve(value);
    };
    id = overlay.pushModal(
      () => render(close),
      () => close(null),
    );
  });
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
