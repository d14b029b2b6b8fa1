import { isProductionBuild } from '../build_mode';
import { BrowserDeviceInfo } from './browser_device_info';
import type { DeviceInfoPlatform } from './device_info';
import { MemoryDeviceInfo } from './memory_device_info';

export * from './device_info';
export { MemoryDeviceInfo } from './memory_device_info';
export { BrowserDeviceInfo } from './browser_device_info';

let current: DeviceInfoPlatform | null = null;

export function deviceInfo(): DeviceInfoPlatform {
  current ??=
    isProductionBuild || (typeof navigator !== 'undefined' && typeof window !== 'undefined')
      ? new BrowserDeviceInfo()
      : new MemoryDeviceInfo();
  return current;
}

export function setDeviceInfo(next: DeviceInfoPlatform): void {
  current = next;
}
