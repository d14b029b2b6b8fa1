import type { SettingsRepository } from '../domain/settings_repository';
import type { SettingsRemoteDataSource } from './settings_remote_data_source';

/** Uploads a local file as an avatar and gives its stored path. */
export interface AvatarFileUploader {
  upload(localPath: string): Promise<{ readonly path: string }>;
}

/** Puts a server media address on the current resource origin (value, else fallback). */
export type MediaResolver = (value: string, fallback: string) => string;

export class SettingsRepositoryImpl implements SettingsRepository {
  constructor(
    private readonly remote: Pick<SettingsRemoteDataSource, 'updateProfile'>,
    private readonly uploader: AvatarFileUploader,
    private readonly resolveMedia: MediaResolver,
  ) {}

  async uploadAvatar(localPath: string): Promise<string> {
    const uploaded = await this.uploader.upload(localPath);
    const profile = await this.remote.updateProfile({ avatar: uploaded.path });
    const chosen = profile.avatar !== '' ? profile.avatar : uploaded.path;
    return this.resolveMedia(chosen, uploaded.path);
  }

  async updateNickname(nickname: string): Promise<string> {
    const profile = await this.remote.updateProfile({ nickname });
    return profile.nickname !== '' ? profile.nickname : nickname.trim();
  }
}
