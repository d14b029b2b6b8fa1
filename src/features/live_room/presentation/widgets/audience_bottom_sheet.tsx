import { type CSSProperties, type ReactNode } from 'react';
import { useBackInterceptor } from '../../../../core/navigation/page_navigator';
import { useKeyboardInset } from '../../../../core/widgets/keyboard_inset';
import styles from './audience_bottom_sheet.module.css';

export interface RoomBottomSheetProps {
  /** Back and a tap on the barrier ask for this. */
  onDismiss: () => void;
  /** Accessible name of the dialog. */
  label: string;
  testId: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Lift the sheet by the keyboard's height. */
  liftByKeyboard?: boolean;
  /** Ignore back and barrier taps (a request that must finish runs). */
  locked?: boolean;
}

/**
 * A modal bottom sheet drawn inside the page: a dimmed barrier, the sheet at the bottom, back
 * closes it (the latest sheet opened answers back first, so stacked sheets close top down).
 */
export function RoomBottomSheet(props: RoomBottomSheetProps) {
  const keyboard = useKeyboardInset();
  const { onDismiss, locked } = props;
  useBackInterceptor(() => {
    if (!locked) onDismiss();
    return false;
  });
  const lift = props.liftByKeyboard ? keyboard : 0;
  return (
    <div
      className={styles.barrier}
      data-testid={`${props.testId}-barrier`}
      onClick={(e) => {
        if (e.target === e.currentTarget && !locked) onDismiss();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        data-testid={props.testId}
        className={`${styles.sheet} ${props.className ?? ''}`}
        style={{ ...props.style, marginBottom: lift, maxHeight: `calc(100% - ${lift}px - var(--safe-top))` }}
      >
        {props.children}
      </div>
    </div>
  );
}
