export type { SecureStore, SecureStoreOptions, AndroidSecureOptions } from './secure_store';
export {
  BrowserSecureStore,
  SecureStoreReadError,
  type BrowserSecureStoreOptions,
} from './browser_secure_store';
export { MemorySecureStore, type SecureStoreCall, type SecureStoreOp } from './memory_secure_store';
