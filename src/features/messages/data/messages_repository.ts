import { ApiResponse } from '../../../core/network/api_response';
import { BusinessException } from '../../../core/network/app_exception';
import type { HttpResponse, Options } from '../../../core/network/http_types';
import { dioClientProvider } from '../../../core/providers/providers';
import { isJsonMap, readLenientInt, type JsonMap } from '../../../core/utils/json_readers';
import { provider } from '../../../platform/state/container';

/** The chat login credentials. */
export interface ImTokenCredentials {
  readonly userId: string;
  readonly token: string;
  /** Seconds since the epoch; 0 when the reply had none. */
  readonly expireAt: number;
}

export interface MessagesRepository {
  fetchImToken(): Promise<ImTokenCredentials>;
}

export interface MessagesHttpClient {
  get<T = unknown>(
    path: string,
    args?: { queryParameters?: Record<string, unknown>; options?: Options },
  ): Promise<HttpResponse<T>>;
}

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function has(m: JsonMap, key: string): boolean {
  return m[key] !== undefined && m[key] !== null;
}

export class MessagesRepositoryImpl implements MessagesRepository {
  constructor(private readonly client: MessagesHttpClient) {}

  async fetchImToken(): Promise<ImTokenCredentials> {
    const reply = await this.client.get<unknown>('/message/api/v1/im/token');
    const data = ApiResponse.fromJson(reply.data, (raw): JsonMap => {
      if (!isJsonMap(raw)) throw new TypeError('IM token payload is not a JSON object');
      return raw;
    }).requireData();
    const userId = trimmedText(has(data, 'user_id') ? data.user_id : data.userId);
    const token = trimmedText(data.token);
    const rawExpiry = has(data, 'expire_at') ? data.expire_at : data.token_expire_at;
    const expireAt = readLenientInt(rawExpiry);
    if (userId === '' || token === '') throw new BusinessException('IM Token 无效');
    return Object.freeze({ userId, token, expireAt });
  }
}

export const messagesRepositoryProvider = provider<MessagesRepository>(
  (ref) => new MessagesRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'messagesRepositoryProvider' },
);
