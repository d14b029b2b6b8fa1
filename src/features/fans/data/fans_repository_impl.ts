/*
 * Fetches one page of fans over HTTP, parses the envelope with its data read as
 * AnchorFansResponse, and returns the domain page.
 */
import { ApiResponse } from '../../../core/network/api_response';
import type { DioClient } from '../../../core/network/dio_client';
import { FANS_PAGE_SIZE, type AnchorFansPage, type FansRepository } from '../domain/anchor_fan';
import { AnchorFansResponse } from './anchor_fans_response';

export class FansRepositoryImpl implements FansRepository {
  constructor(private readonly client: Pick<DioClient, 'get'>) {}

  /**
   * Nothing is caught here, so a failed request or an unreadable reply rejects the returned
   * promise.
   */
  async fetchFans(page: number): Promise<AnchorFansPage> {
    const reply = await this.client.get<unknown>('/room/api/v1/anchor/fans', {
      queryParameters: { page, page_size: FANS_PAGE_SIZE },
    });
    const envelope = ApiResponse.fromJson(reply.data, (raw) => AnchorFansResponse.fromJson(raw));
    return envelope.requireData().toEntity();
  }
}
