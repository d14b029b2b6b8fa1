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

/** The installed version as the last check read it; kept through every phase. */
export interface AppUpdateVersions {
  readonly currentVersionName: string;
  readonly currentVersionCode: number | null;
}

/**
 * The update holder's state, one member per phase. `updateInfo` and `errorMessage` are on every
 * member (null where the phase has none) because the settings screen reads them whatever the
 * phase; the download's progress and file exist only in the phases that have them.
 */
export type AppUpdateState =
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.idle;
      readonly updateInfo: null;
      /** The message of a check that failed, until the next check starts. */
      readonly errorMessage: string | null;
    })
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.checking;
      readonly updateInfo: null;
      readonly errorMessage: null;
    })
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.available;
      readonly updateInfo: AppUpdateInfo;
      readonly errorMessage: null;
    })
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.downloading;
      readonly updateInfo: AppUpdateInfo;
      /** 0.0 to 1.0. */
      readonly downloadProgress: number;
      readonly errorMessage: null;
    })
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.installing;
      readonly updateInfo: AppUpdateInfo;
      readonly downloadProgress: number;
      readonly downloadedFilePath: string;
      readonly errorMessage: null;
    })
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.awaitingInstallPermission;
      readonly updateInfo: AppUpdateInfo;
      readonly downloadedFilePath: string;
      readonly errorMessage: string;
    })
  | (AppUpdateVersions & {
      readonly phase: AppUpdatePhase.failed;
      readonly updateInfo: AppUpdateInfo;
      /** Present when the package was downloaded and only its installation failed. */
      readonly downloadedFilePath: string | null;
      readonly errorMessage: string;
      /**
       * The offer names no package this client may install (no address, size or digest, or not
       * over https): the host may go on without it, even when the update is forced.
       */
      readonly refusesPackage: boolean;
    });

/** The phases in which a release is on screen. */
export type AppUpdateOverlayState = Extract<AppUpdateState, { readonly updateInfo: AppUpdateInfo }>;

export const appUpdateInitialState: AppUpdateState = {
  phase: AppUpdatePhase.idle,
  currentVersionName: '',
  currentVersionCode: null,
  updateInfo: null,
  errorMessage: null,
};

function versionsOf(s: AppUpdateVersions): AppUpdateVersions {
  return { currentVersionName: s.currentVersionName, currentVersionCode: s.currentVersionCode };
}

/** The states the holder moves between; each keeps the installed version of the one before. */
export const AppUpdateStates = {
  idle: (from: AppUpdateVersions, errorMessage: string | null = null): AppUpdateState => ({
    ...versionsOf(from),
    phase: AppUpdatePhase.idle,
    updateInfo: null,
    errorMessage,
  }),
  checking: (versions: AppUpdateVersions): AppUpdateState => ({
    ...versionsOf(versions),
    phase: AppUpdatePhase.checking,
    updateInfo: null,
    errorMessage: null,
  }),
  available: (from: AppUpdateVersions, updateInfo: AppUpdateInfo): AppUpdateState => ({
    ...versionsOf(from),
    phase: AppUpdatePhase.available,
    updateInfo,
    errorMessage: null,
  }),
  downloading: (
    from: AppUpdateVersions,
    updateInfo: AppUpdateInfo,
    downloadProgress = 0,
  ): AppUpdateState => ({
    ...versionsOf(from),
    phase: AppUpdatePhase.downloading,
    updateInfo,
    downloadProgress,
    errorMessage: null,
  }),
  installing: (
    from: AppUpdateVersions,
    updateInfo: AppUpdateInfo,
    downloadedFilePath: string,
  ): AppUpdateState => ({
    ...versionsOf(from),
    phase: AppUpdatePhase.installing,
    updateInfo,
    downloadProgress: 1,
    downloadedFilePath,
    errorMessage: null,
  }),
  awaitingInstallPermission: (
    from: AppUpdateVersions,
    updateInfo: AppUpdateInfo,
    downloadedFilePath: string,
    errorMessage: string,
  ): AppUpdateState => ({
    ...versionsOf(from),
    phase: AppUpdatePhase.awaitingInstallPermission,
    updateInfo,
    downloadedFilePath,
    errorMessage,
  }),
  failed: (
    from: AppUpdateVersions,
    updateInfo: AppUpdateInfo,
    errorMessage: string,
    downloadedFilePath: string | null = null,
    refusesPackage = false,
  ): AppUpdateState => ({
    ...versionsOf(from),
    phase: AppUpdatePhase.failed,
    updateInfo,
    downloadedFilePath,
    errorMessage,
    refusesPackage,
  }),
};

/** Whether the update overlay shows a release; automatic checks are skipped meanwhile. */
export function isOverlayVisible(s: AppUpdateState): s is AppUpdateOverlayState {
  return s.updateInfo !== null && s.updateInfo.hasUpdate;
}

export function isForcedUpdate(s: AppUpdateState): boolean {
  return s.updateInfo?.isForcedUpdate ?? false;
}

/**
 * A release that no download or installation holds on screen and that the host may put off: an
 * optional one, or a forced one whose package this client cannot install (else it locks the app).
 */
export function canDismiss(s: AppUpdateState): boolean {
  return (
    isOverlayVisible(s) &&
    (!isForcedUpdate(s) || (s.phase === AppUpdatePhase.failed && s.refusesPackage)) &&
    s.phase !== AppUpdatePhase.downloading &&
    s.phase !== AppUpdatePhase.installing
  );
}

/** The downloaded package of the state, or null. */
export function downloadedFileOf(s: AppUpdateState): string | null {
  return 'downloadedFilePath' in s ? s.downloadedFilePath : null;
}

/** The progress the progress card shows, 0.0 to 1.0. */
export function downloadProgressOf(s: AppUpdateState): number {
  const p = 'downloadProgress' in s ? s.downloadProgress : 0;
  return Math.min(1, Math.max(0, Number.isFinite(p) ? p : 0));
}
