/** Pure readings of chat messages: a one-line preview, and who the peer of a message is. */
import { ChatType, MessageDirection, MessageType, type ChatMessage } from '../../platform/chat';
import { PrivateCustomMsgType, PrivateCustomPayload } from './private_custom_payload';

/**
 * Order is priority: the first key with a non-blank value wins.
 */
const ATTRIBUTE_PEER_KEYS = ['sender_id', 'peer_id', 'from_uid', 'uid'] as const;

/**
 * Makes null, undefined and blank ids all the empty string, so callers need a single truthiness
 * check.
 */
function trimmed(v: string | null | undefined): string {
  return (v ?? '').trim();
}

/**
 * Attribute values may be of any type; numbers become their digits, so 123 matches the id "123".
 */
function attributeText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v).trim();
  try {
    // `JSON.stringify` returns undefined for a function or symbol and throws on a cyclic object;
    // both end as "no value" here.
    return (JSON.stringify(v) ?? '').trim();
  } catch {
    return '';
  }
}

/** The peer id a message names in its attributes ("sender_id", "peer_id", "from_uid", "uid"). */
export function attributePeerIdOf(message: ChatMessage): string | null {
  const attrs = message.attributes;
  for (const key of ATTRIBUTE_PEER_KEYS) {
    // Own properties only, so a name inherited from the prototype is never read as an attribute.
    if (!Object.prototype.hasOwnProperty.call(attrs, key)) continue;
    const v = attributeText(attrs[key]);
    if (v) return v;
  }
  return null;
}

/**
 * Attributes are written by whoever sends the message, so a viewer could name any peer there.
 * They count only for a message this account sent.
 */
function trustedAttributePeerId(message: ChatMessage, ownUserId: string): string | null {
  // `ownUserId` must arrive trimmed. The check for an empty one matters: without it, a message
  // with a blank sender would count as sent by this account whenever the own id is unknown.
  const sentByMe =
    message.direction === MessageDirection.SEND || (ownUserId !== '' && trimmed(message.from) === ownUserId);
  return sentByMe ? attributePeerIdOf(message) : null;
}

/**
 * Text bodies come back as they are, possibly empty; the other types give a fixed label or trimmed
 * payload text.
 */
export function previewTextOf(message: ChatMessage): string {
  const body = message.body;
  switch (body.type) {
    case MessageType.TXT:
      return body.content;
    case MessageType.IMAGE:
      return '[图片]';
    case MessageType.VIDEO:
      return '[视频]';
    case MessageType.VOICE:
      return '[语音]';
    case MessageType.FILE:
      return '[文件]';
    case MessageType.CUSTOM: {
      const payload = PrivateCustomPayload.read(body.params);
      if (!payload || payload.kind === 'unreadable') return '[消息]';
      if (payload.kind === 'plain') return payload.text;
      // Comes before the content is read, so a picture's address never appears as preview text.
      if (payload.msgType === PrivateCustomMsgType.picture) return '[图片]';
      const content = typeof payload.content === 'string' ? payload.content.trim() : '';
      return content || '[消息]';
    }
    default:
      return '[消息]';
  }
}

/**
 * Goes from the strongest evidence to the weakest: one-to-one conversation, attributes of an own
 * message, the side that is not this account, then the direction. Returns null when no id is left.
 */
export function resolvePeerId(message: ChatMessage, ownUserId: string | null | undefined): string | null {
  const own = trimmed(ownUserId);
  const conv = trimmed(message.conversationId);
  const from = trimmed(message.from);
  const to = trimmed(message.to);
  if (message.chatType === ChatType.Chat && conv) return conv;
  const attr = trustedAttributePeerId(message, own);
  if (attr) return attr;
  // With own id "me", from "me" and to "g1" gives "g1"; from "v3" and to "me" gives "v3".
  if (own) {
    if (from === own && to) return to;
    if (to === own && from) return from;
  }
  if (message.direction === MessageDirection.SEND) return to || conv || null;
  return from || conv || null;
}

/**
 * Wider than comparing with `resolvePeerId`: a match on sender, receiver or conversation is
 * enough.
 */
export function isMessageForPeer(
  message: ChatMessage,
  peerId: string | null | undefined,
  ownUserId: string | null | undefined,
): boolean {
  const peer = trimmed(peerId);
  // Must precede the comparison, since missing ids stand in `candidates` as empty strings and a
  // blank peer would match them.
  if (!peer) return false;
  const own = trimmed(ownUserId);
  const candidates = [
    trimmed(resolvePeerId(message, ownUserId)),
    trimmed(message.from),
    trimmed(message.to),
    trimmed(message.conversationId),
    trustedAttributePeerId(message, own) ?? '',
  ];
  return candidates.includes(peer);
}
