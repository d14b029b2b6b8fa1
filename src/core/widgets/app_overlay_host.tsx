import { Fragment, useEffect, useSyncExternalStore } from 'react';
import styles from './overlay.module.css';
import { overlayStore } from './overlay_store';

/**
 * The root overlay: the toast and the modal dialogs and sheets above every page. One instance
 * sits at the root of the application; Escape acts as the system back button for modals.
 */
export function AppOverlayHost() {
  const { toast, modals } = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getSnapshot,
    overlayStore.getSnapshot,
  );

  useEffect(() => overlayStore.attachHost(), []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && overlayStore.back()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      {modals.map((m) => (
        <Fragment key={m.id}>{m.render()}</Fragment>
      ))}
      {toast && (
        <div className={styles.toastLayer} aria-live="polite">
          <div className={styles.toast} role="status" data-testid="app-toast">
            {toast.text}
          </div>
        </div>
      )}
    </>
  );
}
