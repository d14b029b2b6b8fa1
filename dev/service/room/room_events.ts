/**
 * Room events as the chat room carries them: custom messages naming an event, with a JSON
 * payload as text in the "payload" parameter. Control events (moderation changes, warnings,
 * bans) come from the service's system sender; viewers' events from the viewer.
 */
import type { ServiceContext } from '../app';
import { deliverChatMessage } from '../chat/chat_store';
import type { WireChatType } from '../../../src/platform/chat/wire';
import { roomStore, type RoomViewer } from './room_store';

/** The service's own chat senders; the first one sends. A client build is given them as its setting. */
const SYSTEM_SENDERS: readonly string[] = ['system'];

export function systemSenders(): string[] {
  return [...SYSTEM_SENDERS];
}

export function viewerPayload(v: RoomViewer): Record<string, unknown> {
  return {
    nickname: v.nickname,
    uid: v.uid,
    display_id: v.displayId,
    level: v.level,
    avatar: v.avatar,
    role: 0,
    room_role: v.roomRole,
    is_room_moderator: v.roomRole === 'moderator',
    guard_type: v.guardType,
  };
}

export interface RoomEventInput {
  event: string;
  /** An object is sent as JSON text; a string is sent as it is (malformed payloads included). */
  payload?: unknown;
  from?: string;
  chatType?: WireChatType;
  /** Which parameter carries the payload ("payload", "customExts" or "data"). */
  param?: string;
  /** Put the event name into the "customEvent" parameter instead of the body. */
  eventInParams?: boolean;
  /** Receiver of a one-to-one message (chatType "Chat"). */
  to?: string;
}

export function deliverRoomEvent(
  ctx: ServiceContext,
  input: RoomEventInput,
): { msgId: string; deliveredTo: number } {
  const s = roomStore(ctx);
  const params: Record<string, string> = {};
  if (input.payload !== undefined) {
    params[input.param ?? 'payload'] =
      typeof input.payload === 'string' ? input.payload : JSON.stringify(input.payload);
  }
  if (input.eventInParams) params.customEvent = input.event;
  const chatType = input.chatType ?? 'ChatRoom';
  return deliverChatMessage(ctx, {
    from: input.from ?? systemSenders()[0]!,
    to: chatType === 'Chat' ? String(input.to ?? '') : s.imGroupId,
    chatType,
    body: { type: 'CUSTOM', event: input.eventInParams ? '' : input.event, params },
  });
}

/** A control event from the service itself. */
export function deliverSystemEvent(ctx: ServiceContext, event: string, payload: Record<string, unknown>) {
  return deliverRoomEvent(ctx, { event, payload, from: systemSenders()[0]! });
}

/** A viewer's own event, sent in the viewer's name. */
export function deliverViewerEvent(
  ctx: ServiceContext,
  v: RoomViewer,
  event: string,
  extra: Record<string, unknown> = {},
) {
  return deliverRoomEvent(ctx, { event, payload: { ...viewerPayload(v), ...extra }, from: String(v.uid) });
}
