import type { AppUpdateInfo } from '../domain/app_update_info';

export enum AppUpdatePhase {
  idle = 'idle',
  checking = 'checking',
  available = 'available',
  downloading = 'downloading',
  installing = 'installing',
  awaitingInstallPermission = 'awaitingInstallPermission',
  failed = 'failed',
}

/** The result of one check; the order of the members matters to callers. */
export enum AppUpdateCheckOutcome {
  updateAvailable = 'updateAvailable',
  noUpdate = 'noUpdate',
  failed = 'failed',
  busy = 'busy',
  unsupported = 'unsupported',
}

export interface AppUpdateStateChanges {
  phase?: AppUpdatePhase;
  currentVersionName?: string;
  currentVersionCode?: number;
  updateInfo?: AppUpdateInfo;
  downloadProgress?: number;
  downloadedFilePath?: string;
  errorMessage?: string;
  clearCurrentVersionCode?: boolean;
  clearUpdateInfo?: boolean;
  clearDownloadedFilePath?: boolean;
  clearErrorMessage?: boolean;
}

export class AppUpdateState {
  constructor(
    readonly phase: AppUpdatePhase = AppUpdatePhase.idle,
    readonly currentVersionName: string = '',
    readonly currentVersionCode: number | null = null,
    readonly updateInfo: AppUpdateInfo | null = null,
    readonly downloadProgress: number = 0,
    readonly downloadedFilePath: string | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(c: AppUpdateStateChanges): AppUpdateState {
    return new AppUpdateState(
      c.phase ?? this.phase,
      c.currentVersionName ?? this.currentVersionName,
      c.clearCurrentVersionCode ? null : (c.currentVersionCode ?? this.currentVersionCode),
      c.clearUpdateInfo ? null : (c.updateInfo ?? this.updateInfo),
      c.downloadProgress ?? this.downloadProgress,
      c.clearDownloadedFilePath ? null : (c.downloadedFilePath ?? this.downloadedFilePath),
      c.clearErrorMessage ? null : (c.errorMessage ?? this.errorMessage),
    );
  }

  /** Whether the update overlay shows a release; automatic checks are skipped meanwhile. */
  get isOverlayVisible(): boolean {
    return (
      this.updateInfo !== null &&
      this.updateInfo.hasUpdate &&
      this.phase !== AppUpdatePhase.idle &&
      this.phase !== AppUpdatePhase.checking
    );
  }

  get isForcedUpdate(): boolean {
    return this.updateInfo?.isForcedUpdate ?? false;
  }

  get canDismiss(): boolean {
    return (
      this.isOverlayVisible &&
      !this.isForcedUpdate &&
      this.phase !== AppUpdatePhase.downloading &&
      this.phase !== AppUpdatePhase.installing
    );
  }

  equals(o: AppUpdateState): boolean {
    const sameInfo = this.updateInfo === null ? o.updateInfo === null : this.updateInfo.equals(o.updateInfo);
    return (
      sameInfo &&
      this.phase === o.phase &&
      this.currentVersionName === o.currentVersionName &&
      this.currentVersionCode === o.currentVersionCode &&
      this.downloadProgress === o.downloadProgress &&
      this.downloadedFilePath === o.downloadedFilePath &&
      this.errorMessage === o.errorMessage
    );
  }
}
