/** Readers of the moderation replies: texts must be text, integers from their text form. */
import { readIntegerFromText, WireFormatError, type JsonMap } from '../../../../core/utils/json_readers';
import { MediaSource } from '../../../../core/utils/media_source';
import {
  RoomModerationPage,
  RoomModerationResult,
  RoomModerationUser,
} from '../../domain/entities/room_moderation';
import { flagOf, strictMap } from './wire_rules';

/**
 * Returns undefined for absent or null, which leaves the choice of default or failure to the
 * caller. Unlike `textOf` in the wire rules it does not trim.
 */
function text(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is not text`);
  return v;
}

/**
 * Refuses an absent or null key, but an empty string passes.
 */
function requiredText(m: JsonMap, key: string): string {
  const v = text(m, key);
  if (v === undefined) throw new WireFormatError(`"${key}" is missing`);
  return v;
}

const intFromText = (m: JsonMap, key: string) => readIntegerFromText(m[key]) ?? 0n;

export function readRoomModerationUser(raw: unknown): RoomModerationUser {
  const m = strictMap(raw, 'moderation user');
  // Must arrive as JSON text; a bare number fails the read. The same text also supplies `uid`
  // below, so "abc" keeps its `userId` while `uid` becomes 0n.
  const userId = requiredText(m, 'user_id');
  // `displayId` and `hasTicket` are fixed values and are not read from the reply. The default role
  // applies to an absent or null key, so an empty role stays empty.
  return new RoomModerationUser({
    userId,
    roomId: requiredText(m, 'room_id'),
    sessionId: text(m, 'session_id') ?? '',
    uid: readIntegerFromText(userId) ?? 0n,
    displayId: 0n,
    nickname: (text(m, 'nickname') ?? '').trim(),
    avatar: MediaSource.resolve(text(m, 'avatar') ?? '', ''),
    level: Number(intFromText(m, 'level')),
    guardType: Number(intFromText(m, 'guard_type')),
    online: flagOf(m, 'online'),
    muted: flagOf(m, 'muted'),
    kicked: flagOf(m, 'kicked'),
    roomRole: text(m, 'room_role') ?? 'viewer',
    isRoomModerator: flagOf(m, 'is_room_moderator'),
    hasTicket: false,
    canSetModerator: flagOf(m, 'can_set_moderator'),
    canRemoveModerator: flagOf(m, 'can_remove_moderator'),
    canMute: flagOf(m, 'can_mute'),
    canUnmute: flagOf(m, 'can_unmute'),
    canKick: flagOf(m, 'can_kick'),
  });
}

export function readRoomModerationPage(raw: unknown): RoomModerationPage {
  const m = strictMap(raw, 'moderation page');
  const items = m.items;
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new WireFormatError('"items" is not an array');
  }
  // A single bad row fails the whole page. The total comes from the reply and may differ from the
  // number of items.
  return new RoomModerationPage({
    items: ((items ?? []) as unknown[]).map(readRoomModerationUser),
    total: Number(intFromText(m, 'total')),
  });
}

/**
 * A separate type lets callers tell an unknown sync status from other format errors, while
 * handlers of `WireFormatError` still catch it.
 */
export class ModerationFormatError extends WireFormatError {}

export function readRoomModerationResult(raw: unknown): RoomModerationResult {
  const m = strictMap(raw, 'moderation result');
  // A missing status becomes an empty string and so fails the check below with
  // `ModerationFormatError`; a status that is not text fails earlier, in `text`, with the plain
  // `WireFormatError`. The match is exact, so "Done" is refused, and it narrows the type to the
  // two literals.
  const status = text(m, 'sync_status') ?? '';
  if (status !== 'pending' && status !== 'done') {
    throw new ModerationFormatError('Invalid moderation sync_status');
  }
  return new RoomModerationResult({ syncStatus: status });
}
