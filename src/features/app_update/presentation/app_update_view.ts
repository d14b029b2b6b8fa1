import type { AppUpdateInfo } from '../domain/app_update_info';
import {
  AppUpdatePhase,
  canDismiss,
  downloadedFileOf,
  downloadProgressOf,
  isForcedUpdate,
  isOverlayVisible,
  type AppUpdateState,
} from './app_update_state';

/** What the update overlay shows for a state. */
export type AppUpdateView =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'available';
      readonly info: AppUpdateInfo;
      readonly forced: boolean;
      readonly title: string;
      readonly versionLabel: string;
      /** Trimmed; null when there are none. */
      readonly releaseNotes: string | null;
      readonly errorMessage: string | null;
      readonly primaryLabel: string;
      /** "暂不更新" beside the primary button: optional updates, and forced ones that cannot be installed. */
      readonly showSecondary: boolean;
    }
  | {
      readonly kind: 'progress';
      readonly info: AppUpdateInfo;
      readonly forced: boolean;
      readonly versionText: string;
      readonly releaseNotes: string | null;
      readonly progress: number;
      /** What the host does next, once the package is handed to the installer; else null. */
      readonly statusText: string | null;
    };

/** Shown once the system installer has the package. */
export const INSTALLER_OPENED_TEXT = '安装程序已打开，请按提示完成安装';

export function versionLabelOf(info: AppUpdateInfo): string {
  return info.versionName === '' ? '澜屿' : `澜屿 ${info.versionName}`;
}

function primaryLabelOf(s: AppUpdateState, forced: boolean): string {
  if (s.phase === AppUpdatePhase.awaitingInstallPermission) return '继续安装';
  if (s.phase === AppUpdatePhase.failed) {
    // With a path the package is already downloaded and the label speaks of installing again; a
    // null or empty path gives the general retry label.
    const path = downloadedFileOf(s);
    return path !== null && path !== '' ? '重试安装' : '重试';
  }
  return forced ? '立即更新' : '更新';
}

export function appUpdateViewOf(s: AppUpdateState): AppUpdateView {
  if (!isOverlayVisible(s)) return { kind: 'none' };
  const info = s.updateInfo;
  const forced = isForcedUpdate(s);
  const notes = info.releaseNotes.trim();
  const releaseNotes = notes === '' ? null : notes;
  if (s.phase === AppUpdatePhase.downloading || s.phase === AppUpdatePhase.installing) {
    return {
      kind: 'progress',
      info,
      forced,
      versionText: info.versionName === '' ? '' : `V${info.versionName}`,
      releaseNotes,
      progress: downloadProgressOf(s),
      statusText: s.phase === AppUpdatePhase.installing ? INSTALLER_OPENED_TEXT : null,
    };
  }
  return {
    kind: 'available',
    info,
    forced,
    title: forced ? '需要更新后继续使用' : '发现新版本',
    versionLabel: versionLabelOf(info),
    releaseNotes,
    errorMessage: s.errorMessage !== null && s.errorMessage !== '' ? s.errorMessage : null,
    primaryLabel: primaryLabelOf(s, forced),
    showSecondary: canDismiss(s),
  };
}

/** Card widths: the update card at most 320, the progress card at most 366, both 24 narrower than the screen. */
export function cardWidthOf(kind: 'available' | 'progress', screenWidth: number): number {
  // The outer max keeps narrow screens from going negative: 10 - 24 = -14 becomes 0.
  return Math.max(0, Math.min(kind === 'available' ? 320 : 366, screenWidth - 24));
}
