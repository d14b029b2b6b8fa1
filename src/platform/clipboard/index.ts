// The running client puts in the browser form, tests the memory one (see clipboardProvider).
export * from './clipboard';
export { MemoryClipboard } from './memory_clipboard';
export { BrowserClipboard } from './browser_clipboard';
