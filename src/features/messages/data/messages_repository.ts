import { ApiPaths } from '../../../core/network/api_paths';
import { ApiResponse } from '../../../core/network/api_response';
import { BusinessException } from '../../../core/network/app_exception';
import type { HttpResponse, Options } from '../../../core/network/http_types';
import { dioClientProvider } from '../../../core/providers/providers';
import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';
import { provider } from '../../../platform/state/container';
import type { ConversationListPage } from '../domain/conversation_item';
import type { PrivateMessageHistoryPage, SendPrivateMessageResult } from '../domain/private_message';
import {
  intAt,
  parseConversationPage,
  parseHistoryPage,
  readOnline,
  readUnreadTotal,
  readWireInt,
  smallIntAt,
  textAt,
} from './message_wire';

/** The chat login credentials. */
export interface ImTokenCredentials {
  readonly userId: string;
  readonly token: string;
  /** Seconds since the epoch; 0 when the reply had none. */
  readonly expireAt: number;
}

export interface MessagesRepository {
  fetchImToken(): Promise<ImTokenCredentials>;
  fetchConversations(page: number, pageSize: number): Promise<ConversationListPage>;
  fetchUnreadTotal(): Promise<number>;
  /** No request for an id of 0 or less. */
  markConversationRead(conversationId: bigint): Promise<void>;
  markAllConversationsRead(): Promise<void>;
  /** The conversation id, always above 0. */
  openConversation(peerId: bigint, peerType: number): Promise<bigint>;
  fetchPrivateMessageHistory(
    conversationId: bigint,
    page: number,
    pageSize: number,
  ): Promise<PrivateMessageHistoryPage>;
  sendPrivateMessage(
    peerId: bigint,
    peerType: number,
    msgType: number,
    content: string,
  ): Promise<SendPrivateMessageResult>;
  /** Never fails: any failure answers false. */
  fetchPeerOnline(userId: bigint): Promise<boolean>;
}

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
function requireObjectData(body: unknown): JsonMap {
  return ApiResponse.fromJson(body, payloadObject).requireData();
}

/** Accepts code 0 or 200 whatever the payload; otherwise the server's refusal. */
function requireSuccess(body: unknown): ApiResponse<unknown> {
  const envelope = ApiResponse.fromJson(body, (raw) => raw);
  if (!envelope.isAccepted) {
    throw new BusinessException(envelope.message || '请求失败', String(envelope.code));
  }
  return envelope;
}

export class MessagesRepositoryImpl implements MessagesRepository {
  constructor(private readonly client: MessagesHttpClient) {}

  async fetchImToken(): Promise<ImTokenCredentials> {
    const data = requireObjectData((await this.client.get<unknown>(MessagesPaths.imToken)).data);
    const snake = textAt(data, 'user_id');
    const userId = (snake ?? textAt(data, 'userId') ?? '').trim();
    const token = (textAt(data, 'token') ?? '').trim();
    const expireAt = Number(readWireInt(data.expire_at) ?? readWireInt(data.token_expire_at) ?? 0n);
    if (userId === '' || token === '') throw new BusinessException('IM Token 无效');
    return Object.freeze({ userId, token, expireAt });
  }

  async fetchConversations(page: number, pageSize: number): Promise<ConversationListPage> {
    const reply = await this.client.get<unknown>(MessagesPaths.conversations, {
      queryParameters: { page, page_size: pageSize },
    });
    return parseConversationPage(requireObjectData(reply.data));
  }

  async fetchUnreadTotal(): Promise<number> {
    const envelope = requireSuccess((await this.client.get<unknown>(MessagesPaths.unread)).data);
    return readUnreadTotal(envelope.data);
  }

  async markConversationRead(conversationId: bigint): Promise<void> {
    if (conversationId <= 0n) return;
    const reply = await this.client.post<unknown>(MessagesPaths.read, {
      data: { conversation_id: conversationId },
    });
    requireSuccess(reply.data);
  }

  async markAllConversationsRead(): Promise<void> {
    requireSuccess((await this.client.post<unknown>(MessagesPaths.readAll, { data: {} })).data);
  }

  async openConversation(peerId: bigint, peerType: number): Promise<bigint> {
    const reply = await this.client.post<unknown>(MessagesPaths.open, {
      data: { peer_id: peerId, peer_type: peerType },
    });
    const data = requireObjectData(reply.data);
    const id = readWireInt(data.id) ?? readWireInt(data.conversation_id);
    if (id === undefined || id <= 0n) throw new BusinessException('打开会话失败：缺少 conversation id');
    return id;
  }

  async fetchPrivateMessageHistory(
    conversationId: bigint,
    page: number,
    pageSize: number,
  ): Promise<PrivateMessageHistoryPage> {
    const reply = await this.client.get<unknown>(MessagesPaths.messages, {
      queryParameters: { conversation_id: conversationId, page, page_size: pageSize },
    });
    return parseHistoryPage(requireObjectData(reply.data));
  }

  async sendPrivateMessage(
    peerId: bigint,
    peerType: number,
    msgType: number,
    content: string,
  ): Promise<SendPrivateMessageResult> {
    const reply = await this.client.post<unknown>(MessagesPaths.messages, {
      data: { peer_id: peerId, peer_type: peerType, msg_type: msgType, content },
    });
    const data = requireObjectData(reply.data);
    const messageId = readWireInt(data.message_id);
    if (messageId === undefined) throw new BusinessException('发送失败：缺少 message_id');
    return Object.freeze({
      messageId,
      conversationId: intAt(data, 'conversation_id', 0n),
      createdAt: smallIntAt(data, 'created_at', 0),
    });
  }

  async fetchPeerOnline(userId: bigint): Promise<boolean> {
    if (userId < 1n) return false;
    try {
      const reply = await this.client.get<unknown>(ApiPaths.peerOnlineStatus(userId));
      if (reply.data === undefined || reply.data === null || reply.data === '') return false;
      const envelope = ApiResponse.fromJson(reply.data, (raw) => raw);
      return envelope.isAccepted && readOnline(envelope.data);
    } catch {
      return false;
    }
  }
}

export const messagesRepositoryProvider = provider<MessagesRepository>(
  (ref) => new MessagesRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'messagesRepositoryProvider' },
);
