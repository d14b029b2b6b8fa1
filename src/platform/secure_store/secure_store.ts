/**
 * The phone's secure key store: text values under text keys, kept encrypted at rest.
 * Options follow the phone's own store; the browser store honours `resetOnError` and ignores the
 * cipher choices, which only apply where keys are wrapped by the system key store.
 */
export interface AndroidSecureOptions {
  encryptedSharedPreferences?: boolean;
  /** Wipe the whole store when a value cannot be decrypted (otherwise the read fails). */
  resetOnError?: boolean;
  keyCipherAlgorithm?: 'RSA_ECB_PKCS1Padding' | 'RSA_ECB_OAEPwithSHA_256andMGF1Padding';
  storageCipherAlgorithm?: 'AES_CBC_PKCS7Padding' | 'AES_GCM_NoPadding';
  sharedPreferencesName?: string;
  preferencesKeyPrefix?: string;
}

export interface SecureStoreOptions {
  android?: AndroidSecureOptions;
}

export interface SecureStore {
  read(key: string, options?: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  delete(key: string, options?: SecureStoreOptions): Promise<void>;
  readAll(options?: SecureStoreOptions): Promise<Record<string, string>>;
  deleteAll(options?: SecureStoreOptions): Promise<void>;
}
