/*
 * Shows a list of choices as a modal and turns the user's tap into a promise. `show` pushes the
 * view onto the overlay found for the calling screen, and one close function removes the modal and
 * settles the promise, whether a row, the cancel button, the barrier or the overlay's own
 * dismissal triggers it.
 */
import styles from './overlay.module.css';
import { modalOverlayOf } from './modal_overlay';
import type { ScreenContext } from './screen_context';

export interface AppActionSheetItem<T> {
  readonly label: string;
  readonly value: T;
}

function ActionSheetView<T>(props: {
  items: readonly AppActionSheetItem<T>[];
  onClose: (v: T | null) => void;
}) {
  return (
    <div
      className={styles.sheetBarrier}
      onClick={() => props.onClose(null)}
      data-testid="action-sheet-barrier"
    >
      <div className={styles.sheet} role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        {props.items.map((item, i) => (
          <button key={i} type="button" className={styles.sheetRow} onClick={() => props.onClose(item.value)}>
            {item.label}
          </button>
        ))}
        <div className={styles.sheetGap} />
        <button type="button" className={styles.sheetCancel} onClick={() => props.onClose(null)}>
          取消
        </button>
      </div>
    </div>
  );
}

/** A bottom sheet of choices; gives the chosen row's value, or null. */
export const AppActionSheet = {
  show<T>(context: ScreenContext, items: readonly AppActionSheetItem<T>[]): Promise<T | null> {
    const overlay = modalOverlayOf(context);
    // With no overlay to draw on, the caller gets the same null as for a dismissed sheet.
    if (!overlay) return Promise.resolve(null);
    return new Promise((resolve) => {
      // The id is known only once `pushModal` returns, while `close` is needed before that;
      // `close` reads the variable when it runs, so it sees the assigned id.
      let id = 0;
      const close = (value: T | null) => {
        overlay.removeModal(id);
        // A promise settles once, so a second close cannot change the first answer.
        resolve(value);
      };
      id = overlay.pushModal(
        () => <ActionSheetView items={items} onClose={close} />,
        () => close(null),
      );
    });
  },
};
