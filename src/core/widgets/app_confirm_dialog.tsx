import styles from './overlay.module.css';
import { modalOverlayOf } from './modal_overlay';
import type { ScreenContext } from './screen_context';

export interface ConfirmDialogOptions {
  title: string;
  content: string;
  confirmText?: string;
  showCancelButton?: boolean;
}

/** The dialog itself, for a screen that draws it inside its own page (it goes with the page). */
export function ConfirmDialogView(props: {
  title: string;
  content: string;
  confirmText: string;
  showCancelButton: boolean;
  onClose: (answer: boolean) => void;
}) {
  return (
    // A tap on the barrier does not close this dialog.
    <div className={styles.dialogBarrier}>
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-label={props.title}>
        <h2 className={styles.dialogTitle}>{props.title}</h2>
        <p className={styles.dialogContent}>{props.content}</p>
        <div className={styles.dialogButtons}>
          {props.showCancelButton && (
            <button type="button" className={styles.cancelButton} onClick={() => props.onClose(false)}>
              取消
            </button>
          )}
          <button type="button" className={styles.confirmButton} onClick={() => props.onClose(true)}>
            {props.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The shared confirmation: true when confirmed, false when cancelled, null when dismissed by back. */
export const AppConfirmDialog = {
  show(context: ScreenContext, options: ConfirmDialogOptions): Promise<boolean | null> {
    const overlay = modalOverlayOf(context);
    if (!overlay) return Promise.resolve(null);
    const confirmText = options.confirmText ?? '确认';
    const showCancelButton = options.showCancelButton ?? true;
    return new Promise((resolve) => {
      let id = 0;
      const close = (answer: boolean | null) => {
        overlay.removeModal(id);
        resolve(answer);
      };
      id = overlay.pushModal(
        () => (
          <ConfirmDialogView
            title={options.title}
            content={options.content}
            confirmText={confirmText}
            showCancelButton={showCancelButton}
            onClose={close}
          />
        ),
        () => close(null),
      );
    });
  },
};
