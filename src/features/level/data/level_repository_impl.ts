/*
 * Fetches the host's level over HTTP and hands back the domain page, passing the reply through its
 * envelope and the wire record.
 */
import { ApiResponse } from '../../../core/network/api_response';
import type { DioClient } from '../../../core/network/dio_client';
import type { AnchorLevelPage, LevelRepository } from '../domain/anchor_level';
import { AnchorLevelResponse } from './anchor_level_response';

export class LevelRepositoryImpl implements LevelRepository {
  constructor(private readonly client: Pick<DioClient, 'get'>) {}

  async fetchLevel(): Promise<AnchorLevelPage> {
    const reply = await this.client.get<unknown>('/room/api/v1/anchor/level');
    const envelope = ApiResponse.fromJson(reply.data, (raw) => AnchorLevelResponse.fromJson(raw));
    return envelope.requireData().toEntity();
  }
}
