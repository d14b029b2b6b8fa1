/**
 * The receiving side of the chat connection: who takes what the SDK delivers. The room chat
 * registers per chat room (one message, member-change and batch handler each), the private
 * messages register any number of private-message and refresh handlers. Every registration
 * answers its removal; every handler runs guarded, so one that fails keeps no other from its turn.
 */
import { AppLogger } from '../../core/utils/app_logger';
import { ChatType, MessageDirection, type ChatMessage } from '../../platform/chat/chat_types';
import { scheduler } from '../../platform/time/scheduler';

export type ChatMessageHandler = (message: ChatMessage) => void | Promise<void>;
export type ChatBatchHandler = (messages: readonly ChatMessage[]) => void | Promise<void>;
export type ChatRoomMemberHandler = (chatRoomId: string) => void | Promise<void>;
export type PrivateRefreshHandler = () => void | Promise<void>;

function trim(v: string | null | undefined): string {
  return (v ?? '').trim();
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The chat room a message belongs to: its receiver, else its conversation; null when both are blank. */
function roomIdOf(m: ChatMessage): string | null {
  return trim(m.to) || trim(m.conversationId) || null;
}

/** Runs a handler so that neither a throw nor a rejected promise escapes; both are logged. */
function guarded(failureLine: string, call: () => void | Promise<void>): void {
  try {
    const result = call();
    if (result instanceof Promise) {
      result.catch((error: unknown) => AppLogger.e(failureLine, error, stackOf(error)));
    }
  } catch (error) {
    AppLogger.e(failureLine, error, stackOf(error));
  }
}

export class ChatMessageDispatch {
  private readonly _roomMessageHandlers = new Map<string, ChatMessageHandler>();
  private readonly _roomBatchHandlers = new Map<string, ChatBatchHandler>();
  private readonly _roomMemberHandlers = new Map<string, ChatRoomMemberHandler>();
  private readonly _privateMessageHandlers = new Set<ChatMessageHandler>();
  private readonly _privateRefreshHandlers = new Set<PrivateRefreshHandler>();

  get roomMessageHandlers(): ReadonlyMap<string, ChatMessageHandler> {
    return this._roomMessageHandlers;
  }

  get roomBatchHandlers(): ReadonlyMap<string, ChatBatchHandler> {
    return this._roomBatchHandlers;
  }

  get roomMemberHandlers(): ReadonlyMap<string, ChatRoomMemberHandler> {
    return this._roomMemberHandlers;
  }

  get privateMessageHandlers(): ReadonlySet<ChatMessageHandler> {
    return this._privateMessageHandlers;
  }

  get privateRefreshHandlers(): ReadonlySet<PrivateRefreshHandler> {
    return this._privateRefreshHandlers;
  }

  // ---------------------------------------------------------------- registration

  /** Replaces the room's handler; the removal removes only this one, not one set since. */
  setChatRoomMessageHandler(chatRoomId: string, handler: ChatMessageHandler): () => void {
    this._roomMessageHandlers.set(chatRoomId, handler);
    return () => {
      if (this._roomMessageHandlers.get(chatRoomId) === handler) this._roomMessageHandlers.delete(chatRoomId);
    };
  }

  /**
   * Receives a room's messages of one SDK delivery together (a busy room hands over tens at once);
   * while set it takes the place of the room's single-message handler.
   */
  setChatRoomBatchHandler(chatRoomId: string, handler: ChatBatchHandler): () => void {
    this._roomBatchHandlers.set(chatRoomId, handler);
    return () => {
      if (this._roomBatchHandlers.get(chatRoomId) === handler) this._roomBatchHandlers.delete(chatRoomId);
    };
  }

  setChatRoomMemberChangeHandler(chatRoomId: string, handler: ChatRoomMemberHandler): () => void {
    this._roomMemberHandlers.set(chatRoomId, handler);
    return () => {
      if (this._roomMemberHandlers.get(chatRoomId) === handler) this._roomMemberHandlers.delete(chatRoomId);
    };
  }

  removeChatRoomMessageHandler(chatRoomId: string): void {
    this._roomMessageHandlers.delete(chatRoomId);
    this._roomBatchHandlers.delete(chatRoomId);
  }

  removeChatRoomMemberChangeHandler(chatRoomId: string): void {
    this._roomMemberHandlers.delete(chatRoomId);
  }

  /** Set semantics: the same function is held once. */
  addPrivateChatMessageHandler(handler: ChatMessageHandler): () => void {
    this._privateMessageHandlers.add(handler);
    return () => {
      this._privateMessageHandlers.delete(handler);
    };
  }

  removePrivateChatMessageHandler(handler: ChatMessageHandler): void {
    this._privateMessageHandlers.delete(handler);
  }

  addPrivateChatRefreshHandler(handler: PrivateRefreshHandler): () => void {
    this._privateRefreshHandlers.add(handler);
    return () => {
      this._privateRefreshHandlers.delete(handler);
    };
  }

  removePrivateChatRefreshHandler(handler: PrivateRefreshHandler): void {
    this._privateRefreshHandlers.delete(handler);
  }

  /** Forgets every handler (the session ended). */
  clear(): void {
    this._roomMessageHandlers.clear();
    this._roomBatchHandlers.clear();
    this._roomMemberHandlers.clear();
    this._privateMessageHandlers.clear();
    this._privateRefreshHandlers.clear();
  }

  // ---------------------------------------------------------------- delivery

  /** Takes one SDK delivery; it is handed out in a task of its own, after the callback returned. */
  deliver(messages: readonly ChatMessage[]): void {
    const list = [...messages];
    scheduler().after(0, () => this._dispatchAll(list));
  }

  /** A member joined or left a chat room. */
  memberChanged(roomId: string): void {
    if (!roomId) return;
    const handler = this._roomMemberHandlers.get(roomId);
    if (handler) guarded('[AgoraChat] room member handler failed', () => handler(roomId));
  }

  /** The SDK's conversations changed. */
  conversationsChanged(): void {
    AppLogger.d('[AgoraChat] onConversationsUpdate');
    for (const handler of [...this._privateRefreshHandlers]) {
      guarded('[AgoraChat] private refresh handler failed', () => handler());
    }
  }

  private _dispatchAll(list: readonly ChatMessage[]): void {
    const batches = new Map<string, ChatMessage[]>();
    for (const m of list) {
      const room = this._batchRoomOf(m);
      if (room !== null) {
        batches.set(room, [...(batches.get(room) ?? []), m]);
        continue;
      }
      try {
        this._dispatch(m);
      } catch (error) {
        AppLogger.e('[AgoraChat] dispatch failed', error, stackOf(error));
      }
    }
    for (const [room, messages] of batches) {
      const handler = this._roomBatchHandlers.get(room);
      if (handler) guarded('[AgoraChat] room handler failed', () => handler(messages));
    }
  }

  /** The room whose batch handler takes this message, or null. */
  private _batchRoomOf(m: ChatMessage): string | null {
    if (this._roomBatchHandlers.size === 0) return null;
    if (m.chatType === ChatType.Chat || m.direction === MessageDirection.SEND) return null;
    const roomId = roomIdOf(m);
    return roomId && this._roomBatchHandlers.has(roomId) ? roomId : null;
  }

  private _dispatch(m: ChatMessage): void {
    AppLogger.d(
      `[AgoraChat] raw msg dir=${m.direction} chatType=${m.chatType} body=${m.body.type} from=${m.from} to=${m.to} conv=${m.conversationId} handlers=${this._privateMessageHandlers.size}`,
    );
    if (m.chatType === ChatType.Chat) {
      this._dispatchPrivate(m);
      return;
    }
    if (m.direction === MessageDirection.SEND) {
      AppLogger.d(`[AgoraChat] skip SEND msgId=${m.msgId}`);
      return;
    }
    const roomId = roomIdOf(m);
    if (roomId && this._roomMessageHandlers.has(roomId)) {
      this._dispatchRoom(m);
      return;
    }
    if (m.chatType === ChatType.ChatRoom) {
      AppLogger.w(`[AgoraChat] drop ChatRoom msg without handler msgId=${m.msgId} room=${roomId}`);
      return;
    }
    AppLogger.w(
      `[AgoraChat] GroupChat without room handler → private fallback msgId=${m.msgId} room=${roomId}`,
    );
    this._dispatchPrivate(m);
  }

  private _dispatchRoom(m: ChatMessage): void {
    const roomId = roomIdOf(m);
    if (!roomId) {
      AppLogger.w(`[AgoraChat] drop msg: empty room id msgId=${m.msgId}`);
      return;
    }
    const handler = this._roomMessageHandlers.get(roomId);
    if (!handler) {
      AppLogger.w(
        `[AgoraChat] no handler for chatRoom=${roomId} handlers=${[...this._roomMessageHandlers.keys()].join(',')}`,
      );
      return;
    }
    guarded('[AgoraChat] room handler failed', () => handler(m));
  }

  private _dispatchPrivate(m: ChatMessage): void {
    if (this._privateMessageHandlers.size === 0) {
      AppLogger.w(`[AgoraChat] private msg dropped — no handlers msgId=${m.msgId} from=${m.from}`);
      return;
    }
    for (const handler of [...this._privateMessageHandlers]) {
      guarded('[AgoraChat] private handler failed', () => handler(m));
    }
  }
}
