/*
 * Fetches one page of live records over HTTP and returns it as domain objects.
 */
import { ApiResponse } from '../../../core/network/api_response';
import type { DioClient } from '../../../core/network/dio_client';
import type { AnchorLiveRecords, LiveRecordsRepository } from '../domain/anchor_live_records';
import { AnchorLiveRecordsResponse } from './anchor_live_records_response';

export class LiveRecordsRepositoryImpl implements LiveRecordsRepository {
  /**
   * Narrowed to `get`, so a caller can pass any object that has this one method.
   */
  constructor(private readonly client: Pick<DioClient, 'get'>) {}

  async fetchLiveRecords(page: number, pageSize: number): Promise<AnchorLiveRecords> {
    const reply = await this.client.get<unknown>('/room/api/v1/anchor/live-records', {
      queryParameters: { page, page_size: pageSize },
    });
    // The payload reader runs as part of opening the envelope; `requireData` must come before
    // `toEntity`, which needs an actual payload.
    const envelope = ApiResponse.fromJson(reply.data, (raw) => AnchorLiveRecordsResponse.fromJson(raw));
    return envelope.requireData().toEntity();
  }
}
