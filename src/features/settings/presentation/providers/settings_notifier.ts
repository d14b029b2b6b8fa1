import { Notifier, type Ref } from '../../../../platform/state/container';
import type { SettingsRepository } from '../../domain/settings_repository';
import { StateError } from '../../domain/state_error';
import { SettingsState } from './settings_state';

/** What the holder needs from around it, read when used. */
export interface SettingsNotifierDeps {
  isMicrophoneGranted(): Promise<boolean>;
  isCameraGranted(): Promise<boolean>;
  isSignedIn(ref: Ref): boolean;
  repository(ref: Ref): SettingsRepository;
  /** The session (and its cached profile) takes the new avatar. */
  updateSessionAvatar(ref: Ref, url: string): Promise<void>;
  /** The home data takes the new avatar. */
  updateHomeAvatar(ref: Ref, url: string): void;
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
    return new SettingsState();
  }

  /** Reads both permission states (no prompt) and shows them in one change. */
  async refreshSystemPermissions(): Promise<void> {
    const mic = await this.deps.isMicrophoneGranted();
    const camera = await this.deps.isCameraGranted();
    if (this.disposed) return;
    this.state = this.state.copyWith({ micEnabled: mic, cameraEnabled: camera, isLoading: false });
  }

  applyLocalAvatar(path: string): void {
    if (this.disposed) return;
    this.state = this.state.copyWith({ localAvatarPath: path });
  }

  /** Uploads the cropped picture and spreads the new address; failures are rethrown. */
  async uploadAvatar(path: string): Promise<string> {
    if (!this.deps.isSignedIn(this.ref)) throw new StateError('未登录，无法上传头像');
    this.set({ isUploadingAvatar: true });
    try {
      const url = await this.deps.repository(this.ref).uploadAvatar(path);
      await this.deps.updateSessionAvatar(this.ref, url);
      this.deps.updateHomeAvatar(this.ref, url);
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
