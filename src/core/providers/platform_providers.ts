/**
 * The platform facilities the shared providers and holders are built over. None has a default:
 * the application puts in the browser forms (src/app/platform_overrides.ts), a test puts in
 * memory forms with overrides, so pure code never reaches the browser and a missing choice fails
 * loudly instead of running on a stand-in.
 */
import type { AgoraEnginePlatform } from '../rtc/agora_service';
import type { AppUpdateChannel } from '../../platform/app_update/app_update_channel';
import type { ClipboardPlatform } from '../../platform/clipboard/clipboard';
import type { DefaultNetworkChannel } from '../../platform/network/default_network_channel';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import type { DeviceInfoPlatform } from '../../platform/device_info/device_info';
import type { FileSystem } from '../../platform/files/file_system';
import type { ImageCropPlatform } from '../../platform/image_crop/image_crop';
import type { ImagePickerPlatform } from '../../platform/image_picker/image_picker';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { PackageInfoSource } from '../../platform/package_info/package_info';
import type { PermissionsPlatform } from '../../platform/permissions/permissions';
import type { SecureRandom } from '../../platform/random/secure_random';
import { provider } from '../../platform/state/container';
import type { VideoPlayerPlatform } from '../../platform/video_player/video_player';
import type { WakeLockPlatform } from '../../platform/wake_lock/wake_lock';

function unset(name: string): never {
  throw new Error(`${name} was not put in: the application gives the browser form, a test its own`);
}

/** Opens the preference store; asked once per container. */
export const preferencesOpenerProvider = provider<() => Promise<PreferenceStore>>(
  () => unset('preferencesOpenerProvider'),
  { keepAlive: true, name: 'preferencesOpenerProvider' },
);

export const secureStoreProvider = provider<SecureStore>(() => unset('secureStoreProvider'), {
  keepAlive: true,
  name: 'secureStoreProvider',
});

/** Created per domain router: the router closes its monitor over it when it goes. */
export const defaultNetworkChannelFactoryProvider = provider<() => DefaultNetworkChannel>(
  () => unset('defaultNetworkChannelFactoryProvider'),
  { keepAlive: true, name: 'defaultNetworkChannelFactoryProvider' },
);

export const fileSystemProvider = provider<FileSystem>(() => unset('fileSystemProvider'), {
  keepAlive: true,
  name: 'fileSystemProvider',
});

export const deviceInfoProvider = provider<DeviceInfoPlatform>(() => unset('deviceInfoProvider'), {
  keepAlive: true,
  name: 'deviceInfoProvider',
});

export const permissionsProvider = provider<PermissionsPlatform>(() => unset('permissionsProvider'), {
  keepAlive: true,
  name: 'permissionsProvider',
});

export const wakeLockProvider = provider<WakeLockPlatform>(() => unset('wakeLockProvider'), {
  keepAlive: true,
  name: 'wakeLockProvider',
});

export const imagePickerProvider = provider<ImagePickerPlatform>(() => unset('imagePickerProvider'), {
  keepAlive: true,
  name: 'imagePickerProvider',
});

export const imageCropProvider = provider<ImageCropPlatform>(() => unset('imageCropProvider'), {
  keepAlive: true,
  name: 'imageCropProvider',
});

export const appLifecycleProvider = provider<AppLifecycle>(() => unset('appLifecycleProvider'), {
  keepAlive: true,
  name: 'appLifecycleProvider',
});

/** What the phone says about the installed package (version, build number). */
export const packageInfoProvider = provider<PackageInfoSource>(() => unset('packageInfoProvider'), {
  keepAlive: true,
  name: 'packageInfoProvider',
});

/** The platform side "com.tevos.live.anchor/app_update" that hands a package to the installer. */
export const appUpdateChannelProvider = provider<AppUpdateChannel>(() => unset('appUpdateChannelProvider'), {
  keepAlive: true,
  name: 'appUpdateChannelProvider',
});

/** Makes the RTC engine of a broadcast (the SDK; in the browser, the camera stand-in). */
export const rtcEnginePlatformProvider = provider<AgoraEnginePlatform>(
  () => unset('rtcEnginePlatformProvider'),
  {
    keepAlive: true,
    name: 'rtcEnginePlatformProvider',
  },
);

export const clipboardProvider = provider<ClipboardPlatform>(() => unset('clipboardProvider'), {
  keepAlive: true,
  name: 'clipboardProvider',
});

/** Cryptographically secure bytes (moderation request ids). */
export const secureRandomProvider = provider<SecureRandom>(() => unset('secureRandomProvider'), {
  keepAlive: true,
  name: 'secureRandomProvider',
});

export const videoPlayerProvider = provider<VideoPlayerPlatform>(() => unset('videoPlayerProvider'), {
  keepAlive: true,
  name: 'videoPlayerProvider',
});
