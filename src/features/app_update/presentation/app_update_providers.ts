/*
 * Wires the update feature together: providers build the version reader, the repository, the
 * download service and the installer, and the last one hands them to the notifier as functions. A
 * check takes the installed version and the signed-in host's identifier and passes both to the
 * repository; an accepted offer then goes through the download service, and the resulting path
 * goes to the installer. The REST client serves only the check, while the package travels over a
 * transport of its own. The local package origin goes both to the notifier, which judges the
 * offer, and to the download service.
 */
import { appRequestHeadersProvider, dioClientProvider } from '../../../core/providers/providers';
import {
  appLifecycleProvider,
  appUpdateChannelProvider as platformAppUpdateChannelProvider,
  fileSystemProvider,
  packageInfoProvider,
} from '../../../core/providers/platform_providers';
import type { AppUpdateChannel } from '../../../platform/app_update/app_update_channel';
import { devPackageOrigin } from '../../../platform/app_update/dev_package_origin';
import type { FileSystem } from '../../../platform/files/file_system';
import { FetchHttpTransport } from '../../../platform/http/fetch_http_transport';
import type { HttpTransport } from '../../../platform/http/http_transport';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { futureProvider, notifierProvider, provider } from '../../../platform/state/container';
import { authNotifierProvider, signedInAnchor } from '../../auth';
import { AppUpdateRepositoryImpl, type AppUpdateRepository } from '../data/app_update_repository';
import type { AppUpdateDownloadService } from '../data/app_update_download_service';
import { AppUpdateInstaller } from '../data/app_update_installer';
import { AppVersionService } from '../data/app_version_service';
import { AppUpdateNotifier } from './app_update_notifier';

export const appVersionServiceProvider = provider(
  (ref) => {
    const packageInfo = ref.watch(packageInfoProvider);
    // The arrow keeps `read` bound to `packageInfo` and delays the query until the service asks
    // for it.
    return new AppVersionService(() => packageInfo.read());
  },
  {
    keepAlive: true,
    name: 'appVersionServiceProvider',
  },
);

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
    // The identifier becomes trimmed text because the repository's check takes a string or null:
    // an `anchorId` of 42 gives "42".
    const anchor = signedInAnchor(ref.watch(authNotifierProvider));
    const id = anchor ? String(anchor.anchorId).trim() : '';
    // Signed out and blank both end as null, so callers have a single "no user" case to handle.
    return id !== '' ? id : null;
  },
  { name: 'appUpdateUserIdProvider' },
);

export const appUpdateRepositoryProvider = provider<AppUpdateRepository>(
  (ref) => new AppUpdateRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'appUpdateRepositoryProvider' },
);

/** The app's life cycle that the resume checks follow. */
export const appUpdateLifecycleProvider = provider<AppLifecycle>((ref) => ref.watch(appLifecycleProvider), {
  keepAlive: true,
  name: 'appUpdateLifecycleProvider',
});

/** The file system whose temporary directory holds the downloaded package. */
export const appUpdateFileSystemProvider = provider<FileSystem>((ref) => ref.watch(fileSystemProvider), {
  keepAlive: true,
  name: 'appUpdateFileSystemProvider',
});

/** The download's own HTTP client, apart from the REST client and its Authorization header. */
export const appUpdateHttpTransportProvider = provider<HttpTransport>(
  (ref) => {
    const transport = new FetchHttpTransport();
    // This provider creates the transport and therefore owns it; without this hook nothing here
    // would close it on disposal.
    ref.onDispose(() => transport.close());
    return transport;
  },
  { keepAlive: true, name: 'appUpdateHttpTransportProvider' },
);

/** The platform side "com.tevos.live.anchor/app_update" (the browser build simulates it). */
export const appUpdateChannelProvider = provider<AppUpdateChannel>(
  (ref) => ref.watch(platformAppUpdateChannelProvider),
  { keepAlive: true, name: 'appUpdateChannelProvider' },
);

/** Where the development server serves the package over plain HTTP (the page's origin); null in a build. */
export const appUpdateLocalPackageOriginProvider = provider<string | null>(() => devPackageOrigin(), {
  keepAlive: true,
  name: 'appUpdateLocalPackageOriginProvider',
});

/** Loads on demand: the download code and its digest stay out of the start-up bundle. */
export const appUpdateDownloadServiceProvider = futureProvider<AppUpdateDownloadService>(
  async (ref) => {
    const files = ref.watch(appUpdateFileSystemProvider);
    const transport = ref.watch(appUpdateHttpTransportProvider);
    // The `import type` at the top is erased on compilation, so this is where the module is really
    // loaded. Importing the class as a value up there would pull it into the start-up bundle.
    const { AppUpdateDownloadService } = await import('../data/app_update_download_service');
    const requestHeaders = ref.watch(appRequestHeadersProvider);
    const localOrigin = ref.watch(appUpdateLocalPackageOriginProvider);
    return new AppUpdateDownloadService({ files, transport, requestHeaders, localOrigin });
  },
  { keepAlive: true, name: 'appUpdateDownloadServiceProvider' },
);

export const appUpdateInstallerProvider = provider(
  (ref) => new AppUpdateInstaller(ref.watch(appUpdateChannelProvider)),
  { keepAlive: true, name: 'appUpdateInstallerProvider' },
);

/**
 * The dismissed release, the queued trigger and the started flag live in fields of the notifier,
 * not in its state. A second instance would offer a dismissed release again and accept another
 * `start`, hence `keepAlive`.
 */
export const appUpdateNotifierProvider = notifierProvider(
  () =>
    new AppUpdateNotifier({
      // A rejected future ends inside the notifier's own try blocks: a check reports `failed`, and
      // a refresh during an update does the same.
      installedVersion: (ref) => ref.read(installedAppVersionProvider.future),
      // A null here does not stop the check; the request goes out without a user.
      userId: (ref) => ref.read(appUpdateUserIdProvider),
      repository: (ref) => ref.read(appUpdateRepositoryProvider),
      lifecycle: (ref) => ref.read(appUpdateLifecycleProvider),
      // Asked for only once a download begins, so a failure to load the module appears on the
      // update card as a failed update.
      downloader: (ref) => ref.read(appUpdateDownloadServiceProvider.future),
      // The provider is synchronous, but the notifier's contract expects a promise.
      installer: (ref) => Promise.resolve(ref.read(appUpdateInstallerProvider)),
      localPackageOrigin: (ref) => ref.read(appUpdateLocalPackageOriginProvider),
    }),
  { keepAlive: true, name: 'appUpdateNotifierProvider' },
);
