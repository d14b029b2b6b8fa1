/*
 * Fetches the revenue of one period and unwraps the envelope into the domain entity.
 */
import { ApiResponse } from '../../../core/network/api_response';
import type { DioClient } from '../../../core/network/dio_client';
import type { AnchorRevenue, EarningsRepository } from '../domain/anchor_revenue';
import { AnchorRevenueResponse } from './anchor_revenue_response';

export class EarningsRepositoryImpl implements EarningsRepository {
  constructor(private readonly client: Pick<DioClient, 'get'>) {}

  async fetchRevenue(periodKey: string): Promise<AnchorRevenue> {
    const reply = await this.client.get<unknown>('/room/api/v1/anchor/revenue', {
      queryParameters: { period: periodKey },
    });
    const envelope = ApiResponse.fromJson(reply.data, (raw) => AnchorRevenueResponse.fromJson(raw));
    // `requireData` throws a BusinessException for a refused envelope or one with null data, so
    // `toEntity` runs only on a parsed reply.
    return envelope.requireData().toEntity();
  }
}
