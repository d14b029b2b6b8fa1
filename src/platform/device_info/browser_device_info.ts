import type { AndroidDeviceFacts, DeviceInfoPlatform } from './device_info';

/**
 * What a page can tell: the Android release and model from the user agent when it is a phone's
 * browser, the browser's platform text otherwise. The page runs on real hardware, so it counts
 * as a physical device. There is no "/proc/meminfo" here.
 */
export class BrowserDeviceInfo implements DeviceInfoPlatform {
  constructor(private readonly nav: Pick<Navigator, 'userAgent' | 'vendor' | 'platform'> = navigator) {}

  androidInfo(): Promise<AndroidDeviceFacts> {
    const ua = this.nav.userAgent;
    const android = /Android\s+([\d.]+)/.exec(ua);
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
    return Promise.resolve({
      release: android?.[1] ?? this.operatingSystemVersion(),
      brand: this.nav.vendor || 'unknown',
      model: model?.[1]?.trim() || 'browser',
      isPhysicalDevice: true,
    });
  }

  operatingSystemVersion(): string {
    return this.nav.platform || 'web';
  }

  readMemInfo(): Promise<string> {
    return Promise.reject(new Error('/proc/meminfo is not available in the browser'));
  }
}
