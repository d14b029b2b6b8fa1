export type { PreferenceStore, PreferenceValue } from './preference_store';
export { MemoryPreferenceStore } from './memory_preferences';
export { openBrowserPreferences, type BrowserPreferencesOptions } from './browser_preferences';
