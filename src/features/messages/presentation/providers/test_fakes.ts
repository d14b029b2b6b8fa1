/** Fakes shared by the message holders' tests. */
import {
  ChatMessage,
  ChatType,
  MessageDirection,
  MessageType,
  type ChatMessageInit,
} from '../../../../platform/chat/chat_types';
import type { ChatTokenStorage } from '../../../../services/im/agora_chat_service';
import { ChatConnectionState } from '../../../../services/im/chat_connection_state';
import type { MessagesRepository } from '../../data/messages_repository';
import { ConversationItem, type ConversationItemFields } from '../../domain/conversation_item';
import type { ConversationListPage } from '../../domain/conversation_item';
import type {
  PrivateHistoryMessage,
  PrivateMessageHistoryPage,
  SendPrivateMessageResult,
} from '../../domain/private_message';
import type { PrivateChatPort } from './private_chat_port';

/**
 * A promise whose settling functions lie outside it, so a test can start an operation, look at the
 * state while it waits, and then decide how it ends.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * The executor runs inside the Promise constructor, so both variables are assigned before the
 * return; that is what the `!` on their declarations relies on. Only the first settling counts: a
 * later resolve or reject changes nothing.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose calls wait until the test answers them, each call recorded by name. */
export class ManualRepository implements MessagesRepository {
  /**
   * Kept in call order, and an answered call stays in the list, so the length of `of(name)` counts
   * the calls since the repository was made. Answer one through its `reply`; its value is typed
   * unknown, so the compiler does not check it against the method's result.
   */
  readonly calls: { name: string; args: unknown[]; reply: Deferred<unknown> }[] = [];

  private call<T>(name: string, ...args: unknown[]): Promise<T> {
    const reply = deferred<unknown>();
    this.calls.push({ name, args, reply });
    return reply.promise as Promise<T>;
  }

  /** The calls of one name, oldest first. */
  of(name: string) {
    return this.calls.filter((c) => c.name === name);
  }

  /** The newest unanswered call of `name`. */
  next(name: string) {
    // The last recorded call of that name: after two calls of fetchConversations this is the
    // second, and `of(name)[0]` still reaches the first.
    const c = this.of(name).at(-1);
    // Fails with the method's name, which says more than an undefined `reply` further on when the
    // holder did not call at all.
    if (!c) throw new Error(`no ${name} call`);
    return c;
  }

  /**
   * Promise<never> fits whatever result the interface asks for, so the token's type need not be
   * imported here.
   */
  fetchImToken = () => this.call<never>('fetchImToken');
  /**
   * The arguments are recorded in the order of the parameters: `args` is [page, size].
   */
  fetchConversations = (page: number, size: number) =>
    this.call<ConversationListPage>('fetchConversations', page, size);
  fetchUnreadTotal = () => this.call<number>('fetchUnreadTotal');
  markConversationRead = (id: bigint) => this.call<void>('markConversationRead', id);
  markAllConversationsRead = () => this.call<void>('markAllConversationsRead');
  openConversation = (peer: bigint, type: number) => this.call<bigint>('openConversation', peer, type);
  fetchPrivateMessageHistory = (id: bigint, page: number, size: number) =>
    this.call<PrivateMessageHistoryPage>('fetchPrivateMessageHistory', id, page, size);
  sendPrivateMessage = (peer: bigint, type: number, msgType: number, content: string) =>
    this.call<SendPrivateMessageResult>('sendPrivateMessage', peer, type, msgType, content);
  fetchPeerOnline = (uid: bigint) => this.call<boolean>('fetchPeerOnline', uid);
}

/** The chat connection as the holders see it, driven by the test. */
export class FakeChat implements PrivateChatPort {
  /**
   * A set holds a function once, so adding the same handler twice calls it once per message, and
   * one removal ends it.
   */
  readonly messageHandlers = new Set<(m: ChatMessage) => void>();
  readonly refreshHandlers = new Set<() => void>();
  readonly markedRead: string[] = [];
  readonly connectionListeners = new Set<(s: ChatConnectionState) => void>();
  connects = 0;
  activePrivatePeerId: string | null = null;
  currentUserId: string | null = '880001';
  /**
   * Starts connected under the same id as `currentUserId`. `whenChatComesUp` therefore begins with
   * the connection up, and a test must first set a down state before a connected one calls `onUp`.
   */
  connectionState: ChatConnectionState = ChatConnectionState.connected('880001');

  onConnectionStateChange(l: (s: ChatConnectionState) => void): () => void {
    this.connectionListeners.add(l);
    return () => this.connectionListeners.delete(l);
  }
  setConnection(state: ChatConnectionState): void {
    // Stored before the listeners run, so a listener that reads `connectionState` sees the new
    // state.
    this.connectionState = state;
    // The loop runs over a copy, so listeners may add or remove themselves while being called; one
    // added during the round first hears the next state.
    for (const l of [...this.connectionListeners]) l(state);
  }

  connect(): Promise<void> {
    // Counts the call and leaves `connectionState` alone; the test moves that itself through
    // `setConnection`.
    this.connects++;
    return Promise.resolve();
  }
  addPrivateChatMessageHandler(h: (m: ChatMessage) => void): () => void {
    this.messageHandlers.add(h);
    return () => this.messageHandlers.delete(h);
  }
  addPrivateChatRefreshHandler(h: () => void): () => void {
    this.refreshHandlers.add(h);
    return () => this.refreshHandlers.delete(h);
  }
  markConversationRead(peerId: string): Promise<void> {
    // Recorded as passed, repeats included, so a test can tell one marking from two.
    this.markedRead.push(peerId);
    return Promise.resolve();
  }
  setActivePrivatePeerId(peerId: string | null): void {
    // Spaces around the id are dropped and a blank id counts as none: " 42 " is kept as "42", "  "
    // as null.
    this.activePrivatePeerId = peerId?.trim() || null;
  }
  deliver(init: Partial<ChatMessageInit>): void {
    // `init` is spread last and wins over the defaults. Without a `msgId` of its own each delivery
    // carries 'm1', so a test that needs distinct messages must pass one.
    const m = new ChatMessage({
      msgId: 'm1',
      conversationId: '42',
      from: '42',
      to: '880001',
      chatType: ChatType.Chat,
      direction: MessageDirection.RECEIVE,
      body: { type: MessageType.TXT, content: 'hi' },
      ...init,
    });
    for (const h of [...this.messageHandlers]) h(m);
  }
  conversationsChanged(): void {
    for (const h of [...this.refreshHandlers]) h();
  }
}

/**
 * An empty object is enough because `FakeChat.connect` takes no parameter and so never reads the
 * storage.
 */
export const noTokens = {} as ChatTokenStorage;

/**
 * With the defaults `conversationKeyOf` gives "id:1"; passing `conversationId: 0n` switches it to
 * "peer:1:42". Rows meant to be different conversations need ids of their own.
 */
export function conversation(fields: Partial<ConversationItemFields> = {}): ConversationItem {
  return new ConversationItem({
    peerId: '42',
    peerUid: 42n,
    conversationId: 1n,
    peerType: 1,
    peerName: '小鱼',
    avatar: '',
    lastMessage: 'hello',
    timeLabel: '09:00',
    unread: 0,
    lastMessageAtMs: 1000,
    hasMessage: true,
    announcements: [],
    ...fields,
  });
}

/**
 * `id` is required and has no default, so two messages cannot share one by oversight.
 */
export function historyMessage(
  fields: Partial<PrivateHistoryMessage> & { id: bigint },
): PrivateHistoryMessage {
  return {
    senderId: 42n,
    msgType: 1,
    content: 'text',
    status: 1,
    createdAt: 1_700_000_000,
    sourceType: 1,
    ...fields,
  };
}
