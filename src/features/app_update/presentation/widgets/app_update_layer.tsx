import { useEffect } from 'react';
import { useShellBackInterceptor } from '../../../../core/navigation/page_navigator';
import { useContainer, useHandle, useWatch } from '../../../../platform/state/react';
import { appUpdateNotifierProvider } from '../app_update_providers';
import { AppUpdatePhase, canDismiss, isOverlayVisible } from '../app_update_state';
import { AppUpdateOverlay } from './app_update_overlay';

/**
 * The working part of the update host, drawn once the first frame is up: it starts the
 * automatic checks, shows the overlay, and takes the back action while the overlay is up.
 */
export function AppUpdateLayer({ onOverlayChange }: { onOverlayChange: (up: boolean) => void }) {
  const container = useContainer();
  const state = useWatch(appUpdateNotifierProvider);
  const notifier = useHandle(appUpdateNotifierProvider.notifier);
  const visible = isOverlayVisible(state);

  useEffect(() => {
    notifier.start();
  }, [notifier]);

  useEffect(() => {
    onOverlayChange(visible);
  }, [visible, onOverlayChange]);
  useEffect(() => () => onOverlayChange(false), [onOverlayChange]);

  // The page underneath neither goes back nor closes while the overlay is up.
  useShellBackInterceptor(() => {
    if (canDismiss(container.read(appUpdateNotifierProvider))) notifier.dismissOptionalUpdate();
    return false;
  }, visible);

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

  if (!visible) return null;
  const onPrimary = () => {
    const phase = container.read(appUpdateNotifierProvider).phase;
    if (phase === AppUpdatePhase.failed || phase === AppUpdatePhase.awaitingInstallPermission) {
      void notifier.retryUpdate();
    } else {
      void notifier.startUpdate();
    }
  };
  return (
    <AppUpdateOverlay
      state={state}
      onPrimary={onPrimary}
      onDismiss={() => notifier.dismissOptionalUpdate()}
    />
  );
}
