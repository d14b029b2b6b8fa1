/*
 * Pins how the room replies turn from wire JSON into records, including the odd input each reader
 * tolerates and the input it refuses. Most cases send JSON text through the app's own decoder into
 * one reader and compare the resulting fields. `LiveSession` is strict about the kind of each
 * value, while the other readers accept numbers sent as text and fall back on unreadable ones.
 * Lists drop unusable elements one by one, yet a ranking or catalogue that is no list at all
 * fails. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../core/network/json_codec';
import { WireFormatError, type JsonMap } from '../../../../core/utils/json_readers';
import { AnchorRevenueBreakdown } from '../../../earnings';
import { GuardRankItem } from '../../domain/entities/live_room_records';
import { LiveSession } from './live_session';
import {
  guardSeatOf,
  parseAnchorStopSummary,
  readGiftCatalog,
  readGuardRank,
  readLiveStats,
  readOnlineViewers,
  readRoomDetail,
  readRoomUserModeration,
  readRoomUserProfile,
  readTicketShow,
} from './room_readers';

/**
 * Uses the app's decoder because `JSON.parse` would round large integers before a reader saw them.
 * The cast checks nothing, and some cases pass lists through it.
 */
const json = (text: string) => decodeJson(text) as JsonMap;

describe('LiveSession', () => {
  it('reads every key and writes all seven back', () => {
    // The session id is 2^53 + 1, the smallest positive integer a number can't hold, so any detour
    // through number would show up as ...992.
    const raw = json(
      '{"session_id":9007199254740993,"rtc_channel":"ch","im_group_id":"g","rtc_token":"rt","im_token":"it","token_expire_at":1700000000,"online_count":3.7}',
    );
    const s = LiveSession.fromJson(raw);
    expect(s.sessionId).toBe(9007199254740993n);
    expect(s.onlineCount).toBe(3);
    expect(Object.keys(s.toJson())).toHaveLength(7);
    // Reading the written map back also proves that `fromJson` accepts the bigint id that `toJson`
    // leaves in place.
    expect(LiveSession.fromJson(s.toJson()).equals(s)).toBe(true);
  });

  it('trims its texts', () => {
    // The doubled backslashes leave a JSON escape in the text, so the decoder yields a real tab
    // and line feed, and trimming must remove these as well as spaces.
    const s = LiveSession.fromJson(
      json('{"rtc_channel":" 501 ","im_group_id":"\\tg-1 ","rtc_token":" rt","im_token":"it\\n"}'),
    );
    expect([s.rtcChannel, s.imGroupId, s.rtcToken, s.imToken]).toEqual(['501', 'g-1', 'rt', 'it']);
  });

  it('gives defaults for missing keys', () => {
    expect(LiveSession.fromJson({}).toJson()).toEqual({
      session_id: 0n,
      rtc_channel: '',
      im_group_id: '',
      rtc_token: '',
      im_token: '',
      token_expire_at: 0,
      online_count: 0,
    });
  });

  // The id "12" fails here although readers such as `readLiveStats` take numbers as text: this
  // model accepts no substitute kinds.
  it.each([
    ['session id as text', '{"session_id":"12"}'],
    ['token as number', '{"rtc_token":5}'],
    ['channel as object', '{"rtc_channel":{}}'],
  ])('fails on %s', (_n, text) => {
    expect(() => LiveSession.fromJson(json(text))).toThrow(WireFormatError);
  });

  it('shows neither token in its text form', () => {
    const text = String(LiveSession.fromJson(json('{"rtc_token":"secret-r","im_token":"secret-i"}')));
    expect(text).not.toContain('secret');
    // Guards against an empty pass: without it, a text form that printed no fields at all would
    // also satisfy the check above.
    expect(text).toContain('rtcChannel');
  });
});

describe('live stats', () => {
  // `hasTicket` depends on the ticket being a map, not on its content: `{}` counts and `[1]`
  // doesn't. The income "12abc" gives 0, not 12, so a text must be numeric as a whole.
  it.each<[string, string, [number, number, number, boolean]]>([
    ['with a ticket', '{"online_count":12,"income":"300","ticket":{"buyer_count":"4"}}', [12, 300, 4, true]],
    ['ticket not an object', '{"ticket":[1]}', [0, 0, 0, false]],
    ['empty ticket', '{"ticket":{}}', [0, 0, 0, true]],
    ['empty map', '{}', [0, 0, 0, false]],
    ['unparsable income', '{"income":"12abc"}', [0, 0, 0, false]],
  ])('%s', (_n, text, [online, income, buyers, hasTicket]) => {
    const s = readLiveStats(json(text));
    expect([s.onlineCount, s.income, s.ticketBuyerCount, s.hasTicket]).toEqual([
      online,
      income,
      buyers,
      hasTicket,
    ]);
  });
});

describe('room detail', () => {
  // -1 stands for an absent or unreadable status and keeps it apart from 0, which is a real value
  // for a closed room. Fractions are cut, so 2.9 gives 2.
  it.each<[string, string, number]>([
    ['no status key', '{}', -1],
    ['status text that is no number', '{"status":"x"}', -1],
    ['status null', '{"status":null}', -1],
    ['status as text 1', '{"status":"1"}', 1],
    ['status 2.9', '{"status":2.9}', 2],
    ['status 0 (closed)', '{"status":0}', 0],
  ])('%s', (_n, text, status) => {
    expect(readRoomDetail(json(text)).status).toBe(status);
  });

  it('reads the ticket object and ignores what it does not keep', () => {
    const d = readRoomDetail(
      json(
        '{"status":1,"hot":"88","notice":" hi ","online_count":5,"like_count":6,"ticket":{"is_ticket":true,"status":2,"show_id":"77","preheat_remaining":10,"ongoing_elapsed":"20","min_live_sec":1800}}',
      ),
    );
    // Comparing the whole text form fixes the set of fields: `online_count` and `like_count` are
    // in the reply but must not appear here.
    expect(d.toString()).toBe(
      'RoomDetailSnapshot(status: 1, hot: 88, notice: hi, isTicket: true, ticketStatus: 2, showId: 77, preheatRemaining: 10, ongoingElapsed: 20, minLiveSec: 1800)',
    );
  });

  // The second row has a readable ticket whose flag is the text "true"; flags count only as the
  // boolean true.
  it.each([['{"ticket":"yes"}'], ['{"ticket":{"is_ticket":"true","status":1}}']])(
    'a ticket that is no object, or a flag that is no boolean: %s',
    (text) => {
      const d = readRoomDetail(json(text));
      expect(d.isTicket).toBe(false);
    },
  );

  it('fails when the notice is not text', () => {
    expect(() => readRoomDetail(json('{"notice":3}'))).toThrow(WireFormatError);
  });
});

describe('ticketed show', () => {
  // The requested preheat marks a start. With 300 passed, a bare reply gives status 0 and preheat
  // 300; with undefined it gives 3 and 0. Values in the reply win, so 60 replaces the requested
  // 300.
  it.each<[string, string, number | undefined, number, number]>([
    ['start without status or preheat', '{"show_id":5}', 300, 0, 300],
    ['stop without status or preheat', '{"show_id":5}', undefined, 3, 0],
    ['start with both', '{"status":1,"preheat_sec":"60"}', 300, 1, 60],
  ])('%s', (_n, text, requested, status, preheat) => {
    const t = readTicketShow(json(text), requested);
    expect([t.status, t.preheatSec]).toEqual([status, preheat]);
  });
});

describe('guardian ranking and seat', () => {
  // Of six elements two survive: uids 0 and -1 are below 1, "x" is unreadable and 7 is no map. The
  // text uid "4" is accepted, and its missing `hot` reads as 0.
  it('keeps map elements with a uid of at least 1, in order', () => {
    const items = readGuardRank(
      json(
        '[{"uid":3,"nickname":"a","hot":"9"},{"uid":0},{"uid":"-1"},{"uid":"x"},7,{"uid":"4","guard_type":2}]',
      ),
    );
    expect(items.map((i) => [i.uid, i.hot, i.guardType])).toEqual([
      [3n, 9, 0],
      [4n, 0, 2],
    ]);
  });

  it('fails when the payload is no list', () => {
    expect(() => readGuardRank({})).toThrow(WireFormatError);
  });

  // A ranking of one guardian in which only the avatar varies; an empty text stands for a guardian
  // without a picture.
  const rankOf = (avatar: string) => [
    new GuardRankItem({ uid: 1n, nickname: 'a', avatar, guardType: 1, level: 1, hot: 1 }),
  ];

  // The rows fix the precedence. A readable `guard_count` wins even over a different list length,
  // 5 against 2. Otherwise the larger figure counts: total 1 with three guards gives 3, and an
  // empty reply with one ranked guardian gives 1. The ranking's avatar comes before those of the
  // list. A present `users` key hides `list` even when it is unusable, hence 0.
  it.each<[string, GuardRankItem[], string, string, number]>([
    [
      'nested user avatar when the ranking has none',
      rankOf(''),
      '{"users":[{"user":{"avatar":"a.png"}}]}',
      'a.png',
      1,
    ],
    ['declared guard count wins', [], '{"guard_count":5,"list":[{},{}]}', '', 5],
    ['list longer than total', rankOf('r.png'), '{"total":1,"guards":[{},{},{}]}', 'r.png', 3],
    ['guard request failed', rankOf('r.png'), '{}', 'r.png', 1],
    ['first non-empty avatar of the list', [], '{"users":[{"avatar":""},{"avatar":"b.png"}]}', 'b.png', 2],
    ['first present key decides even when not a list', [], '{"users":"x","list":[{}]}', '', 0],
    ['unparsable guard count falls to total', [], '{"guard_count":"n","total":"4"}', '', 4],
  ])('%s', (_n, rank, guard, avatar, count) => {
    const seat = guardSeatOf(rank, json(guard));
    expect(seat.avatarUrl).toBe(avatar);
    expect(seat.count).toBe(count);
  });
});

describe('online list', () => {
  // An empty `room_role` is kept as sent, and only a missing one becomes "viewer". The count of 40
  // comes from the reply and isn't reduced to the two users kept.
  it('skips uids below 1 or unparsable, reads viewer as the missing room role', () => {
    const s = readOnlineViewers(
      json(
        '{"count":"40","users":[{"uid":0},{"uid":-3},{},{"uid":"abc"},{"uid":"11","display_id":"880011","room_role":""},{"uid":12,"has_ticket":true,"is_room_moderator":true}]}',
      ),
    );
    expect(s.count).toBe(40);
    expect(s.users.map((u) => [u.uid, u.displayId, u.roomRole, u.hasTicket, u.isRoomModerator])).toEqual([
      [11n, 880011n, '', false, false],
      [12n, 0n, 'viewer', true, true],
    ]);
    // Stays undefined when the key is absent, so unknown presence isn't reported as offline.
    expect(s.users[0]?.online).toBeUndefined();
  });

  it.each([['{"users":{}}'], ['{}'], ['{"users":[]}']])(
    'an absent or odd users value gives no users: %s',
    (t) => {
      expect(readOnlineViewers(json(t)).users).toEqual([]);
    },
  );
});

describe('gift catalogue', () => {
  // A key that is present blocks its alternative even when empty: gift 4 keeps an empty icon
  // despite `icon_url`, and gift 3 is dropped for its empty name despite `gift_name`. The second
  // entry with id 1 replaces the first entirely, losing "r.png", but keeps its place at the front.
  it('reads ids, names and icons by their alternative keys', () => {
    const c = readGiftCatalog(
      json(
        '[{"id":1,"name":"Rose","icon":"r.png"},{"gift_id":"7","gift_name":"Rose","icon_url":"r7.png"},{"id":0,"name":"zero"},{"id":2},"x",{"id":3,"name":"","gift_name":"Rose"},{"id":4,"name":"Car","icon":"","icon_url":"c.png"},{"id":1,"name":"Rose2"}]',
      ),
    );
    expect([...c.entries()].map(([id, e]) => [id, e.name, e.iconUrl])).toEqual([
      [1n, 'Rose2', ''],
      [7n, 'Rose', 'r7.png'],
      [4n, 'Car', ''],
    ]);
  });

  it('an empty list gives an empty catalogue; a map fails', () => {
    expect(readGiftCatalog([]).size).toBe(0);
    expect(() => readGiftCatalog({})).toThrow(WireFormatError);
  });
});

describe('stop summary', () => {
  it('reads every key', () => {
    const s = parseAnchorStopSummary(
      json(
        '{"session_id":"90001","room_id":660001,"title":" t ","started_at":100,"ended_at":200,"duration":100,"income":50,"viewers":7,"peak_online":5,"new_followers":2,"breakdown":{"gift":"10","ticket":20,"guard":5,"program":10,"private_chat":5},"rank":[{"uid":2,"nickname":"n","avatar":"https://x/a.png","level":3,"guard_type":1,"amount":"40"},{"uid":0,"amount":9}]}',
      ),
    );
    expect(s.sessionId).toBe(90001n);
    expect(s.title).toBe('t');
    expect(s.breakdown).toEqual(
      new AnchorRevenueBreakdown({ gift: 10n, ticket: 20n, guard: 5n, program: 10n, privateChat: 5n }),
    );
    // The entry with uid 0 is dropped although it has an amount, and the amount sent as text
    // arrives as a bigint.
    expect(s.rank.map((r) => [r.uid, r.amount, r.avatarUrl])).toEqual([[2n, 40n, 'https://x/a.png']]);
  });

  // A `rank` that is no list gives an empty ranking here, whereas `readGuardRank` throws: the
  // summary still has to be readable without it.
  it('gives five zeros without a breakdown and 0 for an unparsable duration', () => {
    const s = parseAnchorStopSummary(json('{"duration":"1h","rank":"none"}'));
    expect(s.breakdown.equals(AnchorRevenueBreakdown.zero)).toBe(true);
    expect(s.durationSec).toBe(0);
    expect(s.rank).toEqual([]);
  });
});

describe('viewer profile and moderation replies', () => {
  // 42n is the uid the caller asked for and fills in when the reply names none. An unreadable
  // `gift_count` counts as absent, so "x" gives way to the contribution of 2.
  it.each<[string, string, bigint, number]>([
    ['no uid keeps the requested one', '{"contribution":"12"}', 42n, 12],
    ['gift count wins over contribution', '{"uid":5,"gift_count":3,"contribution":12}', 5n, 3],
    ['unparsable gift count falls to contribution', '{"gift_count":"x","contribution":2}', 42n, 2],
  ])('%s', (_n, text, uid, gifts) => {
    const p = readRoomUserProfile(json(text), 42n);
    expect([p.uid, p.giftCount]).toEqual([uid, gifts]);
  });

  // `mutedUntil` stays 99 after `muted` is set to false, because `copyWith` changes just the
  // fields it is given; callers must not take a leftover time as proof of a mute.
  it('has no value equality and copies only kick and mute fields', () => {
    const p = readRoomUserProfile(json('{"uid":1,"nickname":"n","muted":true,"muted_until":99}'), 1n);
    const q = readRoomUserProfile(json('{"uid":1,"nickname":"n","muted":true,"muted_until":99}'), 1n);
    expect(p === q).toBe(false);
    const k = p.copyWith({ kicked: true, muted: false });
    expect([k.nickname, k.kicked, k.muted, k.mutedUntil]).toEqual(['n', true, false, 99]);
  });

  // The time may come as text, "1700" giving 1700, but the flag may not: "true" as text leaves
  // `muted` false.
  it.each<[string, string, boolean, number]>([
    ['muted flag and time', '{"muted":true,"muted_until":"1700","uid":3,"kicked":true}', true, 1700],
    ['muted as text is no flag', '{"muted":"true"}', false, 0],
    ['empty', '{}', false, 0],
  ])('moderation reply: %s', (_n, text, muted, until) => {
    const r = readRoomUserModeration(json(text));
    expect([r.muted, r.mutedUntil]).toEqual([muted, until]);
  });
});
