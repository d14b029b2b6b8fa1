/** Readers of the message service's pages: conversations, history, unread total, presence. */
import { isLosslessNumber } from 'lossless-json';
import { MediaSource } from '../../../core/utils/media_source';
import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';
import {
  ConversationItem,
  SecretaryAnnouncement,
  type ConversationListPage,
} from '../domain/conversation_item';
import { formatConversationTimeLabel } from '../domain/conversation_time_label';
import type { PrivateHistoryMessage, PrivateMessageHistoryPage } from '../domain/private_message';
import { firstPresent, hasMoreOf, intAt, readWireInt, smallIntAt, textAt } from './wire_values';

export { readWireInt } from './wire_values';

/**
 * Anything but a list gives an empty list, and elements that are not objects are dropped, so one
 * bad element does not cost the rest of the page.
 */
function objectsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/**
 * Zero and negative seconds both become 0, which the row treats as "no time"; 150n becomes 150000.
 */
const secondsToMs = (s: bigint): number => (s < 1n ? 0 : Number(s) * 1000);

/** One conversation object of a reply as a list row. */
export function mapMessageServiceConversation(m: JsonMap, nowMs?: number): ConversationItem {
  // Read as a bigint and written out in decimal below, so "0x20000000000001" is shown as
  // 9007199254740993 without rounding.
  const peerId = intAt(m, 'peer_id', 0n);
  // The time and the preview text start from the last message and must change together, or the row
  // would show one message with the time of another.
  let newestMs = secondsToMs(intAt(m, 'last_msg_at', 0n));
  let preview = textAt(m, 'last_msg')?.trim() ?? '';
  const unread = smallIntAt(m, 'unread', 0);
  const name = textAt(m, 'peer_name')?.trim() ?? '';

  const announcements: SecretaryAnnouncement[] = [];
  for (const a of objectsOf(m.announcements)) {
    const content = textAt(a, 'content')?.trim() ?? '';
    // Skipped before the time is compared, so a blank announcement can neither be listed nor blank
    // out the preview.
    if (content === '') continue;
    const published = intAt(a, 'published_at', 0n);
    const publishedAtMs = secondsToMs(published);
    announcements.push(
      new SecretaryAnnouncement({
        id: intAt(a, 'id', 0n),
        title: textAt(a, 'title')?.trim() ?? '',
        announcementType: smallIntAt(a, 'announcement_type', 1),
        content,
        publishedAtMs,
      }),
    );
    // newestMs is a running maximum, so the order of the announcements does not decide the winner,
    // except that the first of two equal times wins. With a last message at 100 s, announcements
    // at 100, 150 and 120 s leave the one at 150.
    if (published > 0n && publishedAtMs > newestMs) {
      preview = content;
      newestMs = publishedAtMs;
    }
  }

  // Built after the loop because an announcement may have moved the time the label is made from.
  // Either a text or a time is enough for hasMessage.
  return new ConversationItem({
    peerId: peerId.toString(),
    peerUid: peerId,
    conversationId: intAt(m, 'id', 0n),
    peerType: smallIntAt(m, 'peer_type', 1),
    peerName: name === '' ? '用户' : name,
    avatar: MediaSource.resolve(textAt(m, 'peer_avatar') ?? '', ''),
    lastMessage: preview,
    timeLabel: formatConversationTimeLabel(newestMs, nowMs),
    unread,
    lastMessageAtMs: newestMs,
    hasMessage: preview !== '' || newestMs >= 1,
    announcements,
  });
}

/**
 * A list of the wrong type gives no items, but a has_more of the wrong type throws and fails the
 * whole page.
 */
export function parseConversationPage(data: JsonMap, nowMs?: number): ConversationListPage {
  const list = firstPresent(data, ['list', 'items', 'conversations']);
  return {
    items: objectsOf(list).map((c) => mapMessageServiceConversation(c, nowMs)),
    hasMore: hasMoreOf(data),
  };
}

/**
 * Content is kept untrimmed, unlike the list preview, and createdAt stays in the unit of the
 * reply. An empty object still gives a message, made of the defaults.
 */
export function parseHistoryPage(data: JsonMap): PrivateMessageHistoryPage {
  const list = firstPresent(data, ['list', 'messages', 'items']);
  const items = objectsOf(list).map((e): PrivateHistoryMessage =>
    Object.freeze({
      id: intAt(e, 'id', 0n),
      senderId: intAt(e, 'sender_id', 0n),
      msgType: smallIntAt(e, 'msg_type', 1),
      content: textAt(e, 'content') ?? '',
      status: smallIntAt(e, 'status', 1),
      createdAt: smallIntAt(e, 'created_at', 0),
      sourceType: smallIntAt(e, 'source_type', 1),
    }),
  );
  return { items, hasMore: hasMoreOf(data) };
}

/** The unread total from whatever shape the payload has. */
export function readUnreadTotal(data: unknown): number {
  if (typeof data === 'number' || typeof data === 'bigint' || isLosslessNumber(data)) {
    return Number(readWireInt(data) ?? 0n);
  }
  if (typeof data === 'string') return Number(readWireInt(data) ?? 0n);
  if (isJsonMap(data)) {
    // An unreadable value passes the turn to the next key, so {"unread":"x","count":3} gives 3. A
    // readable 0 ends the search.
    for (const key of ['unread', 'count', 'total']) {
      const v = readWireInt(data[key]);
      if (v !== undefined) return Number(v);
    }
  }
  // Booleans, lists and null end here as 0 rather than as an error.
  return 0;
}

const ONLINE_TEXTS = new Set(['1', 'true', 'online']);

/**
 * `nested` is true for a value taken out of an object. Only there does text count, and only there
 * are objects no longer opened, so the recursion goes one level deep at most.
 */
function onlineValue(v: unknown, nested: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || isLosslessNumber(v)) {
    // The fraction is cut off before the comparison: 0.4 counts as 0 and is offline, while 2 is
    // online.
    return (readWireInt(v) ?? 0n) !== 0n;
  }
  if (nested && typeof v === 'string') return ONLINE_TEXTS.has(v.trim().toLowerCase());
  if (!nested && isJsonMap(v)) {
    // A null entry is passed over, so {"online":null,"is_online":1} is decided by is_online.
    return onlineValue(firstPresent(v, ['online', 'is_online', 'status']), true);
  }
  return false;
}

/** Whether a presence payload says online; a text as the whole payload says nothing. */
export function readOnline(data: unknown): boolean {
  return onlineValue(data, false);
}
