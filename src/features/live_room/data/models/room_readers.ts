/** Readers of the room replies, key by key, over an accepted payload. */
import { isJsonMap, type JsonMap } from '../../../../core/utils/json_readers';
import type { AnchorProfile } from '../../../auth';
import { MediaSource } from '../../../../core/utils/media_source';
import { AnchorRevenueBreakdown, AnchorRevenueRankItem } from '../../../earnings';
import { AnchorStopSummary } from '../../domain/entities/anchor_stop_summary';
import {
  AnchorLiveStats,
  GiftCatalogEntry,
  GuardRankItem,
  GuardSeatInfo,
  LivePrepareSettings,
  OnlineViewer,
  RoomDetailSnapshot,
  RoomOnlineSnapshot,
  RoomUserModeration,
  RoomUserProfile,
  TicketShowInfo,
} from '../../domain/entities/live_room_records';
import { flagOf, idOf, intOf, mediaOf, nestedOf, numOf, strictList, textOf } from './wire_rules';

export function readLiveStats(m: JsonMap): AnchorLiveStats {
  // Whether this map exists also decides `hasTicket`, so `{"ticket":{}}` means a ticket with 0
  // buyers.
  const ticket = nestedOf(m, 'ticket');
  return new AnchorLiveStats({
    onlineCount: numOf(m, 'online_count'),
    income: numOf(m, 'income'),
    ticketBuyerCount: ticket ? numOf(ticket, 'buyer_count') : 0,
    hasTicket: ticket !== undefined,
  });
}

export function readRoomDetail(m: JsonMap): RoomDetailSnapshot {
  // Without a ticket map the six ticket fields fall to false or zero. A `ticketStatus` of 0 is
  // therefore ambiguous by itself and has to be read together with `isTicket`.
  const t = nestedOf(m, 'ticket');
  return new RoomDetailSnapshot({
    status: numOf(m, 'status', -1),
    hot: numOf(m, 'hot'),
    notice: textOf(m, 'notice'),
    isTicket: t ? flagOf(t, 'is_ticket') : false,
    ticketStatus: t ? numOf(t, 'status') : 0,
    showId: t ? idOf(t, 'show_id') : 0n,
    preheatRemaining: t ? numOf(t, 'preheat_remaining') : 0,
    ongoingElapsed: t ? numOf(t, 'ongoing_elapsed') : 0,
    minLiveSec: t ? numOf(t, 'min_live_sec') : 0,
  });
}

/** The reply of a show start (`requestedPreheatSec` given) or a show stop (undefined). */
export function readTicketShow(m: JsonMap, requestedPreheatSec?: number): TicketShowInfo {
  // Compared with undefined and not by truthiness, so a start with a preheat of 0 seconds still
  // counts as a start.
  const started = requestedPreheatSec !== undefined;
  // The reply wins wherever it has a readable number. For `{"show_id":5}` a start with 300 gives
  // status 0 and preheat 300; a stop gives status 3 and preheat 0.
  return new TicketShowInfo({
    showId: idOf(m, 'show_id'),
    status: numOf(m, 'status', started ? 0 : 3),
    preheatSec: numOf(m, 'preheat_sec', started ? requestedPreheatSec : 0),
    minLiveSec: numOf(m, 'min_live_sec'),
    preheatRemaining: numOf(m, 'preheat_remaining'),
    ongoingElapsed: numOf(m, 'ongoing_elapsed'),
  });
}

/**
 * Takes its values from the profile, not from a room reply; the cover alone is resolved, while
 * title and notice pass through unchanged.
 */
export function prepareSettingsOf(profile: AnchorProfile): LivePrepareSettings {
  return new LivePrepareSettings({
    title: profile.roomTitle,
    notice: profile.notice,
    coverUrl: MediaSource.resolve(profile.cover, ''),
  });
}

/**
 * Strict about the outer list, lenient about its rows: a row that is no map or has no uid of at
 * least 1 is skipped. The uid is checked before the texts are read, so a bad nickname in a skipped
 * row does no harm, while one in a kept row fails the whole ranking.
 */
export function readGuardRank(raw: unknown): GuardRankItem[] {
  const out: GuardRankItem[] = [];
  for (const e of strictList(raw, 'guard rank')) {
    if (!isJsonMap(e)) continue;
    const uid = idOf(e, 'uid');
    if (uid < 1n) continue;
    out.push(
      new GuardRankItem({
        uid,
        nickname: textOf(e, 'nickname'),
        avatar: textOf(e, 'avatar'),
        guardType: numOf(e, 'guard_type'),
        level: numOf(e, 'level'),
        hot: numOf(e, 'hot'),
      }),
    );
  }
  return out;
}

/** Combines the ranking (limit 1) and the guard map; `guard` is empty when its request failed. */
export function guardSeatOf(rank: readonly GuardRankItem[], guard: JsonMap): GuardSeatInfo {
  // The first key that is present decides, even if its value is null or not a list; later keys are
  // then not tried.
  const key = ['users', 'list', 'guards'].find((k) => guard[k] !== undefined);
  const list = key === undefined ? undefined : guard[key];
  let listCount = 0;
  let listAvatar = '';
  if (Array.isArray(list)) {
    // Counts every element, including those without an avatar or of another kind, which the loop
    // below passes over.
    listCount = list.length;
    for (const e of list) {
      if (!isJsonMap(e)) continue;
      const user = nestedOf(e, 'user');
      // The entry's own `avatar` key shuts out the nested user's one even when it is empty or
      // null; the nested map is consulted just when the key is absent.
      const avatar = e.avatar !== undefined ? textOf(e, 'avatar') : user ? textOf(user, 'avatar') : '';
      if (avatar !== '') {
        listAvatar = avatar;
        break;
      }
    }
  }
  // An unreadable `guard_count` is undefined and falls through to `total`, but a readable 0 is
  // kept and `total` is then ignored.
  const declared = intOf(guard, 'guard_count') ?? intOf(guard, 'total');
  const declaredCount = declared === undefined ? listCount : Number(declared);
  const rankAvatar = rank[0]?.avatar.trim() ?? '';
  // The ranking's first avatar has priority over the list's. The count takes the largest source: a
  // total of 1, one ranking row and three list entries give 3. The leading 0 keeps a negative
  // declared number out of the result.
  return new GuardSeatInfo({
    avatarUrl: rankAvatar !== '' ? rankAvatar : listAvatar,
    count: Math.max(0, declaredCount, rank.length, listCount),
  });
}

export function readOnlineViewers(m: JsonMap): RoomOnlineSnapshot {
  const users: OnlineViewer[] = [];
  const list = m.users;
  // Anything but an array gives no users instead of an error, so the count can still be shown.
  if (Array.isArray(list)) {
    for (const e of list) {
      if (!isJsonMap(e)) continue;
      const uid = idOf(e, 'uid');
      if (uid < 1n) continue;
      // `muted` and `kicked` are fixed to false, whatever the row says, and `online` is left
      // unset.
      users.push(
        new OnlineViewer({
          uid,
          displayId: idOf(e, 'display_id'),
          nickname: textOf(e, 'nickname'),
          avatar: textOf(e, 'avatar'),
          level: numOf(e, 'level'),
          guardType: numOf(e, 'guard_type'),
          roomRole: textOf(e, 'room_role', 'viewer'),
          isRoomModerator: flagOf(e, 'is_room_moderator'),
          hasTicket: flagOf(e, 'has_ticket'),
          muted: false,
          kicked: false,
        }),
      );
    }
  }
  return new RoomOnlineSnapshot({ count: numOf(m, 'count'), users });
}

/** A key present with an empty value does not fall back to the other key. */
function firstPresent(m: JsonMap, key: string, other: string): string {
  return m[key] !== undefined ? key : other;
}

export function readGiftCatalog(raw: unknown): Map<bigint, GiftCatalogEntry> {
  const out = new Map<bigint, GiftCatalogEntry>();
  for (const e of strictList(raw, 'gift catalogue')) {
    if (!isJsonMap(e)) continue;
    // Id, name and icon are read before the row is judged, so a name that is not text fails the
    // whole catalogue even when the id would have excluded the row.
    const id = intOf(e, firstPresent(e, 'id', 'gift_id'));
    const name = textOf(e, firstPresent(e, 'name', 'gift_name'));
    const iconUrl = textOf(e, firstPresent(e, 'icon', 'icon_url'));
    if (id === undefined || id <= 0n || name === '') continue;
    // A repeated id replaces the earlier entry completely, icon included.
    out.set(id, new GiftCatalogEntry({ name, iconUrl }));
  }
  return out;
}

export function parseAnchorStopSummary(m: JsonMap): AnchorStopSummary {
  const b = nestedOf(m, 'breakdown');
  // The amounts stay bigints; a missing or unreadable part becomes 0n, and the parts are not
  // checked against `income`.
  const breakdown = b
    ? new AnchorRevenueBreakdown({
        gift: idOf(b, 'gift'),
        ticket: idOf(b, 'ticket'),
        guard: idOf(b, 'guard'),
        program: idOf(b, 'program'),
        privateChat: idOf(b, 'private_chat'),
      })
    : AnchorRevenueBreakdown.zero;
  const rank: AnchorRevenueRankItem[] = [];
  // A ranking of another kind is ignored, so the summary remains readable without it.
  if (Array.isArray(m.rank)) {
    for (const e of m.rank as unknown[]) {
      if (!isJsonMap(e)) continue;
      const uid = idOf(e, 'uid');
      if (uid < 1n) continue;
      rank.push(
        new AnchorRevenueRankItem({
          uid,
          nickname: textOf(e, 'nickname'),
          avatarUrl: mediaOf(e, 'avatar'),
          level: numOf(e, 'level'),
          guardType: numOf(e, 'guard_type'),
          amount: idOf(e, 'amount'),
        }),
      );
    }
  }
  return new AnchorStopSummary({
    sessionId: idOf(m, 'session_id'),
    roomId: idOf(m, 'room_id'),
    title: textOf(m, 'title'),
    startedAt: numOf(m, 'started_at'),
    endedAt: numOf(m, 'ended_at'),
    durationSec: numOf(m, 'duration'),
    income: numOf(m, 'income'),
    breakdown,
    viewers: numOf(m, 'viewers'),
    peakOnline: numOf(m, 'peak_online'),
    newFollowers: numOf(m, 'new_followers'),
    rank,
  });
}

export function readRoomUserProfile(m: JsonMap, requestedUid: bigint): RoomUserProfile {
  // The requested uid steps in when the reply's is absent or unreadable; a readable 0 is kept. The
  // same holds for `gift_count`: 0 wins over `contribution`, while "x" falls through to it.
  return new RoomUserProfile({
    uid: idOf(m, 'uid', requestedUid),
    displayId: idOf(m, 'display_id'),
    nickname: textOf(m, 'nickname'),
    avatar: mediaOf(m, 'avatar'),
    gender: numOf(m, 'gender'),
    level: numOf(m, 'level'),
    followers: numOf(m, 'followers'),
    giftCount: Number(intOf(m, 'gift_count') ?? intOf(m, 'contribution') ?? 0n),
    muted: flagOf(m, 'muted'),
    mutedUntil: numOf(m, 'muted_until'),
    kicked: flagOf(m, 'kicked'),
  });
}

export function readRoomUserModeration(m: JsonMap): RoomUserModeration {
  // The two fields are read independently, so a `muted_until` time is kept even when `muted` is
  // false.
  return new RoomUserModeration({ muted: flagOf(m, 'muted'), mutedUntil: numOf(m, 'muted_until') });
}
