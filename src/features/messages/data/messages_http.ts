/** The message service's paths and the reading of its envelopes, shared by the repository and its operations. */
import { ApiResponse } from '../../../core/network/api_response';
import { BusinessException } from '../../../core/network/app_exception';
import type { HttpResponse, Options } from '../../../core/network/http_types';
import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';

export interface MessagesHttpClient {
  get<T = unknown>(
    path: string,
    args?: { queryParameters?: Record<string, unknown>; options?: Options },
  ): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>>;
}

const BASE = '/message/api/v1';
export const MessagesPaths = {
  imToken: `${BASE}/im/token`,
  conversations: `${BASE}/conversations`,
  unread: `${BASE}/conversations/unread`,
  read: `${BASE}/conversations/read`,
  readAll: `${BASE}/conversations/read-all`,
  open: `${BASE}/conversations/open`,
  messages: `${BASE}/messages`,
} as const;

function payloadObject(raw: unknown): JsonMap {
  if (!isJsonMap(raw)) throw new TypeError('payload is not a JSON object');
  return raw;
}

/** The payload of an accepted envelope, which must be a JSON object. */
export function requireObjectData(body: unknown): JsonMap {
  return ApiResponse.fromJson(body, payloadObject).requireData();
}

/** Accepts code 0 or 200 whatever the payload; otherwise the server's refusal. */
export function requireSuccess(body: unknown): ApiResponse<unknown> {
  const envelope = ApiResponse.fromJson(body, (raw) => raw);
  if (!envelope.isAccepted) {
    throw new BusinessException(envelope.message || '请求失败', String(envelope.code));
  }
  return envelope;
}
