/**
 * A chat client for tests: everything happens in memory and is scripted from the test —
 * bring the transport up or drop it, refuse a call with a code, hold a call until released,
 * deliver any message or event. Callbacks are delivered synchronously.
 */
import { ChatClientBase } from './chat_client_base';
import {
  ChatError,
  ChatErrorCode,
  ChatMessage,
  ChatType,
  ConversationType,
  MessageDirection,
  MessageType,
  type ChatMessageInit,
} from './chat_types';

export type MemoryChatOp =
  | 'getCurrentUserId'
  | 'isConnected'
  | 'loginWithToken'
  | 'logout'
  | 'renewAgoraToken'
  | 'joinChatRoom'
  | 'leaveChatRoom'
  | 'markAllMessagesAsRead';

export interface HeldCall {
  /** Lets the held call go on. */
  release(): void;
  /** Resolves once a call has reached the hold. */
  readonly reached: Promise<void>;
}

interface Hold {
  reached: () => void;
  gate: Promise<void>;
}

export class MemoryChatClient extends ChatClientBase {
  /** Every call in order, e.g. "login:u1", "join:r1", "logout". */
  readonly calls: string[] = [];
  currentUser: string | null = null;
  connected = false;
  /** When false, a login succeeds but the transport stays down until `connectTransport`. */
  transportUpOnLogin = true;
  readonly joinedRooms = new Set<string>();
  readonly markedRead: string[] = [];
  lastToken: string | null = null;
  private readonly failures = new Map<MemoryChatOp, Error[]>();
  private messageSeq = 0;
  private readonly holds = new Map<MemoryChatOp, Hold[]>();

  get initedAppKey(): string | null {
    return this.appKey;
  }

  /** A message with test defaults: a received one-to-one text "hi" from "u2" to "me". */
  message(init: Partial<ChatMessageInit> = {}): ChatMessage {
    this.messageSeq += 1;
    const chatType = init.chatType ?? ChatType.Chat;
    const from = init.from ?? 'u2';
    const to = init.to ?? 'me';
    return new ChatMessage({
      msgId: init.msgId ?? `m${this.messageSeq}`,
      from,
      to,
      chatType,
      direction: init.direction ?? MessageDirection.RECEIVE,
      conversationId: init.conversationId ?? (chatType === ChatType.Chat ? from : to),
      body: init.body ?? { type: MessageType.TXT, content: 'hi' },
      ...(init.attributes ? { attributes: init.attributes } : {}),
      ...(init.serverTime !== undefined ? { serverTime: init.serverTime } : {}),
    });
  }

  /** The next `times` calls of `op` fail with `error`. */
  failNext(op: MemoryChatOp, error: Error, times = 1): void {
    const list = this.failures.get(op) ?? [];
    for (let i = 0; i < times; i++) list.push(error);
    this.failures.set(op, list);
  }

  refuseNextLogin(code: number, description = 'login refused', times = 1): void {
    this.failNext('loginWithToken', new ChatError(code, description), times);
  }

  refuseNextJoin(code: number, description = 'join refused', times = 1): void {
    this.failNext('joinChatRoom', new ChatError(code, description), times);
  }

  /** The next call of `op` waits at its start until released. */
  hold(op: MemoryChatOp): HeldCall {
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reachedP = new Promise<void>((r) => (reached = r));
    const list = this.holds.get(op) ?? [];
    list.push({ reached, gate });
    this.holds.set(op, list);
    return { release, reached: reachedP };
  }

  /** Counts the calls that start with `prefix` ("login", "join:r1" ...). */
  count(prefix: string): number {
    return this.calls.filter((c) => c === prefix || c.startsWith(`${prefix}:`)).length;
  }

  /** The transport comes up (the connected callback fires). */
  connectTransport(): void {
    this.connected = true;
    this.deliverConnection('onConnected');
  }

  /** The transport drops; the session is kept, as after a network loss. */
  dropConnection(): void {
    this.connected = false;
    this.deliverConnection('onDisconnected');
  }

  tokenWillExpire(): void {
    this.deliverConnection('onTokenWillExpire');
  }

  tokenDidExpire(): void {
    this.deliverConnection('onTokenDidExpire');
  }

  deliver(...messages: ChatMessage[]): void {
    this.deliverMessages(messages, false);
  }

  deliverCmd(...messages: ChatMessage[]): void {
    this.deliverMessages(messages, true);
  }

  conversationsUpdated(): void {
    this.deliverConversationsUpdate();
  }

  memberJoined(roomId: string, member: string, ext?: string): void {
    this.deliverMemberJoined(roomId, member, ext);
  }

  memberExited(roomId: string, roomName: string, member: string): void {
    this.deliverMemberExited(roomId, roomName, member);
  }

  async getCurrentUserId(): Promise<string | null> {
    await this.enter('getCurrentUserId');
    return this.currentUser;
  }

  async isConnected(): Promise<boolean> {
    await this.enter('isConnected');
    return this.connected;
  }

  async loginWithToken(userId: string, token: string): Promise<void> {
    this.calls.push(`login:${userId}`);
    await this.enter('loginWithToken');
    if (this.currentUser !== null)
      throw new ChatError(ChatErrorCode.USER_ALREADY_LOGIN, 'user already login');
    this.currentUser = userId;
    this.lastToken = token;
    if (this.transportUpOnLogin) this.connectTransport();
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    await this.enter('logout');
    this.currentUser = null;
    this.connected = false;
    this.joinedRooms.clear();
  }

  async renewAgoraToken(token: string): Promise<void> {
    this.calls.push('renew');
    await this.enter('renewAgoraToken');
    if (this.currentUser === null) throw new ChatError(ChatErrorCode.USER_NOT_LOGIN, 'user not login');
    this.lastToken = token;
  }

  protected async joinRoom(roomId: string, leaveOther: boolean): Promise<void> {
    this.calls.push(`join:${roomId}`);
    await this.enter('joinChatRoom');
    if (this.currentUser === null || !this.connected) {
      throw new ChatError(ChatErrorCode.USER_NOT_LOGIN, 'user not login');
    }
    if (this.joinedRooms.has(roomId)) {
      throw new ChatError(ChatErrorCode.CHATROOM_ALREADY_JOINED, 'already in chat room');
    }
    if (leaveOther) this.joinedRooms.clear();
    this.joinedRooms.add(roomId);
  }

  protected async leaveRoom(roomId: string): Promise<void> {
    this.calls.push(`leave:${roomId}`);
    await this.enter('leaveChatRoom');
    this.joinedRooms.delete(roomId);
  }

  protected async markConversationRead(conversationId: string): Promise<void> {
    this.calls.push(`markRead:${conversationId}`);
    await this.enter('markAllMessagesAsRead');
    this.markedRead.push(conversationId);
  }

  /** Makes a local conversation exist, as if messages with that peer had been stored. */
  addConversation(conversationId: string): void {
    this.conversation(conversationId, ConversationType.Chat, true);
  }

  private async enter(op: MemoryChatOp): Promise<void> {
    const hold = this.holds.get(op)?.shift();
    if (hold) {
      hold.reached();
      await hold.gate;
    }
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }
}
