/*
 * Posts a presence heartbeat for a room through the shared REST client and judges the reply by its
 * envelope. An accepted envelope ends the call quietly; a refused one becomes a BusinessException.
 */
import { ApiResponse } from '../../core/network/api_response';
import { BusinessException } from '../../core/network/app_exception';
import type { HttpResponse, Options } from '../../core/network/http_types';
import { dioClientProvider } from '../../core/providers/providers';
import { provider } from '../../platform/state/container';

export const PRESENCE_HEARTBEAT_PATH = '/room/api/v1/presence/heartbeat';

export interface PresenceHttpClient {
  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>>;
}

/** Tells the server the host is online, with the room broadcast in (0 outside a room). */
export class PresenceRepository {
  constructor(private readonly client: PresenceHttpClient) {}

  async sendHeartbeat(roomId: bigint): Promise<void> {
    // The id stays a bigint in the body. Plain JSON.stringify throws on a bigint, so the client
    // passed in must encode it itself.
    const reply = await this.client.post<unknown>(PRESENCE_HEARTBEAT_PATH, { data: { room_id: roomId } });
    const envelope = ApiResponse.fromJson(reply.data, (raw) => raw);
    if (envelope.isAccepted) return;
    // An empty server message falls back to the fixed text.
    throw new BusinessException(envelope.message || 'Presence 心跳失败', String(envelope.code));
  }
}

export const presenceRepositoryProvider = provider<PresenceRepository>(
  (ref) => new PresenceRepository(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'presenceRepositoryProvider' },
);
