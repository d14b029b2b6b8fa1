/** What the phone says about the installed package. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** The version name, e.g. "1.0.0". */
  readonly version: string;
  /** The build number as the package carries it (text; may not be an integer). */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

function buildSetting(name: string, fallback: string): string {
  const v: unknown = import.meta.env[name];
  return typeof v === 'string' && v.trim() !== '' ? v : fallback;
}

/** The browser build carries its version and build number as build settings. */
export const browserPackageInfo: PackageInfoSource = {
  read: () =>
    Promise.resolve({
      appName: '澜屿',
      packageName: 'com.tevos.live.anchor',
      version: buildSetting('VITE_APP_VERSION', '1.0.0'),
      buildNumber: buildSetting('VITE_APP_BUILD_NUMBER', '1'),
    }),
};

/** Fixed package information for tests; `failure` makes reads reject. */
export class MemoryPackageInfo implements PackageInfoSource {
  failure: Error | null = null;
  info: PackageInfo;
  constructor(info: Partial<PackageInfo> = {}) {
    this.info = {
      appName: '澜屿',
      packageName: 'com.tevos.live.anchor',
      version: '1.0.0',
      buildNumber: '1',
      ...info,
    };
  }
  read(): Promise<PackageInfo> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.info);
  }
}
