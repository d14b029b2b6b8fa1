// The running client puts in the browser form, tests the memory one (see deviceInfoProvider).
export * from './device_info';
export { MemoryDeviceInfo } from './memory_device_info';
export { BrowserDeviceInfo } from './browser_device_info';
