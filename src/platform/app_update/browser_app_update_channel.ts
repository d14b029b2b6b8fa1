import type { FileSystem } from '../files/file_system';
import {
  APP_UPDATE_CHANNEL,
  INSTALL_APK_METHOD,
  PlatformException,
  type AppUpdateChannel,
} from './app_update_channel';

/** Where the simulated phone keeps whether the app may install packages ("granted" or absent). */
export const SIMULATED_INSTALL_PERMISSION_KEY = 'lanyu.sim.installUnknownApps';

/**
 * The system installer as the browser build simulates it. As on the phone, the first install
 * finds the app not yet allowed to install packages: it answers "permissionRequired" and the host
 * "allows it in the system settings" (the permission is granted for the session), so the next
 * call launches the installer. Launching checks that the package is really there and logs it;
 * the client stays on screen, as it does when the host backs out of the system installer.
 */
export class BrowserAppUpdateChannel implements AppUpdateChannel {
  constructor(
    private readonly files: FileSystem,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.sessionStorage,
    private readonly print: (line: string) => void = (line) => console.info(line),
  ) {}

  async invokeMethod(method: string, args: Record<string, string>): Promise<unknown> {
    if (method !== INSTALL_APK_METHOD) {
      throw new PlatformException('NOT_IMPLEMENTED', `${APP_UPDATE_CHANNEL} has no method ${method}`);
    }
    const path = args.path ?? '';
    if (path === '' || !(await this.files.exists(path))) {
      throw new PlatformException('FILE_NOT_FOUND', '安装包不存在', path);
    }
    const size = await this.files.length(path);
    if (this.storage.getItem(SIMULATED_INSTALL_PERMISSION_KEY) !== 'granted') {
      this.storage.setItem(SIMULATED_INSTALL_PERMISSION_KEY, 'granted');
      this.print(`[SystemInstaller] install unknown apps not allowed yet package=${baseName(path)}`);
      return 'permissionRequired';
    }
    this.print(`[SystemInstaller] launched package=${baseName(path)} bytes=${size}`);
    return 'launched';
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
