export enum AppUpdatePlatform {
  android = 'android',
}

/** The installed package's version. */
export class InstalledAppVersion {
  constructor(
    readonly versionName: string,
    readonly versionCode: number | null,
    readonly platform: AppUpdatePlatform = AppUpdatePlatform.android,
  ) {}

  /** From the package's version text and build number (a build number that is no integer gives none). */
  static fromPackage(version: string, buildNumber: string): InstalledAppVersion {
    const b = buildNumber.trim();
    const code = /^[-+]?\d+$/.test(b) ? Number(b) : null;
    return new InstalledAppVersion(version.trim(), code !== null && Number.isSafeInteger(code) ? code : null);
  }

  equals(o: InstalledAppVersion): boolean {
    return (
      this.versionName === o.versionName && this.versionCode === o.versionCode && this.platform === o.platform
    );
  }

  toString(): string {
    return `InstalledAppVersion(versionName: ${this.versionName}, versionCode: ${String(this.versionCode)}, platform: ${this.platform})`;
  }
}
