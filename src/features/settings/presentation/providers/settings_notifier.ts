import { Notifier, type Ref } from '../../../../platform/state/container';
import { avatarErrorMessage } from '../avatar_error_message';
import type { RunningAvatarUpload } from './profile_edit_notifier';
import { SettingsState } from './settings_state';

/** The profile edits that outlive the settings page (an upload goes on when the page goes). */
export interface AvatarUploads {
  uploadAvatar(path: string): Promise<string>;
  runningAvatarUpload(): RunningAvatarUpload | null;
}

/** What the holder needs from around it, read when used. */
export interface SettingsNotifierDeps {
  isMicrophoneGranted(ref: Ref): Promise<boolean>;
  isCameraGranted(ref: Ref): Promise<boolean>;
  uploads(ref: Ref): AvatarUploads;
}

export enum AvatarPickAction {
  camera = 'camera',
  album = 'album',
}

/** What the avatar flow asks of the settings page: its sheet, dialogs, picker, crop page and toasts. */
export interface AvatarFlowUi {
  /** The action sheet; null when dismissed. */
  choose(): Promise<AvatarPickAction | null>;
  /** The permission of the source (a refusal is explained by the page). */
  ensurePermission(source: AvatarPickAction): Promise<boolean>;
  /** The picked picture's path, or null when cancelled or failed. */
  pick(source: AvatarPickAction): Promise<string | null>;
  /** Pushes the crop page; the cropped file's path, or undefined when cancelled. */
  crop(path: string): Promise<string | undefined>;
  /** Whether the settings page is still shown. */
  shown(): boolean;
  toast(text: string): void;
}

export class SettingsNotifier extends Notifier<SettingsState> {
  private disposed = false;

  constructor(private readonly deps: SettingsNotifierDeps) {
    super();
  }

  build(): SettingsState {
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    queueMicrotask(() => {
      if (!this.disposed) void this.refreshSystemPermissions();
    });
    // Reopened while an upload from an earlier visit runs: show it until it ends.
    const running = this.deps.uploads(this.ref).runningAvatarUpload();
    if (!running) return new SettingsState();
    this.follow(running.done).catch(() => undefined);
    return new SettingsState().copyWith({ isUploadingAvatar: true, localAvatarPath: running.path });
  }

  /** Reads both permission states (no prompt) and shows them in one change. */
  async refreshSystemPermissions(): Promise<void> {
    const mic = await this.deps.isMicrophoneGranted(this.ref);
    const camera = await this.deps.isCameraGranted(this.ref);
    if (this.disposed) return;
    this.state = this.state.copyWith({ micEnabled: mic, cameraEnabled: camera, isLoading: false });
  }

  applyLocalAvatar(path: string): void {
    if (this.disposed) return;
    this.state = this.state.copyWith({ localAvatarPath: path });
  }

  /** Uploads the cropped picture and spreads the new address; failures are rethrown. */
  async uploadAvatar(path: string): Promise<string> {
    // Signed out it is refused here, before any state change.
    const done = this.deps.uploads(this.ref).uploadAvatar(path);
    this.set({ isUploadingAvatar: true });
    return this.follow(done);
  }

  /**
   * The "头像" row: choose a source, get its permission, pick, crop on the pushed crop page, show
   * the crop and upload it. Every step before the upload ends the flow silently; the upload
   * itself goes on when the page goes, with no toast then.
   */
  async runAvatarFlow(ui: AvatarFlowUi): Promise<void> {
    if (this.state.isUploadingAvatar) return;
    const choice = await ui.choose();
    if (choice === null || !ui.shown()) return;
    if (!(await ui.ensurePermission(choice)) || !ui.shown()) return;
    const picked = await ui.pick(choice);
    if (!picked || !ui.shown()) return;
    const cropped = await ui.crop(picked);
    if (!cropped || !ui.shown()) return;
    this.applyLocalAvatar(cropped);
    try {
      await this.uploadAvatar(cropped);
      if (ui.shown()) ui.toast('头像已更新');
    } catch (error) {
      console.debug(
        `[Avatar] upload failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      if (ui.shown()) ui.toast(avatarErrorMessage(error));
    }
  }

  private async follow(done: Promise<string>): Promise<string> {
    try {
      const url = await done;
      this.set({ isUploadingAvatar: false, clearLocalAvatarPath: true });
      return url;
    } catch (error) {
      this.set({ isUploadingAvatar: false, avatarError: errorText(error) });
      throw error;
    }
  }

  private set(changes: Parameters<SettingsState['copyWith']>[0]): void {
    if (this.disposed) return;
    this.state = this.state.copyWith(changes);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
