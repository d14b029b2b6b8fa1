import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../platform/state/react';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';
import { appUpdateEnabledProvider } from '../app_update_enabled';
import styles from './app_update_host.module.css';

// The holder, the cards and the download load after the first frame, not with start-up; after a
// signed-in start, once the home shows its figures.
const AppUpdateLayer = lazy(() => import('./app_update_layer').then((m) => ({ default: m.AppUpdateLayer })));

/**
 * Lays the update overlay over every page, starts the automatic checks after the first frame,
 * and takes the system back action (Escape, the browser's back) while the overlay is up.
 */
export function AppUpdateHost({ children }: { children: ReactNode }) {
  // A shell drawn without the app's container (the route table's own tests) has nothing to host.
  return useHasContainer() ? <UpdateHostGate>{children}</UpdateHostGate> : <>{children}</>;
}

function useHasContainer(): boolean {
  try {
    useContainer();
    return true;
  } catch {
    return false;
  }
}

function UpdateHostGate({ children }: { children: ReactNode }) {
  const enabled = useWatch(appUpdateEnabledProvider);
  return enabled ? <EnabledUpdateHost>{children}</EnabledUpdateHost> : <>{children}</>;
}

function EnabledUpdateHost({ children }: { children: ReactNode }) {
  const [layerDue, setLayerDue] = useState(false);
  const [overlayUp, setOverlayUp] = useState(false);
  const quiet = useWatch(startupQuietProvider);

  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => void quiet.then(() => mounted && setLayerDue(true)));
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [quiet]);

  return (
    <>
      <div className={styles.page} inert={overlayUp}>
        {children}
      </div>
      {layerDue && (
        <Suspense fallback={null}>
          <AppUpdateLayer onOverlayChange={setOverlayUp} />
        </Suspense>
      )}
    </>
  );
}
