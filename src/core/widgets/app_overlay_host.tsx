import { Fragment, useEffect, useSyncExternalStore } from 'react';
import styles from './toast.module.css';
import { useWatch } from '../../platform/state/react';
import { overlayStoreProvider } from './overlay_store';

/**
 * The root overlay: the toast and the modal dialogs and sheets above every page. One instance
 * sits at the root of the application and shows the overlay of its container; Escape acts as the system back button for modals.
 */
export function AppOverlayHost() {
  const overlay = useWatch(overlayStoreProvider);
  const { toast, modals } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);

  useEffect(() => overlay.attachHost(), [overlay]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && overlay.back()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [overlay]);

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
