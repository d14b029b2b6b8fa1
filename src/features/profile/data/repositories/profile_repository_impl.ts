/*
 * Loads the home with one GET, unwraps the reply's envelope and maps the wire model to the domain
 * entity. A refused code or null data ends in a rejected promise, so callers get a complete entity
 * or an error.
 */
import { ApiResponse } from '../../../../core/network/api_response';
import type { HttpResponse, Options } from '../../../../core/network/http_types';
import type { AnchorHome } from '../../domain/entities/anchor_home';
import type { ProfileRepository } from '../../domain/repositories/profile_repository';
import { AnchorHomeResponse, anchorHomeToEntity } from '../models/anchor_home_response';

/** The part of the REST client the home needs. */
export interface HomeHttpClient {
  /**
   * T is the caller's unchecked claim about the body; fetchHome asks for unknown and leaves the
   * checking to the parsers.
   */
  get<T = unknown>(
    path: string,
    params?: { queryParameters?: Record<string, unknown>; options?: Options },
  ): Promise<HttpResponse<T>>;
}

export class ProfileRepositoryImpl implements ProfileRepository {
  constructor(private readonly client: HomeHttpClient) {}

  async fetchHome(): Promise<AnchorHome> {
    const reply = await this.client.get<unknown>('/room/api/v1/anchor/home');
    const envelope = ApiResponse.fromJson(reply.data, (raw) => AnchorHomeResponse.fromJson(raw));
    return anchorHomeToEntity(envelope.requireData());
  }
}
