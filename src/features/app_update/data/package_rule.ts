import type { AppUpdateInfo } from '../domain/app_update_info';

export const NO_ADDRESS_MESSAGE = '暂无可用的更新包下载地址';
export const UNVERIFIABLE_PACKAGE_MESSAGE = '更新包缺少校验信息，无法安装';
export const INSECURE_ADDRESS_MESSAGE = '更新包下载地址不安全，已停止下载';

/**
 * Whether the package may be fetched from this address: https only. `localOrigin` is the page's
 * own origin where the development server serves the demo package itself; real builds pass null.
 */
export function isAllowedPackageAddress(address: string, localOrigin: string | null): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:' && u.hostname !== '') return true;
  return localOrigin !== null && localOrigin !== '' && u.origin === localOrigin;
}

/**
 * Why the offered package cannot be installed, or null when it can: the download refuses a
 * package without a size and a SHA-256 digest to check it against, or outside https. An empty
 * address is not judged here: it is asked for again first.
 */
export function packageRefusalOf(info: AppUpdateInfo, localOrigin: string | null): string | null {
  const address = info.effectiveDownloadUrl.trim();
  if (info.packageSizeBytes < 1 || !/^[0-9a-f]{64}$/.test(info.packageSha256.trim().toLowerCase())) {
    return UNVERIFIABLE_PACKAGE_MESSAGE;
  }
  if (address !== '' && !isAllowedPackageAddress(address, localOrigin)) return INSECURE_ADDRESS_MESSAGE;
  return null;
}
