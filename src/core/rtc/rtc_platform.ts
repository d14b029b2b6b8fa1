import { deviceInfo } from '../../platform/device_info';
import { fileSystem } from '../../platform/files';
import { appLifecycle } from '../../platform/lifecycle';
import { standInBundleAssets } from '../../platform/beauty/bundle_assets';
import { BrowserRtcEnginePlatform } from '../../platform/rtc/browser_rtc_engine';
import { provider } from '../../platform/state/container';
import { dioClientProvider } from '../providers/providers';
import type { AgoraServiceDeps } from './agora_service';

/**
 * What the RTC wrapper runs on: the engine maker, the application lifecycle and what the beauty
 * extension needs. The browser's by default; tests override it with memory ones.
 */
export const rtcPlatformProvider = provider<AgoraServiceDeps>(
  (ref) => {
    const dio = ref.watch(dioClientProvider);
    return {
      // The stand-in channel runs on the service the client talks to.
      engines: new BrowserRtcEnginePlatform(() => dio.main.options.baseUrl || dio.config.apiBaseUrl),
      lifecycle: appLifecycle(),
      faceUnity: { deviceInfo: deviceInfo(), files: fileSystem(), assets: standInBundleAssets },
    };
  },
  { keepAlive: true, name: 'rtcPlatformProvider' },
);
