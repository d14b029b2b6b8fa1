/**
 * What both chat clients share: the handler registries of the client and its two managers, the
 * local conversation list, and callback delivery, which starts only with `startCallback`.
 */
import {
  ChatType,
  ConversationType,
  MessageDirection,
  type ChatClient,
  type ChatConversation,
  type ChatEventHandler,
  type ChatManager,
  type ChatMessage,
  type ChatOptions,
  type ChatRoomEventHandler,
  type ChatRoomManager,
  type ConnectionEventHandler,
} from './chat_types';

/**
 * Made only by `ChatClientBase.conversation`, which keeps one instance per id, so holders of the
 * same conversation share one `unreadCount`. `deliverMessages` raises the count, and marking as
 * read sets it back to 0.
 */
class LocalConversation implements ChatConversation {
  unreadCount = 0;
  constructor(
    readonly id: string,
    readonly type: ConversationType,
    private readonly markRead: (id: string) => Promise<void>,
  ) {}

  async markAllMessagesAsRead(): Promise<void> {
    // Zeroed before the service is told, so local state is up to date even while the call is
    // pending. If `markRead` rejects, the caller gets the error and the count stays at 0.
    this.unreadCount = 0;
    await this.markRead(this.id);
  }
}

export abstract class ChatClientBase implements ChatClient {
  readonly chatManager: ChatManager;
  readonly chatRoomManager: ChatRoomManager;
  protected appKey: string | null = null;
  protected callbacksStarted = false;
  /**
   * Each registry is keyed by the caller's identifier, so adding a handler under an id already in
   * use replaces the earlier one instead of adding a second. The three maps are separate: the same
   * id may be used once in each.
   */
  private readonly chatHandlers = new Map<string, ChatEventHandler>();
  private readonly connectionHandlers = new Map<string, ConnectionEventHandler>();
  private readonly roomHandlers = new Map<string, ChatRoomEventHandler>();
  private readonly conversations = new Map<string, LocalConversation>();

  constructor() {
    this.chatManager = {
      addEventHandler: (id, handler) => void this.chatHandlers.set(id, handler),
      removeEventHandler: (id) => void this.chatHandlers.delete(id),
      getConversation: (conversationId, type, createIfNeed = false) =>
        Promise.resolve(this.conversation(conversationId, type, createIfNeed)),
    };
    this.chatRoomManager = {
      addEventHandler: (id, handler) => void this.roomHandlers.set(id, handler),
      removeEventHandler: (id) => void this.roomHandlers.delete(id),
      joinChatRoom: (roomId, leaveOther = true) => this.joinRoom(roomId, leaveOther),
      leaveChatRoom: (roomId) => this.leaveRoom(roomId),
    };
  }

  init(options: ChatOptions): Promise<void> {
    this.appKey = options.appKey;
    return Promise.resolve();
  }

  startCallback(): Promise<void> {
    this.callbacksStarted = true;
    return Promise.resolve();
  }

  addConnectionEventHandler(identifier: string, handler: ConnectionEventHandler): void {
    this.connectionHandlers.set(identifier, handler);
  }

  removeConnectionEventHandler(identifier: string): void {
    this.connectionHandlers.delete(identifier);
  }

  /** How many handlers each registry holds (tests check that re-attaching does not double them). */
  handlerCounts(): { chat: number; connection: number; chatRoom: number } {
    return {
      chat: this.chatHandlers.size,
      connection: this.connectionHandlers.size,
      chatRoom: this.roomHandlers.size,
    };
  }

  abstract getCurrentUserId(): Promise<string | null>;
  abstract isConnected(): Promise<boolean>;
  abstract loginWithToken(userId: string, token: string): Promise<void>;
  abstract logout(): Promise<void>;
  abstract renewAgoraToken(token: string): Promise<void>;
  protected abstract joinRoom(roomId: string, leaveOther: boolean): Promise<void>;
  protected abstract leaveRoom(roomId: string): Promise<void>;
  /** Tells the service that a conversation was read (local state is already updated). */
  protected abstract markConversationRead(conversationId: string): Promise<void>;

  /**
   * Looks up by id alone: `type` is used only when a conversation is created, and an existing one
   * is returned with the type it was made with.
   */
  protected conversation(id: string, type: ConversationType, create: boolean): LocalConversation | null {
    const existing = this.conversations.get(id);
    if (existing) return existing;
    if (!create) return null;
    // The arrow function reaches the subclass's `markConversationRead` at the time of the call, so
    // the conversation needs no reference to the client itself.
    const made = new LocalConversation(id, type, (cid) => this.markConversationRead(cid));
    this.conversations.set(id, made);
    return made;
  }

  /**
   * Empties the list only. A conversation object that a caller still holds keeps working, but the
   * next lookup with `create` makes a fresh one with a count of 0.
   */
  protected forgetConversations(): void {
    this.conversations.clear();
  }

  /** Records incoming one-to-one messages in their conversations, then hands them to the app. */
  protected deliverMessages(messages: ChatMessage[], command: boolean): void {
    for (const m of messages) {
      // Group and room messages, and those with an empty conversation id, skip only this
      // bookkeeping; they are still handed to the handlers below.
      if (m.chatType !== ChatType.Chat || !m.conversationId) continue;
      const conv = this.conversation(m.conversationId, ConversationType.Chat, true);
      // A message sent by this account creates the conversation but does not count as unread: two
      // received and one sent leave the count at 2. This runs before the `callbacksStarted` check
      // in `each`, so messages count even while callbacks are off.
      if (conv && m.direction === MessageDirection.RECEIVE) conv.unreadCount += 1;
    }
    // Every handler gets its own copy of the array, so one that sorts or empties it cannot change
    // what the next one sees.
    this.each(this.chatHandlers, (h) =>
      command ? h.onCmdMessagesReceived?.([...messages]) : h.onMessagesReceived?.([...messages]),
    );
  }

  protected deliverConversationsUpdate(): void {
    this.each(this.chatHandlers, (h) => h.onConversationsUpdate?.());
  }

  protected deliverConnection(event: keyof ConnectionEventHandler): void {
    this.each(this.connectionHandlers, (h) => h[event]?.());
  }

  protected deliverMemberJoined(roomId: string, member: string, ext?: string): void {
    this.each(this.roomHandlers, (h) => h.onMemberJoinedFromChatRoom?.(roomId, member, ext));
  }

  protected deliverMemberExited(roomId: string, roomName: string, member: string): void {
    this.each(this.roomHandlers, (h) => h.onMemberExitedFromChatRoom?.(roomId, roomName, member));
  }

  private each<H>(registry: Map<string, H>, call: (handler: H) => void): void {
    // Events that arrive before `startCallback` are dropped, not queued for later.
    if (!this.callbacksStarted) return;
    // Iterates over a snapshot, so handlers may add or remove registrations while being called.
    // One removed during a round is still called in that round, and one added waits for the next
    // event.
    for (const handler of [...registry.values()]) {
      try {
        call(handler);
      } catch (error) {
        // A failing app callback must not stop delivery to the others.
        console.error('chat callback failed', error);
      }
    }
  }
}
