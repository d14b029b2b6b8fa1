/*
 * Loads and saves the beauty settings as one opaque text. Both calls use the same path and read
 * their reply through the same function, so a save is checked as strictly as a load.
 */
import { ApiResponse } from '../../../core/network/api_response';
import type { HttpResponse } from '../../../core/network/http_types';
import { isJsonMap, WireFormatError, type JsonMap } from '../../../core/utils/json_readers';
import type { BeautyConfigRepository } from '../domain/beauty_config_repository';

export const BEAUTY_CONFIG_PATH = '/room/api/v1/anchor/beauty-config';

/** The part of the REST client the beauty configuration needs. */
export interface BeautyConfigHttpClient {
  get<T = unknown>(path: string): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, data?: unknown): Promise<HttpResponse<T>>;
}

/**
 * A payload that is no object raises a `TypeError`, unlike a missing or wrong `beauty_params`,
 * which raises a `WireFormatError`.
 */
function readPayload(raw: unknown): JsonMap {
  if (!isJsonMap(raw)) throw new TypeError('beauty config payload is not a JSON object');
  return raw;
}

function beautyParamsOf(reply: HttpResponse<unknown>): string {
  const envelope = ApiResponse.fromJson(reply.data, readPayload);
  // A null payload counts as an empty map, so it fails on the missing text below.
  const data = envelope.isAccepted && envelope.data === undefined ? {} : envelope.requireData();
  // An empty text is accepted, since only the type is tested; an absent key gives undefined and
  // fails.
  const text = data.beauty_params;
  if (typeof text !== 'string') throw new WireFormatError('beauty_params must be a string');
  return text;
}

export class BeautyConfigRepositoryImpl implements BeautyConfigRepository {
  constructor(private readonly client: BeautyConfigHttpClient) {}

  async fetchBeautyParams(): Promise<string> {
    return beautyParamsOf(await this.client.get<unknown>(BEAUTY_CONFIG_PATH));
  }

  /**
   * Resolves to the text in the server's reply, not to the argument, so a caller should go on with
   * the returned value.
   */
  async saveBeautyParams(text: string): Promise<string> {
    return beautyParamsOf(await this.client.put<unknown>(BEAUTY_CONFIG_PATH, { beauty_params: text }));
  }
}
