import { valueRecord } from '../../../core/utils/value_record';
import { AppUpdatePlatform } from './app_update_platform';

export { AppUpdatePlatform };

export interface InstalledAppVersionFields {
  versionName: string;
  /** None when the build number is not an integer. */
  versionCode: number | null;
  platform: AppUpdatePlatform;
}

/** The installed package's version. */
export class InstalledAppVersion extends valueRecord<InstalledAppVersionFields>('InstalledAppVersion') {
  /** From the package's version text and build number (a build number that is no integer gives none). */
  static fromPackage(version: string, buildNumber: string): InstalledAppVersion {
    const b = buildNumber.trim();
    const code = /^[-+]?\d+$/.test(b) ? Number(b) : null;
    return new InstalledAppVersion({
      versionName: version.trim(),
      versionCode: code !== null && Number.isSafeInteger(code) ? code : null,
      platform: AppUpdatePlatform.android,
    });
  }
}
