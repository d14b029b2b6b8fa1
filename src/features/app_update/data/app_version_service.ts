import type { PackageInfo } from '../../../platform/package_info/package_info';
import { InstalledAppVersion } from '../domain/installed_app_version';

/** Reads the installed version from the platform's package information. */
export class AppVersionService {
  constructor(private readonly source: () => Promise<PackageInfo>) {}

  async read(): Promise<InstalledAppVersion> {
    const info = await this.source();
    return InstalledAppVersion.fromPackage(info.version, info.buildNumber);
  }
}
