import { AppLogger } from '../../../core/utils/app_logger';
import { Notifier, type Ref } from '../../../platform/state/container';
import type { AppUpdateRepository } from '../data/app_update_repository';
import { safeUrlForLog } from '../data/log_safe';
import type { AppUpdateInfo } from '../domain/app_update_info';
import type { InstalledAppVersion } from '../domain/installed_app_version';
import { appUpdateErrorText } from './app_update_error_text';
import { AppUpdateCheckOutcome, AppUpdatePhase, AppUpdateState } from './app_update_state';

/** Read at the moment of each check, so a check after sign-in sends the new user. */
export interface AppUpdateNotifierDeps {
  installedVersion(ref: Ref): Promise<InstalledAppVersion>;
  userId(ref: Ref): string | null;
  repository(ref: Ref): AppUpdateRepository;
}

export interface CheckForUpdateOptions {
  manual?: boolean;
  trigger?: string;
}

/** The app-wide update holder: checks for a newer package and decides whether to offer it. */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  private checkInFlight = false;
  private dismissedReleaseKey: string | null = null;

  constructor(private readonly deps: AppUpdateNotifierDeps) {
    super();
  }

  build(): AppUpdateState {
    return new AppUpdateState();
  }

  async checkForUpdate({
    manual = false,
    trigger = 'automatic',
  }: CheckForUpdateOptions = {}): Promise<AppUpdateCheckOutcome> {
    const why = manual ? 'manual' : trigger;
    if (this.checkInFlight) {
      AppLogger.d(`[AppUpdate] check skipped: request already in flight trigger=${why}`);
      return AppUpdateCheckOutcome.busy;
    }
    if (this.state.isOverlayVisible) {
      AppLogger.d(
        `[AppUpdate] check skipped: update overlay already visible phase=${this.state.phase} trigger=${why}`,
      );
      return AppUpdateCheckOutcome.updateAvailable;
    }
    this.checkInFlight = true;
    this.state = this.state.copyWith({ phase: AppUpdatePhase.checking, clearErrorMessage: true });
    try {
      const installed = await this.deps.installedVersion(this.ref);
      this.state = this.state.copyWith(
        installed.versionCode === null
          ? { currentVersionName: installed.versionName, clearCurrentVersionCode: true }
          : { currentVersionName: installed.versionName, currentVersionCode: installed.versionCode },
      );
      AppLogger.i(
        `[AppUpdate] installed app platform=android versionName=${installed.versionName} ` +
          `versionCode=${installed.versionCode ?? 'unknown'} trigger=${why}`,
      );
      const result = await this.deps
        .repository(this.ref)
        .check(this.deps.userId(this.ref), installed.versionCode, installed.versionName);
      return result.when({
        success: (info) => this.decide(info, manual),
        failure: (error, trace) => this.fail(error, trace),
      });
    } catch (error) {
      return this.fail(error, error instanceof Error ? error.stack : undefined);
    } finally {
      this.checkInFlight = false;
    }
  }

  /** Puts off the optional release on screen; this run of the app will not offer it again by itself. */
  dismissOptionalUpdate(): void {
    const info = this.state.updateInfo;
    if (!info || !this.state.canDismiss) return;
    this.dismissedReleaseKey = info.releaseKey;
    this.clearRelease();
  }

  /** Back to idle with no release, download or error left. */
  private clearRelease(): void {
    this.state = this.state.copyWith({
      phase: AppUpdatePhase.idle,
      clearUpdateInfo: true,
      clearDownloadedFilePath: true,
      clearErrorMessage: true,
      downloadProgress: 0,
    });
  }

  private fail(error: unknown, trace: string | undefined): AppUpdateCheckOutcome {
    AppLogger.e('app update check failed', error, trace);
    this.state = this.state.copyWith({ phase: AppUpdatePhase.idle, errorMessage: appUpdateErrorText(error) });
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
      this.clearRelease();
      return AppUpdateCheckOutcome.noUpdate;
    }
    if (r.appType.toLowerCase() !== 'anchor' || r.platform.toLowerCase() !== 'android') {
      AppLogger.w(
        `[AppUpdate] no overlay: response identity mismatch expected=anchor/android actual=${r.appType}/${r.platform}`,
      );
      this.state = this.state.copyWith({
        phase: AppUpdatePhase.idle,
        clearUpdateInfo: true,
        errorMessage: '更新服务返回的安装包与当前主播端不匹配',
      });
      return AppUpdateCheckOutcome.failed;
    }
    const key = r.releaseKey;
    if (!r.isForcedUpdate && !manual && key === this.dismissedReleaseKey) {
      AppLogger.i(`[AppUpdate] no overlay: optional release already dismissed release=${key}`);
      this.state = this.state.copyWith({
        phase: AppUpdatePhase.idle,
        clearUpdateInfo: true,
        clearErrorMessage: true,
      });
      return AppUpdateCheckOutcome.noUpdate;
    }
    this.state = this.state.copyWith({
      phase: AppUpdatePhase.available,
      updateInfo: r,
      downloadProgress: 0,
      clearDownloadedFilePath: true,
      clearErrorMessage: true,
    });
    AppLogger.i(`[AppUpdate] show overlay: release=${key} forced=${r.isForcedUpdate}`);
    return AppUpdateCheckOutcome.updateAvailable;
  }
}
