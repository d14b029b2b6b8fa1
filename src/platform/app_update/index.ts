export {
  APP_UPDATE_CHANNEL,
  INSTALL_APK_METHOD,
  MemoryAppUpdateChannel,
  PlatformException,
  type AppUpdateChannel,
  type MemoryInstallAnswer,
} from './app_update_channel';
export { BrowserAppUpdateChannel, SIMULATED_INSTALL_PERMISSION_KEY } from './browser_app_update_channel';
export { devPackageOrigin } from './dev_package_origin';
