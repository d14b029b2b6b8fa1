/** The two ways a room reply is accepted. */
import { ApiResponse } from '../../../../core/network/api_response';
import { BusinessException } from '../../../../core/network/app_exception';
import type { HttpResponse, Options } from '../../../../core/network/http_types';

/** The part of `DioClient` the room repositories use. */
export interface RoomHttpClient {
  get<T = unknown>(
    path: string,
    args?: { queryParameters?: Record<string, unknown>; options?: Options },
  ): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, data?: unknown): Promise<HttpResponse<T>>;
  delete<T = unknown>(path: string): Promise<HttpResponse<T>>;
}

/** Code 0 or 200 with a payload, else a `BusinessException` ("请求失败" / "数据为空"). */
export function acceptData(reply: HttpResponse): unknown {
  return ApiResponse.fromJson(reply.data, (raw) => raw).requireData();
}

/** Code 0 or 200 is success whatever the payload (given back, maybe undefined). */
export function acceptCodeOnly(reply: HttpResponse, fallback: string): unknown {
  const envelope = ApiResponse.fromJson(reply.data, (raw) => raw);
  if (!envelope.isAccepted) {
    throw new BusinessException(envelope.message || fallback, String(envelope.code));
  }
  return envelope.data;
}
