/** Test fixtures of the room chat: a chat line with a plain viewer's fields, and a room's custom message. */
import { ChatMessage, ChatType, MessageDirection, MessageType } from '../../../../platform/chat/chat_types';
import {
  LiveMessage,
  LiveMessageBadge,
  LiveMessageType,
  type LiveMessageFields,
} from '../entities/live_message';

export function chatLine(over: Partial<LiveMessageFields> = {}): LiveMessage {
  return new LiveMessage({
    id: 'm1',
    userName: '观众',
    content: '你好',
    type: LiveMessageType.normal,
    badge: LiveMessageBadge.none,
    role: 0,
    roomRole: 'viewer',
    isRoomModerator: false,
    guardType: 0,
    ...over,
  });
}

export interface RoomMessageOptions {
  room: string;
  msgId: string;
  from?: string;
  chatType?: ChatType;
  /** The custom parameters as they are; otherwise the payload (JSON unless text) in "payload". */
  params?: Record<string, string>;
  serverTime?: number;
}

/** A custom message of the chat room `room` naming `event`. */
export function roomCustomMessage(event: string, payload: unknown, o: RoomMessageOptions): ChatMessage {
  const params =
    o.params ??
    (payload === undefined
      ? {}
      : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
  return new ChatMessage({
    msgId: o.msgId,
    conversationId: o.room,
    from: o.from ?? 'viewer',
    to: o.room,
    chatType: o.chatType ?? ChatType.ChatRoom,
    direction: MessageDirection.RECEIVE,
    body: { type: MessageType.CUSTOM, event, params },
    ...(o.serverTime !== undefined ? { serverTime: o.serverTime } : {}),
  });
}
