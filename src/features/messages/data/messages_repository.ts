/*
 * Gives the rest of the app one object for talking to the message service over a shared HTTP
 * client. The chat token is fetched and checked right here, while the other calls wait for the
 * operations module and pass the client and their arguments on to it. The class keeps no state
 * besides the client, so calls need no order among themselves. Refused replies surface as rejected
 * promises, except for the online query, whose request failures become false.
 */
import { BusinessException } from '../../../core/network/app_exception';
import { dioClientProvider } from '../../../core/providers/providers';
import { provider } from '../../../platform/state/container';
import type { ConversationListPage } from '../domain/conversation_item';
import type { PrivateMessageHistoryPage, SendPrivateMessageResult } from '../domain/private_message';
import { MessagesPaths, requireObjectData, type MessagesHttpClient } from './messages_http';
import { readWireInt, textAt } from './wire_values';

// The operations load with the first list or chat, not with the session that needs only the token.
const operations = () => import('./messages_operations');

/** The chat login credentials. */
export interface ImTokenCredentials {
  /**
   * Trimmed and never empty, as is the token; fetchImToken throws instead of returning blanks.
   */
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

export class MessagesRepositoryImpl implements MessagesRepository {
  constructor(private readonly client: MessagesHttpClient) {}

  async fetchImToken(): Promise<ImTokenCredentials> {
    // Uses only the envelope helpers and the wire readers, so a session can get its token without
    // loading the operations module.
    const data = requireObjectData((await this.client.get<unknown>(MessagesPaths.imToken)).data);
    const snake = textAt(data, 'user_id');
    // The ?? chain moves on only from null or undefined, not from an empty string. Trimming comes
    // before the check below, so a user id of spaces alone counts as missing.
    const userId = (snake ?? textAt(data, 'userId') ?? '').trim();
    const token = (textAt(data, 'token') ?? '').trim();
    // Tries expire_at, then token_expire_at, then 0n. The fallback is a bigint like the values
    // read, and Number converts whichever was taken; epoch seconds lie far below 2^53, so nothing
    // is rounded.
    const expireAt = Number(readWireInt(data.expire_at) ?? readWireInt(data.token_expire_at) ?? 0n);
    // Only the id and the token are required. A missing expiry passes as 0, so callers must not
    // take 0 for a real time.
    if (userId === '' || token === '') throw new BusinessException('IM Token 无效');
    return Object.freeze({ userId, token, expireAt });
  }

  async fetchConversations(page: number, pageSize: number): Promise<ConversationListPage> {
    // The module is evaluated once; later calls get the same instance from the dynamic import and
    // wait only for the request.
    return (await operations()).fetchConversations(this.client, page, pageSize);
  }

  async fetchUnreadTotal(): Promise<number> {
    return (await operations()).fetchUnreadTotal(this.client);
  }

  async markConversationRead(conversationId: bigint): Promise<void> {
    // Tested before operations() so that an id without a conversation does not even load the
    // module. The operation repeats the test for callers that use it directly.
    if (conversationId <= 0n) return;
    return (await operations()).markConversationRead(this.client, conversationId);
  }

  async markAllConversationsRead(): Promise<void> {
    return (await operations()).markAllConversationsRead(this.client);
  }

  async openConversation(peerId: bigint, peerType: number): Promise<bigint> {
    return (await operations()).openConversation(this.client, peerId, peerType);
  }

  async fetchPrivateMessageHistory(
    conversationId: bigint,
    page: number,
    pageSize: number,
  ): Promise<PrivateMessageHistoryPage> {
    return (await operations()).fetchPrivateMessageHistory(this.client, conversationId, page, pageSize);
  }

  async sendPrivateMessage(
    peerId: bigint,
    peerType: number,
    msgType: number,
    content: string,
  ): Promise<SendPrivateMessageResult> {
    return (await operations()).sendPrivateMessage(this.client, peerId, peerType, msgType, content);
  }

  async fetchPeerOnline(userId: bigint): Promise<boolean> {
    // Same order as in markConversationRead: an id below 1 is answered without loading the module
    // or sending a request.
    if (userId < 1n) return false;
    return (await operations()).fetchPeerOnline(this.client, userId);
  }
}

export const messagesRepositoryProvider = provider<MessagesRepository>(
  (ref) => new MessagesRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'messagesRepositoryProvider' },
);
