/**
 * JSON frames between the WebSocket chat client and the local service. Shared by both sides so
 * the two cannot drift apart.
 */
import { ChatMessage, ChatType, MessageDirection, MessageType, type ChatMessageBody } from './chat_types';

/** Path of the chat endpoint on the service's API origin. */
export const CHAT_SOCKET_PATH = '/im/ws';

/** The WebSocket address of the chat endpoint on an API origin ("http://h:p" → "ws://h:p/im/ws"). */
export function chatSocketUrlFor(apiOrigin: string): string {
  const base = apiOrigin.trim().replace(/\/+$/, '');
  return base.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`) + CHAT_SOCKET_PATH;
}

/**
 * These names double as keys of `ChatType` in `toChatMessage`, so a new one must exist there too,
 * and in `CHAT_TYPES`, or messages carrying it are dropped on reading.
 */
export type WireChatType = 'Chat' | 'GroupChat' | 'ChatRoom';

/**
 * A new variant needs a case in both `readWireBody` and `bodyOf`. Without the first it falls to
 * the default there, and the whole message is discarded without an error.
 */
export type WireBody =
  | { type: 'TXT'; content: string }
  | { type: 'CUSTOM'; event: string; params: Record<string, string> }
  | { type: 'CMD'; action: string }
  | {
      type: 'IMAGE' | 'VIDEO' | 'VOICE' | 'FILE';
      remotePath: string;
      thumbnailRemotePath: string;
      displayName: string;
    }
  | { type: 'LOCATION'; latitude: number; longitude: number; address: string }
  | { type: 'COMBINE'; title: string; summary: string };

export interface WireMessage {
  msgId: string;
  from: string;
  to: string;
  chatType: WireChatType;
  body: WireBody;
  attributes?: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  serverTime: number;
  /** Set only when the service wants to name the conversation itself. */
  conversationId?: string;
}

/**
 * The `id` ties a request to its reply: the client numbers its frames from one counter and looks
 * the reply's `id` up among its pending requests. It does not wait for an answer to `logout`.
 */
export type ClientFrame =
  | { type: 'login'; id: number; appKey: string; userId: string; token: string }
  | { type: 'logout'; id: number }
  | { type: 'renew_token'; id: number; token: string }
  | { type: 'join'; id: number; roomId: string; leaveOther: boolean }
  | { type: 'leave'; id: number; roomId: string }
  | { type: 'mark_read'; id: number; conversationId: string }
  | {
      type: 'send';
      id: number;
      to: string;
      chatType: WireChatType;
      body: WireBody;
      attributes?: Record<string, unknown>;
    };

export type ReplyFrame =
  | { type: 'reply'; id: number; ok: true; data?: unknown }
  | { type: 'reply'; id: number; ok: false; code: number; description: string };

/**
 * Apart from replies, these frames carry no `id`: the service pushes them unasked and the client
 * turns them into callbacks.
 */
export type ServiceFrame =
  | ReplyFrame
  | { type: 'messages'; messages: WireMessage[] }
  | { type: 'cmd_messages'; messages: WireMessage[] }
  | { type: 'conversations_updated' }
  | { type: 'member_joined'; roomId: string; member: string; ext?: string }
  | { type: 'member_exited'; roomId: string; roomName: string; member: string }
  | { type: 'token_will_expire' }
  | { type: 'token_did_expire' };

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out before fields are read.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Null means missing or of the wrong type, while an empty string is kept. Each caller then
 * decides: reject the frame on null, or fall back to ''.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Kept in step with `WireChatType` by hand, as the compiler does not check a type guard's claim
 * against this list.
 */
const CHAT_TYPES: readonly string[] = ['Chat', 'GroupChat', 'ChatRoom'];

export function isWireChatType(v: unknown): v is WireChatType {
  return typeof v === 'string' && CHAT_TYPES.includes(v);
}

/** Reads a body; null when it is not one of the known shapes. */
export function readWireBody(v: unknown): WireBody | null {
  if (!isObject(v)) return null;
  switch (v.type) {
    case 'TXT': {
      const content = text(v.content);
      return content === null ? null : { type: 'TXT', content };
    }
    case 'CUSTOM': {
      const params: Record<string, string> = {};
      // Absent params read as an empty record, but null, an array or a plain value rejects the
      // body.
      if (v.params !== undefined && !isObject(v.params)) return null;
      for (const [k, value] of Object.entries(v.params ?? {})) {
        // One bad value rejects the whole body: { a: 'x', n: 1 } gives null rather than a record
        // with only `a`.
        if (typeof value !== 'string') return null;
        params[k] = value;
      }
      return { type: 'CUSTOM', event: text(v.event) ?? '', params };
    }
    case 'CMD':
      return { type: 'CMD', action: text(v.action) ?? '' };
    case 'IMAGE':
    case 'VIDEO':
    case 'VOICE':
    case 'FILE':
      return {
        type: v.type,
        remotePath: text(v.remotePath) ?? '',
        thumbnailRemotePath: text(v.thumbnailRemotePath) ?? '',
        displayName: text(v.displayName) ?? '',
      };
    case 'LOCATION':
      return {
        type: 'LOCATION',
        latitude: typeof v.latitude === 'number' ? v.latitude : 0,
        longitude: typeof v.longitude === 'number' ? v.longitude : 0,
        address: text(v.address) ?? '',
      };
    case 'COMBINE':
      return { type: 'COMBINE', title: text(v.title) ?? '', summary: text(v.summary) ?? '' };
    default:
      return null;
  }
}

export function readWireMessage(v: unknown): WireMessage | null {
  if (!isObject(v)) return null;
  const body = readWireBody(v.body);
  const msgId = text(v.msgId);
  const from = text(v.from);
  const to = text(v.to);
  // Without these fields a message cannot be addressed or shown, so it is refused. Empty strings
  // still pass.
  if (!body || msgId === null || from === null || to === null || !isWireChatType(v.chatType)) return null;
  const m: WireMessage = {
    msgId,
    from,
    to,
    chatType: v.chatType,
    body,
    serverTime: typeof v.serverTime === 'number' ? v.serverTime : 0,
  };
  // Attributes of another shape are ignored without losing the message. The object is passed on as
  // it is; `toChatMessage` makes the copy.
  if (isObject(v.attributes)) m.attributes = v.attributes;
  const conv = text(v.conversationId);
  // An empty name counts as none. Were it kept, the `??` in `toChatMessage` would accept it and
  // skip the derived name.
  if (conv) m.conversationId = conv;
  return m;
}

function messages(v: unknown): WireMessage[] {
  if (!Array.isArray(v)) return [];
  // Malformed entries are dropped one by one: of three messages with a bad second, the first and
  // third remain, in order.
  return v.map(readWireMessage).filter((m): m is WireMessage => m !== null);
}

/** Reads a frame from the service; null for anything malformed. */
export function readServiceFrame(raw: string): ServiceFrame | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  switch (v.type) {
    case 'reply': {
      if (typeof v.id !== 'number') return null;
      // Anything but a literal true is read as a refusal, so the waiting request rejects at once
      // instead of running into its timeout.
      if (v.ok === true) return { type: 'reply', id: v.id, ok: true, data: v.data };
      return {
        type: 'reply',
        id: v.id,
        ok: false,
        code: typeof v.code === 'number' ? v.code : 1,
        description: text(v.description) ?? '',
      };
    }
    case 'messages':
    case 'cmd_messages':
      return { type: v.type, messages: messages(v.messages) };
    case 'conversations_updated':
    case 'token_will_expire':
    case 'token_did_expire':
      return { type: v.type };
    case 'member_joined': {
      const roomId = text(v.roomId);
      const member = text(v.member);
      if (roomId === null || member === null) return null;
      const ext = text(v.ext);
      // `ext` is left out rather than set to undefined when the service sent none.
      return ext === null
        ? { type: 'member_joined', roomId, member }
        : { type: 'member_joined', roomId, member, ext };
    }
    case 'member_exited': {
      const roomId = text(v.roomId);
      const member = text(v.member);
      if (roomId === null || member === null) return null;
      return { type: 'member_exited', roomId, roomName: text(v.roomName) ?? '', member };
    }
    default:
      return null;
  }
}

/**
 * There is no default case, so each body type has to be handled here. Params are copied, so the
 * message does not share that record with the frame.
 */
function bodyOf(b: WireBody): ChatMessageBody {
  switch (b.type) {
    case 'TXT':
      return { type: MessageType.TXT, content: b.content };
    case 'CUSTOM':
      return { type: MessageType.CUSTOM, event: b.event, params: { ...b.params } };
    case 'CMD':
      return { type: MessageType.CMD, action: b.action };
    case 'IMAGE':
    case 'VIDEO':
    case 'VOICE':
    case 'FILE':
      return {
        type: MessageType[b.type],
        remotePath: b.remotePath,
        thumbnailRemotePath: b.thumbnailRemotePath,
        displayName: b.displayName,
      };
    case 'LOCATION':
      return { type: MessageType.LOCATION, latitude: b.latitude, longitude: b.longitude, address: b.address };
    case 'COMBINE':
      return { type: MessageType.COMBINE, title: b.title, summary: b.summary };
  }
}

/**
 * The SDK's view of a wire message for the signed-in user: sent by this account when it comes
 * from that user; a one-to-one conversation is named after the other party, any other after its
 * receiver.
 */
export function toChatMessage(w: WireMessage, currentUserId: string | null): ChatMessage {
  // With no user yet, as for messages arriving before the login reply is handled, each message
  // counts as received.
  const mine = currentUserId !== null && currentUserId !== '' && w.from === currentUserId;
  const chatType = ChatType[w.chatType];
  // For user u1, a chat message u1 → u2 and the answer u2 → u1 both land in "u2", and a group
  // message to g1 lands in "g1" whoever sent it. A name given by the service wins over this.
  const conversationId = w.conversationId ?? (chatType === ChatType.Chat ? (mine ? w.to : w.from) : w.to);
  return new ChatMessage({
    msgId: w.msgId,
    conversationId,
    from: w.from,
    to: w.to,
    chatType,
    direction: mine ? MessageDirection.SEND : MessageDirection.RECEIVE,
    body: bodyOf(w.body),
    attributes: { ...(w.attributes ?? {}) },
    serverTime: w.serverTime,
  });
}
