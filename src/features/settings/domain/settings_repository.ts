export interface SettingsRepository {
  /** Uploads the picture and makes it the avatar; gives the displayable address. */
  uploadAvatar(localPath: string): Promise<string>;
  /** Gives the nickname as saved. */
  updateNickname(nickname: string): Promise<string>;
}
