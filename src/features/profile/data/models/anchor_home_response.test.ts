/*
 * Tests the way from an anchor home reply to the entity: AnchorHomeResponse.fromJson reads the
 * object, then anchorHomeToEntity picks the fields. The read helper joins both steps, and two
 * tables run it over small replies, first for defaults and rounding, then for shapes that must
 * throw. The last test goes the other way and reads toJson output back.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../core/network/json_codec';
import { AnchorHomeResponse, anchorHomeToEntity } from './anchor_home_response';
import { WireFormatError } from '../../../../core/utils/json_readers';

/**
 * Both required objects are present and nearly all fields absent. Rows that spread it replace
 * profile or today as a whole, so a row with its own profile has no nickname left.
 */
const base = { profile: { nickname: '澜屿' }, today: {} };

function read(json: unknown) {
  return anchorHomeToEntity(AnchorHomeResponse.fromJson(json));
}

describe('AnchorHomeResponse reading', () => {
  it('reads a full reply and carries only what the home shows into the entity', () => {
    const r = AnchorHomeResponse.fromJson(
      decodeJson(`{"profile":{"anchor_id":880001,"display_id":100001,"nickname":"澜屿主播","avatar":"/a.png",
        "fans":3280,"income":15620,"level":{"level":3,"name":"黄金","exp":10,"cur_level_exp":5,"next_level_exp":20,"next_need":10},
        "guild_id":7,"guild_name":"星河","room_id":9007199254740993,"room_title":"t","room_status":1,"session_id":2,
        "is_live":true,"started_at":1700000000},
        "today":{"income":1288,"viewers":356,"new_followers":27,"live_duration":5421}}`),
    );
    // This id is 2^53 + 1, which a number cannot hold; it would turn into 9007199254740992, so the
    // digits must survive both decodeJson and the reader.
    expect(r.profile.roomId).toBe(9007199254740993n);
    expect(r.profile.isLive).toBe(true);
    expect(r.profile.level?.nextNeed).toBe(10n);
    const e = anchorHomeToEntity(r);
    // The printed form shows what stays behind: next_need was read above, yet neither it nor
    // guild_id or session_id appears here.
    expect(e.profile.toString()).toBe(
      'AnchorHomeProfile(displayId: 100001, nickname: 澜屿主播, avatarUrl: /a.png, fans: 3280, income: 15620, ' +
        'level: 3, levelName: 黄金, guildName: 星河, roomId: 9007199254740993)',
    );
    expect(e.today.toString()).toBe(
      'AnchorHomeToday(income: 1288, viewers: 356, newFollowers: 27, liveDurationSec: 5421)',
    );
  });

  // A row is a name, a reply, a function that picks what to look at, and the expected value.
  // Cutting towards zero turns -3.7 into -3n, where rounding down would give -4n.
  it.each<[string, unknown, (e: ReturnType<typeof read>) => unknown, unknown]>([
    ['no level object', base, (e) => [e.profile.level, e.profile.levelName], [0, '']],
    ['display_id absent', base, (e) => e.profile.displayId, '0'],
    ['display_id 1024.9', { ...base, profile: { display_id: 1024.9 } }, (e) => e.profile.displayId, '1024'],
    [
      'negative fraction is cut towards zero',
      { ...base, profile: { fans: -3.7 } },
      (e) => e.profile.fans,
      -3n,
    ],
    ['today income 12.7', { ...base, today: { income: 12.7 } }, (e) => e.today.income, 12n],
    [
      'nulls give defaults',
      { profile: { nickname: null, fans: null, level: null }, today: { viewers: null } },
      (e) => [e.profile.nickname, e.profile.fans, e.profile.level, e.today.viewers],
      ['', 0n, 0, 0n],
    ],
    [
      'exact 64-bit display id',
      decodeJson('{"profile":{"display_id":9223372036854775807},"today":{}}'),
      (e) => e.profile.displayId,
      '9223372036854775807',
    ],
  ])('%s', (_name, json, pick, expected) => {
    // toEqual tells 0n from 0, so the rows also pin which entity fields stay bigint (fans) and
    // which become number (level).
    expect(pick(read(json))).toEqual(expected);
  });

  // Absent or null fields fall back to defaults, but a present value of the wrong type must fail,
  // and so must a missing profile or today.
  it.each<[string, unknown]>([
    ['today income as text', { ...base, today: { income: '12' } }],
    ['no today', { profile: {} }],
    ['no profile', { today: {} }],
    ['today not an object', { profile: {}, today: [] }],
    ['nickname not a text', { profile: { nickname: 5 }, today: {} }],
    ['is_live not a boolean', { profile: { is_live: 1 }, today: {} }],
    ['level not an object', { profile: { level: 3 }, today: {} }],
    ['data not an object', 'home'],
  ])('fails: %s', (_name, json) => {
    expect(() => read(json)).toThrow(WireFormatError);
  });

  it('writes back the keys it reads and compares by value', () => {
    const json = {
      profile: { display_id: 5n, nickname: 'n', level: { level: 2n, name: '白银' } },
      today: { viewers: 3n },
    };
    const a = AnchorHomeResponse.fromJson(json);
    // The defaults filled in by the first read are written out here and must read back as an equal
    // record, the nested level included.
    const b = AnchorHomeResponse.fromJson(a.toJson());
    expect(b.equals(a)).toBe(true);
    expect(AnchorHomeResponse.fromJson(base).equals(a)).toBe(false);
    // Only viewers was given; the other three counters come back as explicit zeros under their
    // wire names.
    expect(a.toJson().today).toEqual({ income: 0n, viewers: 3n, new_followers: 0n, live_duration: 0n });
  });
});
