/** Facts about the device, as the journal and the beauty extension ask for them. */
export interface AndroidDeviceFacts {
  /** The operating-system release ("14"). */
  release: string;
  brand: string;
  model: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoPlatform {
  /** Fails when the platform refuses the information. */
  androidInfo(): Promise<AndroidDeviceFacts>;
  /** The platform's own operating-system version text. */
  operatingSystemVersion(): string;
  /** The text of the system file "/proc/meminfo"; fails where there is none. */
  readMemInfo(): Promise<string>;
}
