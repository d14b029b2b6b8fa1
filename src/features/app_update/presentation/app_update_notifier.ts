import { AppLogger } from '../../../core/utils/app_logger';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { Notifier, type Ref } from '../../../platform/state/container';
import type { AppUpdateRepository } from '../data/app_update_repository';
import { AppUpdateHttpError, AppUpdateStateError } from '../data/app_update_download_errors';
import { InstallApkResult } from '../data/app_update_installer';
import { safeUrlForLog } from '../data/log_safe';
import { NO_ADDRESS_MESSAGE, packageRefusalOf } from '../data/package_rule';
import type { AppUpdateInfo } from '../domain/app_update_info';
import type { InstalledAppVersion } from '../domain/installed_app_version';
import { appUpdateErrorText } from './app_update_error_text';
import { INSTALLER_OPENED_TEXT } from './app_update_view';
import {
  AppUpdateCheckOutcome,
  AppUpdatePhase,
  AppUpdateStates,
  appUpdateInitialState,
  canDismiss,
  downloadedFileOf,
  isForcedUpdate,
  isOverlayVisible,
  type AppUpdateState,
} from './app_update_state';

/** Downloads a release's package; gives the package path. */
export interface AppUpdateDownloader {
  /**
   * A rejection with AppUpdateHttpError lets the notifier look at the status and perhaps refresh
   * the address; other rejections end as an error text on the card.
   */
  download(info: AppUpdateInfo, onProgress: (progress: number) => void): Promise<string>;
}

export interface AppUpdatePackageInstaller {
  /**
   * The result tells how the launch went, not whether installation finished; that is why a forced
   * release stays on screen after `launched`.
   */
  installApk(path: string): Promise<InstallApkResult>;
}

/** Read at the moment of each use, so a check after sign-in sends the new user. */
export interface AppUpdateNotifierDeps {
  installedVersion(ref: Ref): Promise<InstalledAppVersion>;
  userId(ref: Ref): string | null;
  repository(ref: Ref): AppUpdateRepository;
  /** The app's life cycle, followed from the first `start`. */
  lifecycle(ref: Ref): AppLifecycle;
  downloader(ref: Ref): Promise<AppUpdateDownloader>;
  installer(ref: Ref): Promise<AppUpdatePackageInstaller>;
  /** The page's own origin where the development server serves the package; null (or absent) elsewhere. */
  localPackageOrigin?(ref: Ref): string | null;
}

export interface CheckForUpdateOptions {
  /**
   * Offers a release even if it was dismissed earlier. In log lines it also takes the place of the
   * trigger, which serves logging alone.
   */
  manual?: boolean;
  trigger?: string;
}

/**
 * What refreshMetadata left behind: 'updated' means the state holds the new offer, 'noUpdate' that
 * the overlay was closed, 'failed' that the state is unchanged and the caller must report it.
 */
type RefreshOutcome = 'updated' | 'noUpdate' | 'failed';

/**
 * HTTP statuses taken to mean that the download address no longer works, so a new one is requested
 * before giving up.
 */
const EXPIRED_STATUSES = new Set([401, 403, 404, 410]);

/**
 * The app-wide update holder: checks for a newer package (at start, on return to the foreground,
 * after sign-in, from the settings), decides whether to offer it, downloads and installs it.
 */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  /**
   * Guards checkForUpdate. refreshMetadata neither reads nor sets it.
   */
  private checkInFlight = false;
  /**
   * Key of the last optional release put off. It is held in memory, and dismissing another release
   * replaces it.
   */
  private dismissedReleaseKey: string | null = null;
  private started = false;
  private stopLifecycle: (() => void) | null = null;
  /**
   * Set on hidden or paused, so a mere inactive and resumed pair does not cause a check.
   */
  private resumePending = false;
  private queuedTrigger: 'login' | 'resume' | null = null;
  /**
   * Shared by startUpdate and retryUpdate, so pressing either button during a running update does
   * nothing.
   */
  private updateInProgress = false;

  constructor(private readonly deps: AppUpdateNotifierDeps) {
    super();
  }

  build(): AppUpdateState {
    // Ends the lifecycle subscription made by start when the provider is disposed, so later events
    // do not reach this notifier.
    this.ref.onDispose(() => {
      this.stopLifecycle?.();
      this.stopLifecycle = null;
    });
    return appUpdateInitialState;
  }

  // ---- triggers ----

  /** Starts the automatic checks: one now, then one at each return to the foreground. */
  start(): void {
    if (this.started) {
      AppLogger.d('[AppUpdate] start skipped: already started');
      return;
    }
    this.started = true;
    AppLogger.i('[AppUpdate] start: checking once on app launch');
    this.stopLifecycle ??= this.deps.lifecycle(this.ref).listen((s) => this.onLifecycle(s));
    // Not awaited: callers of start learn the result through the state.
    void this.checkForUpdate({ trigger: 'startup' });
  }

  /** The check of a sign-in; queued (ahead of a resume) while another check runs. */
  async checkAfterLogin(): Promise<AppUpdateCheckOutcome> {
    // Tested before the in-flight flag: a card already on screen ends the call without a request
    // and without queuing anything.
    if (isOverlayVisible(this.state)) return AppUpdateCheckOutcome.updateAvailable;
    if (!this.checkInFlight) return this.checkForUpdate({ trigger: 'login' });
    this.queue('login');
    AppLogger.d('[AppUpdate] login check queued: request already in flight');
    // The caller gets busy, not the result of the queued check; that one shows up in the state
    // alone.
    return AppUpdateCheckOutcome.busy;
  }

  private onLifecycle(s: AppLifecycleState): void {
    switch (s) {
      case 'hidden':
      case 'paused':
        this.resumePending = true;
        return;
      case 'inactive':
        return;
      case 'detached':
        // A detach drops the pending check, so a following resumed needs a new hidden or paused
        // first.
        this.resumePending = false;
        return;
      case 'resumed':
        // Runs on every resume, even without a pending check, and comes first so that the card
        // already shows the continue message.
        this.applyForcedInstallRule();
        if (this.resumePending) {
          this.resumePending = false;
          this.askResumeCheck();
        }
    }
  }

  private askResumeCheck(): void {
    if (isOverlayVisible(this.state)) return;
    if (this.checkInFlight) {
      this.queue('resume');
      AppLogger.d('[AppUpdate] resume check queued: request in flight');
      return;
    }
    void this.checkForUpdate({ trigger: 'resume' });
  }

  /** One slot: a waiting "login" is never replaced; a later "resume" replaces an earlier one. */
  private queue(trigger: 'login' | 'resume'): void {
    // Example: resume then login leaves login; login then resume also leaves login, so one check
    // follows in both cases.
    if (this.queuedTrigger !== 'login') this.queuedTrigger = trigger;
  }

  private runQueuedTrigger(): void {
    const trigger = this.queuedTrigger;
    // Emptied before the next check starts, so triggers arriving during that check can be queued
    // in turn.
    this.queuedTrigger = null;
    if (trigger === null) return;
    // The check that ended answered for the host before the sign-in; ask again for the new one.
    if (trigger === 'login' && isOverlayVisible(this.state) && !isForcedUpdate(this.state)) {
      // checkForUpdate would return early on a visible card. Going to idle directly, not through
      // dismissOptionalUpdate, keeps the release out of the dismissed memory, so the new check may
      // offer it again.
      this.state = AppUpdateStates.idle(this.state);
    }
    // Reached with a forced release, or for a queued resume when the check that ended has found a
    // release.
    if (isOverlayVisible(this.state)) return;
    void this.checkForUpdate({ trigger });
  }

  /** A forced installation the host came back from without finishing. */
  private applyForcedInstallRule(): void {
    const s = this.state;
    // Applies to a forced release in phase installing. The file path moves on into the new state,
    // so retryUpdate can launch the installer again without a download.
    if (s.phase !== AppUpdatePhase.installing || !isForcedUpdate(s)) return;
    this.state = AppUpdateStates.awaitingInstallPermission(
      s,
      s.updateInfo,
      s.downloadedFilePath,
      '安装尚未完成，请点击继续安装',
    );
  }

  // ---- the check ----

  async checkForUpdate({
    manual = false,
    trigger = 'automatic',
  }: CheckForUpdateOptions = {}): Promise<AppUpdateCheckOutcome> {
    const why = manual ? 'manual' : trigger;
    // Both early returns come before any change of state, so a skipped check leaves the phase and
    // error text as they were.
    if (this.checkInFlight) {
      AppLogger.d(`[AppUpdate] check skipped: request already in flight trigger=${why}`);
      return AppUpdateCheckOutcome.busy;
    }
    if (isOverlayVisible(this.state)) {
      AppLogger.d(
        `[AppUpdate] check skipped: update overlay already visible phase=${this.state.phase} trigger=${why}`,
      );
      return AppUpdateCheckOutcome.updateAvailable;
    }
    // Set before the first await; a second call made while this one is suspended then sees it and
    // answers busy.
    this.checkInFlight = true;
    this.state = AppUpdateStates.checking(this.state);
    let outcome: AppUpdateCheckOutcome;
    try {
      const installed = await this.deps.installedVersion(this.ref);
      // Stores the version just read before the request goes out, so the states built from
      // this.state afterwards carry it.
      this.state = AppUpdateStates.checking({
        currentVersionName: installed.versionName,
        currentVersionCode: installed.versionCode,
      });
      AppLogger.i(
        `[AppUpdate] installed app platform=android versionName=${installed.versionName} ` +
          `versionCode=${installed.versionCode ?? 'unknown'} trigger=${why}`,
      );
      const result = await this.deps
        .repository(this.ref)
        .check(this.deps.userId(this.ref), installed.versionCode, installed.versionName);
      // Both branches set the final state and return the matching outcome, so the two agree at
      // this point.
      outcome = result.when({
        success: (info) => this.decide(info, manual),
        failure: (error, trace) => this.fail(error, trace),
      });
    } catch (error) {
      // Catches a failed version read as well as a throwing repository, so those failures become
      // an outcome and not a rejection. A thrown value that is not an Error has no stack to log.
      outcome = this.fail(error, error instanceof Error ? error.stack : undefined);
    }
    // Must be cleared before the queue runs, or the queued check would answer busy and its trigger
    // would be lost.
    this.checkInFlight = false;
    // The queued check runs up to its first await right here, so the phase can be checking again
    // by the time the caller receives this check's outcome.
    this.runQueuedTrigger();
    return outcome;
  }

  /** Puts off the optional release on screen; this run of the app will not offer it again by itself. */
  dismissOptionalUpdate(): void {
    const s = this.state;
    // Does nothing without a visible card or when the state cannot be dismissed, as with a forced
    // release.
    if (!isOverlayVisible(s) || !canDismiss(s)) return;
    this.dismissedReleaseKey = s.updateInfo.releaseKey;
    this.state = AppUpdateStates.idle(s);
  }

  private fail(error: unknown, trace: string | undefined): AppUpdateCheckOutcome {
    AppLogger.e('app update check failed', error, trace);
    // Returns to idle with a message, so a failed check shows no update card. The dismissed key is
    // left alone.
    this.state = AppUpdateStates.idle(this.state, appUpdateErrorText(error));
    return AppUpdateCheckOutcome.failed;
  }

  private decide(r: AppUpdateInfo, manual: boolean): AppUpdateCheckOutcome {
    AppLogger.i(
      `[AppUpdate] evaluate response appType=${r.appType} platform=${r.platform} hasUpdate=${r.hasUpdate} ` +
        `forceUpdate=${r.forceUpdate} decision=${r.decision} latestVersion=${r.versionName} ` +
        `latestCode=${r.versionCode} downloadUrl=${safeUrlForLog(r.effectiveDownloadUrl)}`,
    );
    if (!r.hasUpdate) {
      AppLogger.i(
        `[AppUpdate] no overlay: backend returned hasUpdate=false for currentVersion=${this.state.currentVersionName}`,
      );
      this.state = AppUpdateStates.idle(this.state);
      return AppUpdateCheckOutcome.noUpdate;
    }
    if (!isForThisApp(r)) {
      AppLogger.w(
        `[AppUpdate] no overlay: response identity mismatch expected=anchor/android actual=${r.appType}/${r.platform}`,
      );
      this.state = AppUpdateStates.idle(this.state, '更新服务返回的安装包与当前主播端不匹配');
      return AppUpdateCheckOutcome.failed;
    }
    const key = r.releaseKey;
    if (!r.isForcedUpdate && !manual && key === this.dismissedReleaseKey) {
      AppLogger.i(`[AppUpdate] no overlay: optional release already dismissed release=${key}`);
      this.state = AppUpdateStates.idle(this.state);
      return AppUpdateCheckOutcome.noUpdate;
    }
    const refusal = this.refusalOf(r);
    if (refusal !== null) {
      // Shown, so the host learns of the release, but nothing to install: no "立即更新", and a
      // way on even when the release is forced.
      this.state = AppUpdateStates.failed(this.state, r, refusal, null, true);
      AppLogger.w(`[AppUpdate] show overlay without installation: release=${key} reason=${refusal}`);
      return AppUpdateCheckOutcome.updateAvailable;
    }
    this.state = AppUpdateStates.available(this.state, r);
    AppLogger.i(`[AppUpdate] show overlay: release=${key} forced=${r.isForcedUpdate}`);
    return AppUpdateCheckOutcome.updateAvailable;
  }

  // ---- download and installation ----

  /** The primary button in phase `available`: download, verify and install the offered release. */
  async startUpdate(): Promise<void> {
    if (this.updateInProgress) return;
    this.updateInProgress = true;
    try {
      // runUpdate turns download errors into card messages itself; the catch below takes what
      // escapes it. The finally releases the lock on every path.
      await this.runUpdate(true);
    } catch (error) {
      AppLogger.e('app update failed', error);
      this.failWith(appUpdateErrorText(error));
    } finally {
      this.updateInProgress = false;
    }
  }

  /** The primary button in phases `failed` and `awaitingInstallPermission`. */
  async retryUpdate(): Promise<void> {
    if (this.updateInProgress) return;
    this.updateInProgress = true;
    try {
      const s = this.state;
      const path = downloadedFileOf(s);
      if (s.phase === AppUpdatePhase.awaitingInstallPermission && path !== null && path !== '') {
        this.state = AppUpdateStates.installing(s, s.updateInfo, path);
        await this.install(path, { continued: true });
        return;
      }
      const refreshed = await this.refreshMetadata();
      if (refreshed === 'failed') this.failWith('无法刷新更新信息，请稍后重试');
      else if (refreshed === 'updated') await this.runUpdate(false);
    } catch (error) {
      AppLogger.e('retry app update failed', error);
      this.failWith(appUpdateErrorText(error));
    } finally {
      this.updateInProgress = false;
    }
  }

  private async runUpdate(refreshAllowed: boolean): Promise<void> {
    let s = this.state;
    if (!isOverlayVisible(s) || s.phase === AppUpdatePhase.downloading) return;
    if (s.updateInfo.effectiveDownloadUrl.trim() === '' && refreshAllowed) {
      const refreshed = await this.refreshMetadata();
      if (refreshed === 'noUpdate') return;
      s = this.state;
    }
    if (!isOverlayVisible(s)) return;
    if (s.updateInfo.effectiveDownloadUrl.trim() === '') {
      this.failWith(NO_ADDRESS_MESSAGE, true);
      return;
    }
    const refusal = this.refusalOf(s.updateInfo);
    if (refusal !== null) {
      this.failWith(refusal, true);
      return;
    }
    const info = s.updateInfo;
    const downloading = AppUpdateStates.downloading(s, info);
    this.state = downloading;
    let path: string;
    try {
      const downloader = await this.deps.downloader(this.ref);
      path = await downloader.download(info, (progress) => {
        const now = this.state;
        if (now.phase !== AppUpdatePhase.downloading || now.updateInfo !== info) return;
        this.state = AppUpdateStates.downloading(now, info, progress);
      });
    } catch (error) {
      if (error instanceof AppUpdateHttpError) {
        AppLogger.e('app update download failed', error);
        if (error.status !== null && EXPIRED_STATUSES.has(error.status)) {
          if (refreshAllowed) {
            const refreshed = await this.refreshMetadata();
            if (refreshed === 'noUpdate') return;
            if (refreshed === 'updated') {
              await this.runUpdate(false);
              return;
            }
          }
          this.failWith('下载地址已失效，请重试');
          return;
        }
        this.failWith(error.exception.message);
        return;
      }
      AppLogger.e('app update download/install failed', error);
      this.failWith(appUpdateErrorText(error), error instanceof AppUpdateStateError && error.refusesPackage);
      return;
    }
    // Something else (a refresh closing the overlay) moved the state on meanwhile.
    if (this.state.phase !== AppUpdatePhase.downloading || this.state.updateInfo !== info) return;
    this.state = AppUpdateStates.installing(this.state, info, path);
    await this.install(path);
  }

  /** `continued`: the host asked again ("继续安装") after coming back. */
  private async install(path: string, { continued = false } = {}): Promise<void> {
    const info = this.state.updateInfo;
    if (info === null) return;
    let result: InstallApkResult;
    try {
      result = await (await this.deps.installer(this.ref)).installApk(path);
    } catch (error) {
      AppLogger.e('launch app installer failed', error);
      this.state = AppUpdateStates.failed(this.state, info, appUpdateErrorText(error), path);
      return;
    }
    switch (result) {
      case InstallApkResult.launched:
        if (info.isForcedUpdate) {
          // The app stays blocked on the progress card until the new package replaces it.
          this.state = AppUpdateStates.installing(this.state, info, path);
        } else if (continued) {
          // The card stays and says what comes next: the host has already left once and came
          // back; closing now would leave no sign that the installer has the package.
          this.state = AppUpdateStates.awaitingInstallPermission(
            this.state,
            info,
            path,
            INSTALLER_OPENED_TEXT,
          );
        } else {
          this.state = AppUpdateStates.available(this.state, info);
          this.dismissOptionalUpdate();
        }
        return;
      case InstallApkResult.permissionRequired:
        this.state = AppUpdateStates.awaitingInstallPermission(
          this.state,
          info,
          path,
          '请允许安装未知应用，返回后点击继续安装',
        );
        return;
      case InstallApkResult.unsupported:
        this.state = AppUpdateStates.failed(this.state, info, '当前平台暂不支持安装更新包', path);
    }
  }

  /** Shows an error on the update card; the record stays so that the host can retry. */
  private failWith(message: string, refusesPackage = false): void {
    const s = this.state;
    if (!isOverlayVisible(s)) return;
    this.state = AppUpdateStates.failed(s, s.updateInfo, message, downloadedFileOf(s), refusesPackage);
  }

  private refusalOf(r: AppUpdateInfo): string | null {
    return packageRefusalOf(r, this.deps.localPackageOrigin?.(this.ref) ?? null);
  }

  /** Asks the check again for a fresh offer (a new address); the phase does not pass `checking`. */
  private async refreshMetadata(): Promise<RefreshOutcome> {
    try {
      const installed = await this.deps.installedVersion(this.ref);
      const result = await this.deps
        .repository(this.ref)
        .check(this.deps.userId(this.ref), installed.versionCode, installed.versionName);
      return result.when<RefreshOutcome>({
        success: (r) => {
          if (!r.hasUpdate) {
            // The release was withdrawn meanwhile, so the card closes and callers stop without an
            // error.
            this.state = AppUpdateStates.idle(this.state);
            return 'noUpdate';
          }
          if (!isForThisApp(r)) return 'failed';
          // Takes the new record without looking at the dismissed key, since the user has already
          // asked for the update.
          this.state = AppUpdateStates.available(this.state, r);
          return 'updated';
        },
        failure: (error) => {
          AppLogger.e('refresh app update metadata failed', error);
          return 'failed';
        },
      });
    } catch (error) {
      AppLogger.e('refresh app update metadata failed', error);
      return 'failed';
    }
  }
}

function isForThisApp(r: AppUpdateInfo): boolean {
  // Letter case is ignored, so 'Anchor' with 'ANDROID' matches, while 'viewer' or 'ios' does not.
  return r.appType.toLowerCase() === 'anchor' && r.platform.toLowerCase() === 'android';
}
