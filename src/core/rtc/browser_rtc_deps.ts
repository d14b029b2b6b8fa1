/*
 * Assembles the dependency set of the RTC service for a browser from the shared platform
 * accessors.
 */
import { standInBundleAssets } from '../../platform/beauty/bundle_assets';
import { deviceInfo } from '../../platform/device_info';
import { fileSystem } from '../../platform/files';
import { appLifecycle } from '../../platform/lifecycle';
import { LazyBrowserRtcEnginePlatform } from '../../platform/rtc';
import type { AgoraServiceDeps, BrowserRtcSetup } from './agora_service';

/** The browser's engine (its code loads with the first engine), lifecycle and files. */
export function browserRtcDeps(setup: BrowserRtcSetup): AgoraServiceDeps {
  // Only the signal origin comes from the caller's setup; lifecycle, device facts, files and
  // bundle assets are obtained from the platform modules.
  return {
    engines: new LazyBrowserRtcEnginePlatform(setup.browserSignalOrigin),
    lifecycle: appLifecycle(),
    faceUnity: { deviceInfo: deviceInfo(), files: fileSystem(), assets: standInBundleAssets },
  };
}
