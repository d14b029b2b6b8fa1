/**
 * The small part of the update that start-up needs: whether in-app updates are on, and the
 * sign-in trigger. Everything else loads on demand.
 */
import { provider, type Container } from '../../../platform/state/container';
import { AppUpdatePlatform } from '../domain/app_update_platform';
import type { AppUpdateCheckOutcome } from './app_update_state';

/** This client only runs as the Android host app. */
export const appUpdateRuntimePlatformProvider = provider<AppUpdatePlatform | null>(
  () => AppUpdatePlatform.android,
  {
    keepAlive: true,
    name: 'appUpdateRuntimePlatformProvider',
  },
);

export const appUpdateEnabledProvider = provider<boolean>(
  (ref) => ref.watch(appUpdateRuntimePlatformProvider) !== null,
  {
    keepAlive: true,
    name: 'appUpdateEnabledProvider',
  },
);

export const appUpdateSettingsEnabledProvider = provider<boolean>(
  (ref) => ref.watch(appUpdateEnabledProvider),
  {
    keepAlive: true,
    name: 'appUpdateSettingsEnabledProvider',
  },
);

/**
 * The update check of a sign-in from the login page (not of a session restored at start). The
 * session calls it once the host is signed in; it does nothing while in-app updates are off.
 */
export async function checkAppUpdateAfterSignIn(
  container: Pick<Container, 'read'>,
): Promise<AppUpdateCheckOutcome | null> {
  if (!container.read(appUpdateEnabledProvider)) return null;
  const { appUpdateNotifierProvider } = await import('./app_update_providers');
  return container.read(appUpdateNotifierProvider.notifier).checkAfterLogin();
}
