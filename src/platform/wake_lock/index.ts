// The running client puts in the browser form, tests the memory one (see wakeLockProvider).
export * from './wake_lock';
export { MemoryWakeLock } from './memory_wake_lock';
export { BrowserWakeLock } from './browser_wake_lock';
