import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { NavigationType, useBlocker } from 'react-router';
import { useContainer, useHandle, useWatch } from '../../../../platform/state/react';
import { appUpdateEnabledProvider, appUpdateNotifierProvider } from '../app_update_providers';
import { AppUpdatePhase, canDismiss, isOverlayVisible } from '../app_update_state';
import styles from './app_update_host.module.css';

// The cards load when an update is first offered, not at start-up.
const AppUpdateOverlay = lazy(() =>
  import('./app_update_overlay').then((m) => ({ default: m.AppUpdateOverlay })),
);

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
  const container = useContainer();
  const state = useWatch(appUpdateNotifierProvider);
  const notifier = useHandle(appUpdateNotifierProvider.notifier);
  const visible = isOverlayVisible(state);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current) notifier.start();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [notifier]);

  // The page underneath neither goes back nor closes while the overlay is up.
  const blocker = useBlocker(
    ({ historyAction }) =>
      historyAction === NavigationType.Pop && isOverlayVisible(container.read(appUpdateNotifierProvider)),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    if (canDismiss(container.read(appUpdateNotifierProvider))) notifier.dismissOptionalUpdate();
  }, [blocker, container, notifier]);

  useEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Captured before the shared overlay's own back handling, so nothing beneath reacts.
      e.preventDefault();
      e.stopPropagation();
      if (canDismiss(container.read(appUpdateNotifierProvider))) notifier.dismissOptionalUpdate();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [visible, container, notifier]);

  const onPrimary = () => {
    const phase = container.read(appUpdateNotifierProvider).phase;
    if (phase === AppUpdatePhase.failed || phase === AppUpdatePhase.awaitingInstallPermission) {
      void notifier.retryUpdate();
    } else {
      void notifier.startUpdate();
    }
  };

  return (
    <>
      <div className={styles.page} inert={visible}>
        {children}
      </div>
      {visible && (
        <Suspense fallback={null}>
          <AppUpdateOverlay
            state={state}
            onPrimary={onPrimary}
            onDismiss={() => notifier.dismissOptionalUpdate()}
          />
        </Suspense>
      )}
    </>
  );
}
