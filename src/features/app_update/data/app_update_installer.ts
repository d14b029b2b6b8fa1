import {
  INSTALL_APK_METHOD,
  PlatformException,
  type AppUpdateChannel,
} from '../../../platform/app_update/app_update_channel';

/** The installer's answer; the order of the members matters to callers. */
export enum InstallApkResult {
  launched = 'launched',
  permissionRequired = 'permissionRequired',
  /** The platform cannot install; this client's installer never gives it. */
  unsupported = 'unsupported',
}

/** Hands a downloaded package to the system installer through the app's platform side. */
export class AppUpdateInstaller {
  constructor(private readonly channel: AppUpdateChannel) {}

  /** Fails with "INSTALL_FAILED" for any answer but the two known ones; platform errors pass unchanged. */
  async installApk(path: string): Promise<InstallApkResult> {
    const answer = await this.channel.invokeMethod(INSTALL_APK_METHOD, { path });
    if (answer === 'launched') return InstallApkResult.launched;
    if (answer === 'permissionRequired') return InstallApkResult.permissionRequired;
    throw new PlatformException('INSTALL_FAILED', '无法启动系统安装器', answer ?? null);
  }
}
