/*
 * Checks the readers for programme orders and for room moderation, which follow different rules.
 * The programme models want numbers as JSON numbers and fill in absent keys, while the moderation
 * readers take integers as text and insist on the user and room ids. Most cases decode JSON text
 * first, as a real reply would be; a few pass a ready object or list.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../core/network/json_codec';
import { WireFormatError } from '../../../../core/utils/json_readers';
import {
  AnchorProgramOrdersResponse,
  CompleteProgramOrderResponse,
  ProgramItemDto,
  ProgramOrderDto,
} from './program_dtos';
import {
  readRoomModerationPage,
  readRoomModerationResult,
  readRoomModerationUser,
} from './room_moderation_readers';

const json = (text: string) => decodeJson(text);

describe('programme wire models', () => {
  it('round-trips a programme and an order, keeping 64-bit ids', () => {
    // The id is 2^53 + 1, which a plain number cannot hold, so it must come back as a bigint. The
    // price loses its fraction: 99.9 is read as 99.
    const item = ProgramItemDto.fromJson(json('{"id":9007199254740993,"name":"唱歌","price":99.9}'));
    expect([item.id, item.price]).toEqual([9007199254740993n, 99]);
    expect(ProgramItemDto.fromJson(item.toJson()).equals(item)).toBe(true);
    const order = ProgramOrderDto.fromJson(json('{"order_id":1,"program_name":"跳舞","completed_at":null}'));
    // Without a status key an order reads as 1, and a null completion time becomes undefined.
    expect([order.status, order.completedAt]).toEqual([1, undefined]);
    // Undefined is written back as null, so the key stays in the output and the order still reads
    // back as equal.
    expect(order.toJson().completed_at).toBeNull();
    expect(ProgramOrderDto.fromJson(order.toJson()).equals(order)).toBe(true);
  });

  // Each case has a single value of the wrong kind; all must raise the same error type, whether
  // the fault is in a field, in a list entry or in the outer value.
  it.each([
    ['price as text', () => ProgramItemDto.fromJson(json('{"price":"9"}'))],
    ['name as number', () => ProgramItemDto.fromJson(json('{"name":9}'))],
    ['order id as text', () => ProgramOrderDto.fromJson(json('{"order_id":"1"}'))],
    ['list that is no array', () => AnchorProgramOrdersResponse.fromJson(json('{"list":{}}'))],
    ['list element that is no object', () => AnchorProgramOrdersResponse.fromJson(json('{"list":[1]}'))],
    ['has_more as text', () => AnchorProgramOrdersResponse.fromJson(json('{"has_more":"true"}'))],
    ['a page that is a list', () => AnchorProgramOrdersResponse.fromJson([])],
  ])('fails on %s', (_n, read) => {
    expect(read).toThrow(WireFormatError);
  });

  it('an empty orders page has page 1, size 20, total 0 and no further page', () => {
    // Paging numbers are plain numbers on the entity, hence 1 and 20 without the bigint suffix.
    const page = AnchorProgramOrdersResponse.fromJson({}).toEntity();
    expect([page.orders, page.page, page.pageSize, page.total, page.hasMore]).toEqual([[], 1, 20, 0, false]);
  });

  it('a completion without status reads the completed state', () => {
    // The default differs from that of an order: an order without a status reads 1, a completion
    // without one reads 2.
    expect(CompleteProgramOrderResponse.fromJson({}).status).toBe(2);
  });
});

describe('moderation readers', () => {
  // `extra` is pasted behind the two required ids, so it has to start with a comma or be empty.
  const user = (extra: string) =>
    readRoomModerationUser(json(`{"user_id":"10086","room_id":"660001"${extra}}`));

  // The text "12" is read as 12, but 3.5 is no integer and falls back to 0. Flags are not
  // converted: the text "true" counts as false, and only the JSON value true sets one. With no
  // role given the user is a viewer.
  it('reads integers from their text form and flags only when exactly true', () => {
    const u = user(',"level":"12","guard_type":3.5,"muted":"true","can_kick":true,"session_id":"s1"');
    expect([u.uid, u.level, u.guardType, u.muted, u.canKick, u.sessionId, u.roomRole]).toEqual([
      10086n,
      12,
      0,
      false,
      true,
      's1',
      'viewer',
    ]);
    // Kicking is allowed because `can_kick` was true in the reply; nothing granted muting, so it
    // is refused.
    expect(u.allows('kick')).toBe(true);
    expect(u.allows('mute')).toBe(false);
  });

  // The id is present and is text, so reading goes on and only the number falls back to 0. An id
  // that is missing or given as a number fails, as the cases below show.
  it('a user id that is no integer gives uid 0', () => {
    expect(readRoomModerationUser(json('{"user_id":"abc","room_id":"1"}')).uid).toBe(0n);
  });

  it.each([
    ['missing user id', '{"room_id":"1"}'],
    ['missing room id', '{"user_id":"1"}'],
    ['user id as number', '{"user_id":1,"room_id":"1"}'],
    ['nickname as number', '{"user_id":"1","room_id":"1","nickname":3}'],
  ])('fails on %s', (_n, text) => {
    expect(() => readRoomModerationUser(json(text))).toThrow(WireFormatError);
  });

  it('reads a page, with no items when absent', () => {
    // The total comes from its own key, as text or as a number, and is not counted from the items:
    // here it is 3 with no items sent.
    expect(readRoomModerationPage(json('{"total":"3"}')).total).toBe(3);
    expect(
      readRoomModerationPage(json('{"items":[{"user_id":"1","room_id":"2"}],"total":1}')).items,
    ).toHaveLength(1);
  });

  // An expected value of null means that reading must throw. An absent status is refused just like
  // an unknown one, so a result never carries a guessed state.
  it.each<[string, string | null]>([
    ['{"sync_status":"pending","action_id":"a"}', 'pending'],
    ['{"sync_status":"done"}', 'done'],
    ['{}', null],
    ['{"sync_status":"queued"}', null],
  ])('sync status of %s', (text, expected) => {
    if (expected === null)
      expect(() => readRoomModerationResult(json(text))).toThrow('Invalid moderation sync_status');
    else expect(readRoomModerationResult(json(text)).syncStatus).toBe(expected);
  });
});
