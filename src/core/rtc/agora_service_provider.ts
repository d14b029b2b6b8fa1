/*
 * Wires the RTC service to its providers: logging, token storage, engine maker, app lifecycle and
 * the beauty extension's device and file access are watched here and passed to the constructor.
 */
import { tokenStorageProvider } from '../providers/providers';
import { clientLogServiceProvider } from '../observability/client_log_provider';
import {
  appLifecycleProvider,
  deviceInfoProvider,
  fileSystemProvider,
  rtcEnginePlatformProvider,
} from '../providers/platform_providers';
import { standInBundleAssets } from '../../platform/beauty/bundle_assets';
import { provider } from '../../platform/state/container';
import { AgoraService } from './agora_service';

/** The one RTC wrapper; disposed (engine released) when the provider is. */
export const agoraServiceProvider = /* @__PURE__ */ provider(
  (ref) => {
    // The bundle assets are the one dependency imported directly rather than watched, so replacing
    // them takes a change here and not a provider override.
    const service = new AgoraService(ref.watch(clientLogServiceProvider), ref.watch(tokenStorageProvider), {
      engines: ref.watch(rtcEnginePlatformProvider),
      lifecycle: ref.watch(appLifecycleProvider),
      faceUnity: {
        deviceInfo: ref.watch(deviceInfoProvider),
        files: ref.watch(fileSystemProvider),
        assets: standInBundleAssets,
      },
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { keepAlive: true, name: 'agoraServiceProvider' },
);
