/*
 * Maps a few application settings and cached JSON texts onto string and boolean entries of a
 * preference store. Getters answer synchronously and ask the store each time, as the class keeps
 * no copy of its own. Setters return the store's promise, so a failed write reaches whoever awaits
 * it.
 */
import type { PreferenceStore } from '../../platform/preferences/preference_store';

const APP_ENVIRONMENT = 'app_environment';
const LAST_LOGIN_ACCOUNT = 'last_login_account';
const MIC_ENABLED = 'mic_enabled';
const CAMERA_ENABLED = 'camera_enabled';
const CHAT_HISTORY_CACHE = 'chat_history_cache';
/**
 * The caller's suffix completes the key: 'test_1' gives 'domain_pool_v2_test_1'. Changing the
 * prefix would leave pools stored under it unread.
 */
const DOMAIN_POOL_PREFIX = 'domain_pool_v2_';

/** Plain settings and caches in the preference store; the only code that knows their keys. */
export class LocalStorage {
  constructor(private readonly prefs: PreferenceStore) {}

  /** The stored environment text, trimmed. */
  get appEnvironment(): string | null {
    return this.prefs.getString(APP_ENVIRONMENT)?.trim() ?? null;
  }

  setAppEnvironment(value: string): Promise<void> {
    return this.prefs.setString(APP_ENVIRONMENT, value);
  }

  get lastLoginAccount(): string | null {
    const v = this.prefs.getString(LAST_LOGIN_ACCOUNT)?.trim();
    // Blank text counts as no account; appEnvironment, by contrast, returns ''.
    return v ? v : null;
  }

  setLastLoginAccount(account: string): Promise<void> {
    return this.prefs.setString(LAST_LOGIN_ACCOUNT, account.trim());
  }

  get micEnabled(): boolean {
    // `??` replaces only a missing value, so a stored false stays false.
    return this.prefs.getBool(MIC_ENABLED) ?? true;
  }

  setMicEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(MIC_ENABLED, enabled);
  }

  get cameraEnabled(): boolean {
    return this.prefs.getBool(CAMERA_ENABLED) ?? true;
  }

  /** The cache's JSON as stored (blanks kept), or none when blank. */
  get chatHistoryCacheJson(): string | null {
    const v = this.prefs.getString(CHAT_HISTORY_CACHE);
    return v !== null && v.trim() !== '' ? v : null;
  }

  setChatHistoryCacheJson(json: string): Promise<void> {
    return this.prefs.setString(CHAT_HISTORY_CACHE, json);
  }

  clearChatHistoryCache(): Promise<void> {
    return this.prefs.remove(CHAT_HISTORY_CACHE);
  }

  domainPoolJson(suffix: string): string | null {
    // Returned exactly as stored; blank text is not turned into null here.
    return this.prefs.getString(DOMAIN_POOL_PREFIX + suffix);
  }

  setDomainPoolJson(suffix: string, json: string): Promise<void> {
    return this.prefs.setString(DOMAIN_POOL_PREFIX + suffix, json);
  }

  removeDomainPoolJson(suffix: string): Promise<void> {
    return this.prefs.remove(DOMAIN_POOL_PREFIX + suffix);
  }
}
