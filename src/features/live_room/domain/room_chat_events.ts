/**
 * Reading a message of the room's chat room into a chat line or one of the room events
 * (moderation change, warning, ban). Pure: the only outside inputs are the gift catalogue and
 * the set of the service's system senders, from whom alone a room event counts.
 */
import { decodeJson } from '../../../core/network/json_codec';
import { AppLogger } from '../../../core/utils/app_logger';
import {
  isJsonMap,
  readLenientText,
  readWireInt,
  WireFormatError,
  type JsonMap,
} from '../../../core/utils/json_readers';
import { ChatType, MessageType, type ChatMessage } from '../../../platform/chat/chat_types';
import type { GiftCatalog } from './entities/live_room_records';
import {
  LiveMessage,
  LiveMessageBadge,
  LiveMessageType,
  type LiveMessageFields,
} from './entities/live_message';
import { isRoomModerationAction, RoomModerationChanged } from './entities/room_moderation';

/** Event names of the custom messages. */
export const RoomChatEvent = {
  chat: 'chat',
  gift: 'gift',
  program: 'program',
  ticket: 'ticket',
  guard: 'guard',
  enter: 'enter',
  like: 'like',
  follow: 'follow',
  moderationChanged: 'room_moderation_changed',
  anchorWarning: 'anchor_warning',
  anchorBanned: 'anchor_banned',
} as const;
export type RoomChatEvent = (typeof RoomChatEvent)[keyof typeof RoomChatEvent];

/**
 * The codes arrive in payloads, so look them up with an own-property check, as noticeText does; an
 * unknown code adds no reason line.
 */
export const RoomViolationReason: Readonly<Record<string, string>> = {
  content_violation: '内容违规',
  malicious_traffic: '恶意引流',
  bloody_violence: '血腥暴力',
  political: '涉政',
  other: '其他',
};

/** Chat user ids of the service's own senders. */
export type RoomSystemSenders = ReadonlySet<string>;

/** A comma list of sender ids (the deployment setting) as a set; blanks are dropped. */
export function parseRoomSystemSenders(text: string): RoomSystemSenders {
  // An empty setting gives an empty set, and then room events from every sender are dropped.
  return new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

/**
 * Who the room's host is on the chat service: their own chat account, or their uid on a line the
 * service itself sends. A payload's "role" alone never makes a sender the host.
 */
export interface RoomChatHost {
  readonly chatUserId: string;
  readonly uid: bigint | undefined;
  readonly systemSenders: RoomSystemSenders;
}

/** The sender of `m` is the room's host, whatever the payload claims of itself. */
export function isHostSender(
  m: ChatMessage,
  uid: bigint | undefined,
  host: RoomChatHost | undefined,
): boolean {
  if (!host) return false;
  if (host.chatUserId !== '' && m.from === host.chatUserId) return true;
  return uid !== undefined && uid === host.uid && host.systemSenders.has(m.from);
}

/**
 * Listed by precedence. The first key present is used even when its text is empty or undecodable;
 * the later ones are not tried.
 */
const PAYLOAD_PARAMS = ['payload', 'customExts', 'data'] as const;
/**
 * Also by precedence, but here an empty value is passed over and the next key is read.
 */
const TEXT_NICK_KEYS = ['nickname', 'user_name', 'username', 'nick'] as const;

function isRoomChat(m: ChatMessage): boolean {
  return m.chatType === ChatType.ChatRoom || m.chatType === ChatType.GroupChat;
}

function messageIdOf(m: ChatMessage): string {
  // Without an id, two messages from one sender with the same server time share the same fallback
  // id.
  return m.msgId !== '' ? m.msgId : `${m.from}_${m.serverTime}`;
}

/** Text of a payload key that must be text when present; trimmed. */
function strictText(p: JsonMap, key: string): string {
  const v = p[key];
  if (v === undefined || v === null) return '';
  // Relies on guarded around the line readers to turn the throw into "no line". The room event
  // readers have no such wrapper and use textForm instead.
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is not text`);
  return v.trim();
}

const textForm = (p: JsonMap, key: string): string => readLenientText(p[key]);
/**
 * Undefined keeps a missing value apart from 0. Converting to number is exact up to 2^53, so it
 * suits counts, levels and prices; ids are kept as the bigint from readWireInt.
 */
const optionalNumber = (v: unknown): number | undefined => {
  const n = readWireInt(v);
  return n === undefined ? undefined : Number(n);
};

interface CustomBody {
  event: string;
  payload: JsonMap;
}

/** Event name of a custom body of a room message; undefined for anything else. */
function customEventOf(m: ChatMessage): string | undefined {
  if (!isRoomChat(m) || m.body.type !== MessageType.CUSTOM) return undefined;
  return m.body.event.trim() || (m.body.params.customEvent ?? '').trim();
}

/** The payload of a custom body; an undecodable one reads as empty. */
function payloadOf(m: ChatMessage): JsonMap {
  if (m.body.type !== MessageType.CUSTOM) return {};
  const params = m.body.params;
  const key = PAYLOAD_PARAMS.find((k) => params[k] !== undefined);
  const raw = key === undefined ? '' : (params[key] ?? '').trim();
  if (raw === '') return {};
  try {
    const decoded = decodeJson(raw);
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** Event name and payload of a custom body of a room message; undefined for anything else. */
function customOf(m: ChatMessage): CustomBody | undefined {
  const event = customEventOf(m);
  return event === undefined ? undefined : { event, payload: payloadOf(m) };
}

/** Drops keys left undefined so that equal lines compare equal however they were built. */
function line(fields: LiveMessageFields): LiveMessage {
  const clean = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
  return new LiveMessage(clean as unknown as LiveMessageFields);
}

function textLine(m: ChatMessage): LiveMessage | null {
  if (m.body.type !== MessageType.TXT) return null;
  const content = m.body.content.trim();
  if (content === '') return null;
  const a = m.attributes as JsonMap;
  const nick = TEXT_NICK_KEYS.map((k) => textForm(a, k)).find((t) => t !== '');
  // With ??, a level of 0 is kept and does not fall through to user_level.
  const level = optionalNumber(a.level) ?? optionalNumber(a.user_level);
  // Any level earns the badge here, 0 included, and role 1 is stored without giving the host
  // badge; customLine differs on both points.
  return line({
    id: messageIdOf(m),
    userName: nick ?? (m.from !== '' ? m.from : '用户'),
    content,
    type: LiveMessageType.normal,
    badge: level !== undefined ? LiveMessageBadge.level : LiveMessageBadge.none,
    level,
    role: optionalNumber(a.role) ?? 0,
    roomRole: textForm(a, 'room_role'),
    isRoomModerator: a.is_room_moderator === true,
    guardType: 0,
  });
}

/**
 * Each event must supply its type and content, and may add or override any other field of the
 * line.
 */
type Extra = Partial<LiveMessageFields> & Pick<LiveMessageFields, 'type' | 'content'>;

function customLine(
  m: ChatMessage,
  c: CustomBody,
  gifts: GiftCatalog | null | undefined,
  host: RoomChatHost | undefined,
): LiveMessage | null {
  const p = c.payload;
  let extra: Extra;
  switch (c.event) {
    case RoomChatEvent.chat: {
      const content = strictText(p, 'content');
      if (content === '') return null;
      extra = { type: LiveMessageType.normal, content };
      break;
    }
    case RoomChatEvent.gift: {
      const giftId = readWireInt(p.gift_id) ?? 0n;
      const entry = giftId >= 1n ? gifts?.get(giftId) : undefined;
      const icon = textForm(p, 'gift_icon') || (entry?.iconUrl.trim() ?? '');
      extra = {
        type: LiveMessageType.gift,
        content: '送出',
        giftId,
        count: optionalNumber(p.count) ?? 1,
        giftName: textForm(p, 'gift_name') || entry?.name.trim() || '礼物',
        giftIconUrl: icon === '' ? undefined : icon,
      };
      break;
    }
    case RoomChatEvent.program: {
      const name = strictText(p, 'name');
      extra = {
        type: LiveMessageType.program,
        content: '下单了 ' + (name || '节目'),
        programId: readWireInt(p.program_id),
        programPrice: optionalNumber(p.price),
        programName: name === '' ? undefined : name,
      };
      break;
    }
    case RoomChatEvent.ticket:
      extra = { type: LiveMessageType.ticket, content: '购买了门票' };
      break;
    case RoomChatEvent.guard:
      extra = { type: LiveMessageType.guard, content: p.renewed === true ? '续费了守护' : '开通了守护' };
      break;
    case RoomChatEvent.enter:
      extra = { type: LiveMessageType.enter, content: '来了', online: optionalNumber(p.online) };
      break;
    case RoomChatEvent.like:
      extra = { type: LiveMessageType.like, content: '点赞了直播间' };
      break;
    case RoomChatEvent.follow:
      extra = { type: LiveMessageType.follow, content: '关注了主播' };
      break;
    default:
      return null;
  }
  const uid = readWireInt(p.uid);
  const nickname = strictText(p, 'nickname');
  const level = optionalNumber(p.level);
  const avatar = strictText(p, 'avatar');
  const isHost = isHostSender(m, uid, host);
  const claimed = optionalNumber(p.role) ?? 0;
  // A viewer's payload that claims the host's role is read as a viewer's.
  const role = isHost ? 1 : claimed === 1 ? 0 : claimed;
  return line({
    id: messageIdOf(m),
    userName: nickname || (uid !== undefined ? `用户${uid}` : m.from !== '' ? m.from : '用户'),
    badge: isHost
      ? LiveMessageBadge.host
      : level !== undefined && level >= 1
        ? LiveMessageBadge.level
        : LiveMessageBadge.none,
    level: isHost ? undefined : level,
    guardType: isHost ? 0 : (optionalNumber(p.guard_type) ?? 0),
    uid,
    displayId: readWireInt(p.display_id),
    avatar: avatar === '' ? undefined : avatar,
    role,
    roomRole: textForm(p, 'room_role'),
    isRoomModerator: p.is_room_moderator === true,
    ...extra,
  });
}

/** Turns a reading failure of one message into "no line": the messages after it read as usual. */
function guarded<T>(m: ChatMessage, what: string, read: () => T | null): T | null {
  try {
    return read();
  } catch (e) {
    AppLogger.w(`[RoomChat] unreadable ${what} msg=${m.msgId} from=${m.from}`, e);
    return null;
  }
}

/** A chat line, or null when the message gives none; only the room's `host` gets the host badge. */
export function liveMessageFromChatMessage(
  m: ChatMessage,
  gifts?: GiftCatalog | null,
  host?: RoomChatHost,
): LiveMessage | null {
  if (!isRoomChat(m)) return null;
  return guarded(m, 'line', () => {
    if (m.body.type === MessageType.TXT) return textLine(m);
    const c = customOf(m);
    return c ? customLine(m, c, gifts, host) : null;
  });
}

/** The custom body of a room event, only when a system sender sent it; any other sender is logged. */
function controlEvent(m: ChatMessage, event: string, senders: RoomSystemSenders): JsonMap | null {
  // Every message is asked for each control event: the payload is decoded only for its own.
  if (customEventOf(m) !== event) return null;
  if (!senders.has(m.from)) {
    AppLogger.w(`[RoomChat] dropped ${event} from non-system sender=${m.from} msg=${m.msgId}`);
    return null;
  }
  return payloadOf(m);
}

export function roomModerationChangedFromChatMessage(
  m: ChatMessage,
  senders: RoomSystemSenders,
): RoomModerationChanged | null {
  const p = controlEvent(m, RoomChatEvent.moderationChanged, senders);
  if (!p) return null;
  const actionId = textForm(p, 'action_id');
  const userId = textForm(p, 'user_id');
  const action = textForm(p, 'action');
  // The action must be a known one but is not carried into the result, so the notice tells whom a
  // change concerns and not which change it was. An empty sessionId is let through.
  if (actionId === '' || userId === '' || !isRoomModerationAction(action)) return null;
  return new RoomModerationChanged({ actionId, sessionId: textForm(p, 'session_id'), userId });
}

/**
 * Accepts null so that both callers can pass the result of controlEvent straight in. Empty content
 * gives null even when a reason is present.
 */
function noticeText(p: JsonMap | null, label: string): string | null {
  if (!p) return null;
  const content = textForm(p, 'content');
  if (content === '') return null;
  const reason = textForm(p, 'reason');
  // An own-property check, because a reason such as 'toString' would otherwise find an inherited
  // function and print it. Content 封号 with reason political gives two lines, the second being
  // 封禁原因：涉政 for a ban.
  return Object.hasOwn(RoomViolationReason, reason)
    ? `${content}\n${label}：${RoomViolationReason[reason]}`
    : content;
}

export function anchorWarningContentFromChatMessage(
  m: ChatMessage,
  senders: RoomSystemSenders,
): string | null {
  return noticeText(controlEvent(m, RoomChatEvent.anchorWarning, senders), '违规原因');
}

/**
 * Differs from the warning reader in event name and label alone, so neither accepts the other's
 * message.
 */
export function anchorBanContentFromChatMessage(m: ChatMessage, senders: RoomSystemSenders): string | null {
  return noticeText(controlEvent(m, RoomChatEvent.anchorBanned, senders), '封禁原因');
}
