/*
 * Holds the settings page's state as a value whose changes are made by building a new one. The
 * constructor fills omitted fields with defaults, so a fresh state is loading, with both
 * permissions off. `copyWith` merges a set of changes over the current fields and passes the full
 * result back through that constructor.
 */
import { valueRecord } from '../../../../core/utils/value_record';

export interface SettingsStateChanges {
  micEnabled?: boolean | null;
  cameraEnabled?: boolean | null;
  isLoading?: boolean | null;
  localAvatarPath?: string | null;
  isUploadingAvatar?: boolean | null;
  avatarError?: string | null;
  /**
   * Needed because a null `localAvatarPath` means "keep"; when true it wins even over a path given
   * in the same change.
   */
  clearLocalAvatarPath?: boolean;
}

export interface SettingsStateFields {
  micEnabled: boolean;
  cameraEnabled: boolean;
  isLoading: boolean;
  localAvatarPath: string | null;
  isUploadingAvatar: boolean;
  avatarError: string | null;
}

export class SettingsState extends valueRecord<SettingsStateFields>('SettingsState') {
  constructor(fields: Partial<SettingsStateFields> = {}) {
    super({
      micEnabled: fields.micEnabled ?? false,
      cameraEnabled: fields.cameraEnabled ?? false,
      isLoading: fields.isLoading ?? true,
      localAvatarPath: fields.localAvatarPath ?? null,
      isUploadingAvatar: fields.isUploadingAvatar ?? false,
      avatarError: fields.avatarError ?? null,
    });
  }

  /** An omitted or null value keeps the current one. */
  copyWith(c: SettingsStateChanges): SettingsState {
    return new SettingsState({
      micEnabled: c.micEnabled ?? this.micEnabled,
      cameraEnabled: c.cameraEnabled ?? this.cameraEnabled,
      isLoading: c.isLoading ?? this.isLoading,
      localAvatarPath: c.clearLocalAvatarPath ? null : (c.localAvatarPath ?? this.localAvatarPath),
      isUploadingAvatar: c.isUploadingAvatar ?? this.isUploadingAvatar,
      avatarError: c.avatarError ?? this.avatarError,
    });
  }
}
