import { dioClientProvider } from '../../../core/providers/providers';
import { futureProvider, notifierProvider, provider } from '../../../platform/state/container';
import { authNotifierProvider, signedInAnchor } from '../../profile/presentation/providers/session';
import { AppUpdateRepositoryImpl, type AppUpdateRepository } from '../data/app_update_repository';
import { AppVersionService } from '../data/app_version_service';
import { AppUpdatePlatform } from '../domain/installed_app_version';
import { AppUpdateNotifier } from './app_update_notifier';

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

export const appVersionServiceProvider = provider(() => new AppVersionService(), {
  keepAlive: true,
  name: 'appVersionServiceProvider',
});

/** Read once and then kept. */
export const installedAppVersionProvider = futureProvider(
  (ref) => ref.watch(appVersionServiceProvider).read(),
  {
    keepAlive: true,
    name: 'installedAppVersionProvider',
  },
);

/** The signed-in host's display identifier, or null. */
export const appUpdateUserIdProvider = provider<string | null>(
  (ref) => {
    const anchor = signedInAnchor(ref.watch(authNotifierProvider));
    const id = anchor ? String(anchor.anchorId).trim() : '';
    return id !== '' ? id : null;
  },
  { name: 'appUpdateUserIdProvider' },
);

export const appUpdateRepositoryProvider = provider<AppUpdateRepository>(
  (ref) => new AppUpdateRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'appUpdateRepositoryProvider' },
);

export const appUpdateNotifierProvider = notifierProvider(
  () =>
    new AppUpdateNotifier({
      installedVersion: (ref) => ref.read(installedAppVersionProvider.future),
      userId: (ref) => ref.read(appUpdateUserIdProvider),
      repository: (ref) => ref.read(appUpdateRepositoryProvider),
    }),
  { keepAlive: true, name: 'appUpdateNotifierProvider' },
);
