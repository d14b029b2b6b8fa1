/*
 * Assembles the overrides that give the running client its browser facilities. Some are built from
 * code imported with this module; others sit behind a wrapper that receives a loader, and the
 * loader brings in the implementation by dynamic import. Facilities that work with files take the
 * file system from the container, so they share the one the container holds. The chat origin and
 * the session's participants are handed over as functions, so their work starts when someone calls
 * them and not when the container is created.
 */
import { appConfigProvider, dioClientProvider, domainRouterProvider } from '../core/providers/providers';
import {
  appLifecycleProvider,
  appUpdateChannelProvider,
  clipboardProvider,
  defaultNetworkChannelFactoryProvider,
  deviceInfoProvider,
  fileSystemProvider,
  imageCropProvider,
  imagePickerProvider,
  packageInfoProvider,
  permissionsProvider,
  rtcEnginePlatformProvider,
  preferencesOpenerProvider,
  secureRandomProvider,
  secureStoreProvider,
  videoPlayerProvider,
  wakeLockProvider,
} from '../core/providers/platform_providers';
import { BrowserDeviceInfo } from '../platform/device_info/browser_device_info';
import { DeferredFileSystem } from '../platform/files/deferred_file_system';
import type { FileSystem } from '../platform/files/file_system';
import type { AppUpdateChannel } from '../platform/app_update/app_update_channel';
import type { ClipboardPlatform } from '../platform/clipboard/clipboard';
import type { ImageCropPlatform } from '../platform/image_crop/image_crop';
import type { ImagePickerPlatform } from '../platform/image_picker/image_picker';
import { lazyFacility } from '../platform/lazy_facility';
import { LazyBrowserRtcEnginePlatform } from '../platform/rtc';
import { BrowserAppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { browserPackageInfo, type PackageInfoSource } from '../platform/package_info/package_info';
import type { PermissionsPlatform } from '../platform/permissions/permissions';
import type { VideoPlayerPlatform } from '../platform/video_player/video_player';
import type { WakeLockPlatform } from '../platform/wake_lock/wake_lock';
import {
  sessionParticipantsProvider,
  type SessionParticipant,
  type SessionParticipantsLoader,
} from '../core/session/session_participant';
import { BrowserDefaultNetworkChannel } from '../platform/network/default_network_channel';
import { openBrowserPreferences } from '../platform/preferences/browser_preferences';
import { BrowserSecureRandom } from '../platform/random/browser_secure_random';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preferences';
import { BrowserSecureStore } from '../platform/secure_store/browser_secure_store';
import { overrideValue, overrideWith, provider, type Override } from '../platform/state/container';
import { chatSocketOriginProvider } from '../services/im/chat_socket_origin';

/** The chat stand-in connects to the API origin in use at each load. */
const chatSocketOrigin = provider<() => Promise<string>>((ref) => async () => {
  // Read inside the returned function, so each call sees the configuration and endpoint of that
  // moment instead of those present when the provider was built.
  const config = ref.read(appConfigProvider);
  // Without a domain pool there is nothing to resolve, and the configured base URL is returned as
  // it stands; the domain router isn't even created from here.
  if (!config.domainPool) return config.apiBaseUrl;
  const router = await ref.read(domainRouterProvider.future);
  // The endpoint is read only after this settles. If resolving fails, the caller's promise rejects
  // and no origin is returned.
  await router.ensureResolved();
  return router.endpoint.origin;
});

/**
 * The import sits inside the function so that the implementation is fetched when the facility is
 * wanted. A static import of the class at the top would pull it into the start-up code; the types
 * imported there are erased and cost nothing.
 */
async function loadWakeLock(): Promise<WakeLockPlatform> {
  const { BrowserWakeLock } = await import('../platform/wake_lock/browser_wake_lock');
  return new BrowserWakeLock();
}
const loadImageCrop = async (): Promise<ImageCropPlatform> =>
  new (await import('../platform/image_crop/browser_image_crop')).BrowserImageCrop();
/**
 * The file system is a parameter because loaders live outside any provider and have no ref; the
 * override that uses this one passes in the container's instance.
 */
const loadImagePicker = async (files: FileSystem): Promise<ImagePickerPlatform> =>
  new (await import('../platform/image_picker/browser_image_picker')).BrowserImagePicker(files);
const loadAppUpdateChannel = async (files: FileSystem): Promise<AppUpdateChannel> => {
  const { BrowserAppUpdateChannel } = await import('../platform/app_update/browser_app_update_channel');
  return new BrowserAppUpdateChannel(files);
};
const loadVideoPlayer = async (files: FileSystem): Promise<VideoPlayerPlatform> => {
  const { BrowserVideoPlayerPlatform } = await import('../platform/video_player/browser_video_player');
  return new BrowserVideoPlayerPlatform(files);
};
const loadPermissions = async (): Promise<PermissionsPlatform> =>
  new (await import('../platform/permissions/browser_permissions')).BrowserPermissions();
const loadClipboard = async (): Promise<ClipboardPlatform> =>
  new (await import('../platform/clipboard/browser_clipboard')).BrowserClipboard();

/** The installed package as the browser build carries it; start-up reads it before the container. */
export const appPackageInfo: PackageInfoSource = browserPackageInfo;

/** The session's subsystems load with the first session (a restore or a sign-in). */
const sessionParticipantsLoader = provider<SessionParticipantsLoader>((ref) => {
  // Lives as long as this provider's value. Callers that arrive while the import is running, or
  // after it has succeeded, share one promise, so the participants are built once and not once per
  // sign-in.
  let loading: Promise<readonly SessionParticipant[]> | null = null;
  return () => {
    loading ??= import('./session/session_participants').then(
      (m) => m.sessionParticipants(ref),
      (error: unknown) => {
        // Forgets the failed load so that the next restore or sign-in tries again. Otherwise one
        // network failure would leave every later call with the same rejected promise.
        loading = null;
        // Rethrown so that callers already waiting see the failure; without it their promise would
        // resolve to undefined in place of a list.
        throw error;
      },
    );
    return loading;
  };
});

const loadFiles = async (): Promise<FileSystem> =>
  (await import('../platform/files/browser_files')).browserFiles();

/**
 * What the running client puts into its container: the browser forms of the platform facilities
 * and the session's participants. Tests build their containers with memory forms instead.
 */
export function appOverrides(): Override[] {
  // A new list is made at each call. overrideValue hands over something that is ready as it is,
  // while overrideWith supplies a provider, so the object is built inside the container and can
  // use ref for its dependencies and its disposal.
  return [
    // Without Web Storage the client still starts; choices are then kept for this run only.
    overrideValue(preferencesOpenerProvider, () =>
      openBrowserPreferences().catch((e: unknown) => {
        console.warn(`[Preferences] Web Storage is unavailable (${String(e)}); kept in memory for this run`);
        // Returning a store from the catch turns the rejection into a normal result, so whoever
        // awaits the opener needs no case of its own for missing storage.
        return new MemoryPreferenceStore();
      }),
    ),
    overrideWith(
      secureStoreProvider,
      provider(() => new BrowserSecureStore()),
    ),
    overrideWith(
      secureRandomProvider,
      provider(() => new BrowserSecureRandom()),
    ),
    overrideValue(defaultNetworkChannelFactoryProvider, () => new BrowserDefaultNetworkChannel()),
    overrideWith(
      deviceInfoProvider,
      provider(() => new BrowserDeviceInfo()),
    ),
    // Only the journal (after the first screen) and later screens use files.
    overrideWith(
      fileSystemProvider,
      provider(() => new DeferredFileSystem(loadFiles)),
    ),
    overrideWith(
      appLifecycleProvider,
      provider((ref) => {
        // Kept in a variable because the same instance must be both returned and disposed of.
        const lifecycle = new BrowserAppLifecycle();
        // Ties the lifecycle object to its provider: when the container drops the provider's
        // value, the object is disposed with it.
        ref.onDispose(() => lifecycle.dispose());
        return lifecycle;
      }),
    ),
    overrideValue(packageInfoProvider, appPackageInfo),
    // Only later screens use these; each loads with its first call.
    overrideWith(
      wakeLockProvider,
      provider(() => lazyFacility<WakeLockPlatform>(loadWakeLock)),
    ),
    overrideWith(
      imageCropProvider,
      provider(() => lazyFacility<ImageCropPlatform>(loadImageCrop)),
    ),
    overrideWith(
      imagePickerProvider,
      provider((ref) => {
        // Watched while the provider is built, not inside the loader, so the dependency is
        // registered with the container and a replaced file system would rebuild this facility.
        // The loader then closes over the instance taken here.
        const files = ref.watch(fileSystemProvider);
        return lazyFacility<ImagePickerPlatform>(() => loadImagePicker(files));
      }),
    ),
    overrideWith(
      permissionsProvider,
      provider(() => lazyFacility<PermissionsPlatform>(loadPermissions)),
    ),
    overrideWith(
      clipboardProvider,
      provider(() => lazyFacility<ClipboardPlatform>(loadClipboard)),
    ),
    overrideWith(
      appUpdateChannelProvider,
      provider((ref) => {
        // Same pattern as the image picker: the dependency is taken now, the update code is
        // imported later.
        const files = ref.watch(fileSystemProvider);
        return lazyFacility<AppUpdateChannel>(() => loadAppUpdateChannel(files));
      }),
    ),
    // The engine stand-in simulates the channel on the service the client talks to.
    overrideWith(
      rtcEnginePlatformProvider,
      provider((ref) => {
        // The client is watched, but its base URL is passed as a function. The engine asks for it
        // when it needs it and so follows a change of domain; passing the string would fix the
        // address at the one in use when this provider was built.
        const dio = ref.watch(dioClientProvider);
        return new LazyBrowserRtcEnginePlatform(() => dio.baseUrl);
      }),
    ),
    overrideWith(
      videoPlayerProvider,
      provider((ref) => {
        // Shares the container's file system with the image picker and the update channel, so a
        // file one of them writes can be found by the others.
        const files = ref.watch(fileSystemProvider);
        return lazyFacility<VideoPlayerPlatform>(() => loadVideoPlayer(files));
      }),
    ),
    overrideWith(chatSocketOriginProvider, chatSocketOrigin),
    overrideWith(sessionParticipantsProvider, sessionParticipantsLoader),
  ];
}
