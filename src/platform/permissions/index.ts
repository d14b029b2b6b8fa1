export * from './permissions';
export { MemoryPermissions } from './memory_permissions';
export {
  BrowserPermissions,
  OPEN_APP_SETTINGS_EVENT,
  type OpenAppSettingsRequest,
} from './browser_permissions';
