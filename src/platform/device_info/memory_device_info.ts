/*
 * Answers device questions from public fields, which a test can change between calls to choose the
 * next answer or failure.
 */
import type { AndroidDeviceFacts, DeviceInfoPlatform } from './device_info';

export class MemoryDeviceInfo implements DeviceInfoPlatform {
  /** An Error makes `androidInfo` fail. */
  facts: AndroidDeviceFacts | Error = {
    release: '14',
    brand: 'Google',
    model: 'Pixel 8',
    isPhysicalDevice: true,
  };
  osVersion = 'Linux 6.1';
  /** null: there is no such file. */
  memInfo: string | null =
    'MemTotal:        8000000 kB\nMemFree:          500000 kB\nMemAvailable:    3145728 kB\n';

  androidInfo(): Promise<AndroidDeviceFacts> {
    // Hands out a copy, so a caller that changes the result does not alter the facts kept for the
    // next call.
    return this.facts instanceof Error ? Promise.reject(this.facts) : Promise.resolve({ ...this.facts });
  }

  operatingSystemVersion(): string {
    return this.osVersion;
  }

  readMemInfo(): Promise<string> {
    return this.memInfo === null
      ? Promise.reject(new Error('/proc/meminfo: not found'))
      : Promise.resolve(this.memInfo);
  }
}
