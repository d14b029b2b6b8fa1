export interface SettingsStateChanges {
  micEnabled?: boolean | null;
  cameraEnabled?: boolean | null;
  isLoading?: boolean | null;
  localAvatarPath?: string | null;
  isUploadingAvatar?: boolean | null;
  avatarError?: string | null;
  clearLocalAvatarPath?: boolean;
}

export class SettingsState {
  constructor(
    readonly micEnabled: boolean = false,
    readonly cameraEnabled: boolean = false,
    readonly isLoading: boolean = true,
    readonly localAvatarPath: string | null = null,
    readonly isUploadingAvatar: boolean = false,
    readonly avatarError: string | null = null,
  ) {}

  /** An omitted or null value keeps the current one. */
  copyWith(c: SettingsStateChanges): SettingsState {
    return new SettingsState(
      c.micEnabled ?? this.micEnabled,
      c.cameraEnabled ?? this.cameraEnabled,
      c.isLoading ?? this.isLoading,
      c.clearLocalAvatarPath ? null : (c.localAvatarPath ?? this.localAvatarPath),
      c.isUploadingAvatar ?? this.isUploadingAvatar,
      c.avatarError ?? this.avatarError,
    );
  }

  equals(o: SettingsState): boolean {
    return (
      this.micEnabled === o.micEnabled &&
      this.cameraEnabled === o.cameraEnabled &&
      this.isLoading === o.isLoading &&
      this.localAvatarPath === o.localAvatarPath &&
      this.isUploadingAvatar === o.isUploadingAvatar &&
      this.avatarError === o.avatarError
    );
  }
}
