import { appConfigProvider, domainRouterProvider } from '../core/providers/providers';
import {
  appLifecycleProvider,
  appUpdateChannelProvider,
  defaultNetworkChannelFactoryProvider,
  deviceInfoProvider,
  fileSystemProvider,
  imageCropProvider,
  imagePickerProvider,
  permissionsProvider,
  preferencesOpenerProvider,
  secureStoreProvider,
  wakeLockProvider,
} from '../core/providers/platform_providers';
import { BrowserDeviceInfo } from '../platform/device_info/browser_device_info';
import { fileSystem } from '../platform/files';
import type { AppUpdateChannel } from '../platform/app_update/app_update_channel';
import type { FileSystem } from '../platform/files/file_system';
import type { ImageCropPlatform } from '../platform/image_crop/image_crop';
import type { ImagePickerPlatform } from '../platform/image_picker/image_picker';
import { lazyFacility } from '../platform/lazy_facility';
import { appLifecycle } from '../platform/lifecycle/app_lifecycle';
import type { PermissionsPlatform } from '../platform/permissions/permissions';
import type { WakeLockPlatform } from '../platform/wake_lock/wake_lock';
import {
  sessionParticipantsProvider,
  type SessionParticipant,
  type SessionParticipantsLoader,
} from '../core/session/session_participant';
import { BrowserDefaultNetworkChannel } from '../platform/network/default_network_channel';
import { openBrowserPreferences } from '../platform/preferences/browser_preferences';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preferences';
import { BrowserSecureStore } from '../platform/secure_store/browser_secure_store';
import { overrideValue, overrideWith, provider, type Override } from '../platform/state/container';
import { chatSocketOriginProvider } from '../services/im/chat_service_loader';

/** The chat stand-in connects to the API origin in use at each load. */
const chatSocketOrigin = provider<() => Promise<string>>((ref) => async () => {
  const config = ref.read(appConfigProvider);
  if (!config.domainPool) return config.apiBaseUrl;
  const router = await ref.read(domainRouterProvider.future);
  await router.ensureResolved();
  return router.endpoint.origin;
});

async function loadWakeLock(): Promise<WakeLockPlatform> {
  const { BrowserWakeLock } = await import('../platform/wake_lock/browser_wake_lock');
  return new BrowserWakeLock();
}
const loadImageCrop = async () => (await import('../platform/image_crop')).imageCrop();
const loadImagePicker = async () => (await import('../platform/image_picker')).imagePicker();
const loadAppUpdateChannel = async (files: FileSystem): Promise<AppUpdateChannel> => {
  const { BrowserAppUpdateChannel } = await import('../platform/app_update/browser_app_update_channel');
  return new BrowserAppUpdateChannel(files);
};
const loadPermissions = async () => (await import('../platform/permissions')).permissions();

/** The session's subsystems load with the first session (a restore or a sign-in). */
const sessionParticipantsLoader = provider<SessionParticipantsLoader>((ref) => {
  let loading: Promise<readonly SessionParticipant[]> | null = null;
  return () => {
    loading ??= import('./session/session_participants').then(
      (m) => m.sessionParticipants(ref),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
});

/**
 * What the running client puts into its container: the browser forms of the platform facilities
 * and the session's participants. Tests build their containers with memory forms instead.
 */
export function appOverrides(): Override[] {
  return [
    // Without Web Storage the client still starts; choices are then kept for this run only.
    overrideValue(preferencesOpenerProvider, () =>
      openBrowserPreferences().catch((e: unknown) => {
        console.warn(`[Preferences] Web Storage is unavailable (${String(e)}); kept in memory for this run`);
        return new MemoryPreferenceStore();
      }),
    ),
    overrideWith(
      secureStoreProvider,
      provider(() => new BrowserSecureStore()),
    ),
    overrideValue(defaultNetworkChannelFactoryProvider, () => new BrowserDefaultNetworkChannel()),
    overrideWith(
      deviceInfoProvider,
      provider(() => new BrowserDeviceInfo()),
    ),
    // Screens still reach these through their process-wide accessors; the container shares the
    // same instance (files held in memory, a picker's pending choice) until they read providers.
    overrideWith(
      fileSystemProvider,
      provider(() => fileSystem()),
    ),
    overrideWith(
      appLifecycleProvider,
      provider(() => appLifecycle()),
    ),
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
      provider(() => lazyFacility<ImagePickerPlatform>(loadImagePicker)),
    ),
    overrideWith(
      permissionsProvider,
      provider(() => lazyFacility<PermissionsPlatform>(loadPermissions)),
    ),
    overrideWith(
      appUpdateChannelProvider,
      provider((ref) => {
        const files = ref.watch(fileSystemProvider);
        return lazyFacility<AppUpdateChannel>(() => loadAppUpdateChannel(files));
      }),
    ),
    overrideWith(chatSocketOriginProvider, chatSocketOrigin),
    overrideWith(sessionParticipantsProvider, sessionParticipantsLoader),
  ];
}
