import { ApiResponse } from '../../../core/network/api_response';
import type { HttpResponse } from '../../../core/network/http_types';
import { AnchorProfileDto } from './anchor_profile_dto';

/** The part of the REST client the profile edit needs. */
export interface ProfileHttpClient {
  put<T = unknown>(path: string, data?: unknown): Promise<HttpResponse<T>>;
}

export class SettingsRemoteDataSource {
  constructor(private readonly client: ProfileHttpClient) {}

  /** Sends only the non-blank values, trimmed; neither gives an empty object. */
  async updateProfile(changes: { avatar?: string; nickname?: string }): Promise<AnchorProfileDto> {
    const body: Record<string, string> = {};
    if (changes.nickname !== undefined && changes.nickname.trim() !== '')
      body.nickname = changes.nickname.trim();
    if (changes.avatar !== undefined && changes.avatar.trim() !== '') body.avatar = changes.avatar.trim();
    const reply = await this.client.put<unknown>('/room/api/v1/anchor/profile', body);
    return ApiResponse.fromJson(reply.data, (raw) => AnchorProfileDto.fromJson(raw)).requireData();
  }
}
