/** Text rules of the room chat: shortened names, character counts, emoji insertion, tap seeds. */
import { graphemes } from '../../../../../core/utils/graphemes';
import { LiveMessageBadge, LiveMessageType, type LiveMessage } from '../../../domain/entities/live_message';
import { RoomUserProfile } from '../../../domain/entities/live_room_records';

export const CHAT_INPUT_MAX_CHARS = 50;

/** The trimmed name; from 7 code points on, its first 6 and "...". */
export function truncateNickname(name: string): string {
  const trimmed = name.trim();
  const points = Array.from(trimmed);
  return points.length >= 7 ? `${points.slice(0, 6).join('')}...` : trimmed;
}

/** User-perceived characters: a joined emoji sequence counts once. */
export function charCount(text: string): number {
  return graphemes(text).length;
}

/** Cuts typed or pasted text to the input's limit of user-perceived characters. */
export function clampChars(text: string, max = CHAT_INPUT_MAX_CHARS): string {
  const chars = graphemes(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export interface TextEdit {
  text: string;
  caret: number;
}

/**
 * The emoji put in place of the selection (the end of the text when the selection is not valid);
 * null when the result would pass the limit, so the field stays as it was.
 */
export function insertEmoji(
  text: string,
  selection: { start: number; end: number } | null,
  emoji: string,
  max = CHAT_INPUT_MAX_CHARS,
): TextEdit | null {
  const valid =
    selection !== null &&
    selection.start >= 0 &&
    selection.end >= selection.start &&
    selection.end <= text.length;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  const next = text.slice(0, start) + emoji + text.slice(end);
  if (charCount(next) > max) return null;
  return { text: next, caret: start + emoji.length };
}

/** Whether the sender's name opens the viewer's card. */
export function isNameTappable(m: LiveMessage, chatLine: boolean): boolean {
  if (!(m.uid !== undefined && m.uid > 0n)) return false;
  return !chatLine || (m.badge !== LiveMessageBadge.system && m.type !== LiveMessageType.notice);
}

/** The profile a tap on a name starts the viewer's card with, until the card has loaded its own. */
export function seedProfileOf(m: LiveMessage): RoomUserProfile {
  return new RoomUserProfile({
    uid: m.uid ?? 0n,
    displayId: m.displayId ?? 0n,
    nickname: m.userName,
    avatar: m.avatar ?? '',
    gender: 0,
    level: m.level ?? 0,
    followers: 0,
    giftCount: 0,
    muted: false,
    mutedUntil: 0,
    kicked: false,
  });
}
