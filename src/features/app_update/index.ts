// What other features use of the update check.
export * from './presentation/app_update_providers';
export {
  appUpdateEnabledProvider,
  appUpdateRuntimePlatformProvider,
  appUpdateSettingsEnabledProvider,
} from './presentation/app_update_enabled';
export * from './presentation/app_update_state';
