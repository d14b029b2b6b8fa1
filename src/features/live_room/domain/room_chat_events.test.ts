/*
 * Checks how messages of a room's chat become chat lines, moderation notices, warnings or bans.
 * Two helpers build custom and text messages with fixed ids, sender and time, and most tables pass
 * such a message to a reader and compare only the fields a row names. The cases centre on who may
 * be believed: the host badge and the control events depend on the sender's account, not on what
 * the payload claims. Log output is captured anew for each test, so that dropped events can be
 * checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/utils/app_logger';
import { ChatMessage, ChatType, MessageDirection, MessageType } from '../../../platform/chat/chat_types';
import { GiftCatalogEntry } from './entities/live_room_records';
import { chatLine, roomCustomMessage } from './testing/chat_fixtures';
import { LiveMessageBadge, LiveMessageType, type LiveMessageFields } from './entities/live_message';
import {
  anchorBanContentFromChatMessage,
  anchorWarningContentFromChatMessage,
  liveMessageFromChatMessage,
  parseRoomSystemSenders,
  roomModerationChangedFromChatMessage,
  type RoomChatHost,
} from './room_chat_events';

/**
 * The odd spacing and the empty item are deliberate: the result holds just "system" and "ops", and
 * the tests below rely on both.
 */
const SYSTEM = parseRoomSystemSenders(' system , ,ops ');
/**
 * The key is the bigint 7n because gift ids are read as bigint; a Map would not find it under the
 * number 7.
 */
const gifts = new Map([[7n, new GiftCatalogEntry({ name: 'Rose', iconUrl: 'r.png' })]]);
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  // The sink reads the variable at each call, not the array it held when configured, so replacing
  // the array between tests works.
  AppLogger.configure({ sink: (_level, text) => logged.push(text), enabled: true });
});
afterEach(() => AppLogger.reset());

/**
 * The options are spread last and so override the defaults. The default sender 5001 is neither a
 * system sender nor the host, which makes it an ordinary viewer.
 */
function custom(
  event: string,
  payload: unknown,
  opts: { from?: string; chatType?: ChatType; params?: Record<string, string>; msgId?: string } = {},
): ChatMessage {
  return roomCustomMessage(event, payload, {
    room: 'room',
    msgId: 'm1',
    from: '5001',
    serverTime: 1700,
    ...opts,
  });
}

/**
 * Builds a group message, which counts as room chat just as a chat room message does. The time
 * 1700 shows up again in the id made up for a message without one.
 */
function text(
  content: string,
  attributes: Record<string, unknown> = {},
  from = '5001',
  msgId = 't1',
): ChatMessage {
  return new ChatMessage({
    msgId,
    conversationId: 'room',
    from,
    to: 'room',
    chatType: ChatType.GroupChat,
    direction: MessageDirection.RECEIVE,
    body: { type: MessageType.TXT, content },
    attributes,
    serverTime: 1700,
  });
}

describe('chat lines from custom events', () => {
  // Numbers may arrive as text: count "3" reads as 3. The renewed flag is stricter, as the text
  // "true" still counts as newly opened. Gift id 0 is below 1, so the catalogue is not asked and
  // the general name is used.
  it.each<[string, string, unknown, Partial<Record<string, unknown>>]>([
    [
      'gift from the catalogue',
      'gift',
      { gift_id: 7, count: '3' },
      { content: '送出', giftName: 'Rose', giftIconUrl: 'r.png', count: 3, giftId: 7n },
    ],
    ['gift without count', 'gift', { gift_id: 7 }, { count: 1 }],
    ['gift 0 without name', 'gift', { gift_id: 0 }, { giftName: '礼物', giftIconUrl: undefined }],
    [
      'gift names itself',
      'gift',
      { gift_id: 7, gift_name: 'Car', gift_icon: 'c.png' },
      { giftName: 'Car', giftIconUrl: 'c.png' },
    ],
    [
      'programme without name',
      'program',
      { program_id: 3 },
      { content: '下单了 节目', programName: undefined, programId: 3n },
    ],
    [
      'programme',
      'program',
      { name: '唱歌', price: '99' },
      { content: '下单了 唱歌', programName: '唱歌', programPrice: 99 },
    ],
    ['ticket', 'ticket', {}, { type: LiveMessageType.ticket, content: '购买了门票' }],
    ['guard opened', 'guard', { renewed: 'true' }, { content: '开通了守护' }],
    ['guard renewed', 'guard', { renewed: true }, { content: '续费了守护' }],
    ['entry', 'enter', { online: '88' }, { type: LiveMessageType.enter, content: '来了', online: 88 }],
    ['like', 'like', {}, { content: '点赞了直播间' }],
    ['follow', 'follow', {}, { content: '关注了主播' }],
    ['chat', 'chat', { content: ' hi ' }, { type: LiveMessageType.normal, content: 'hi' }],
  ])('%s', (_n, event, payload, expected) => {
    const line = liveMessageFromChatMessage(custom(event, payload), gifts);
    expect(line).not.toBeNull();
    // Only the listed fields are compared; an expected undefined checks that the field was left
    // out.
    for (const [k, v] of Object.entries(expected))
      expect((line as unknown as Record<string, unknown>)[k]).toEqual(v);
  });

  // The 64-bit row passes its payload as JSON text, because a number literal of 9007199254740993
  // would be rounded to 9007199254740992 before it was encoded.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['level 0 gives no badge', { level: 0 }, { badge: LiveMessageBadge.none, level: 0 }],
    ['level badge', { level: '5', guard_type: 2 }, { badge: LiveMessageBadge.level, level: 5, guardType: 2 }],
    ['no nickname, uid 42', { uid: 42 }, { userName: '用户42', uid: 42n }],
    ['no nickname, no uid: sender id', {}, { userName: '5001' }],
    ['empty avatar is absent', { avatar: ' ' }, { avatar: undefined }],
    ['64-bit uid stays exact', '{"uid":9007199254740993}', { uid: 9007199254740993n }],
  ])('sender: %s', (_n, payload, expected) => {
    const line = liveMessageFromChatMessage(custom('like', payload))!;
    for (const [k, v] of Object.entries(expected))
      expect((line as unknown as Record<string, unknown>)[k]).toEqual(v);
  });

  // A sender is this host either by the account h-7, or by uid 7 on a line that a system sender
  // delivers.
  const HOST: RoomChatHost = { chatUserId: 'h-7', uid: 7n, systemSenders: SYSTEM };
  // The level 30 and guard type 2 sent with every row must vanish for the host, whose badge takes
  // their place.
  const asHost = { badge: LiveMessageBadge.host, level: undefined, guardType: 0, role: 1 };
  // The claimed role 1 is lowered to 0, while the level and guard type of the payload are kept.
  const asViewer = { badge: LiveMessageBadge.level, level: 30, guardType: 2, role: 0 };
  // The rows vary sender, uid and role separately. A uid counts only when the service sends the
  // line, so viewer 5001 claiming uid 7 stays a viewer, and the service speaking for uid 8 does
  // not make that user the host.
  it.each<[string, string, Record<string, unknown>, RoomChatHost | undefined, Record<string, unknown>]>([
    ["the host's own chat account", 'h-7', { role: 1 }, HOST, asHost],
    ["the host's account without a role", 'h-7', {}, HOST, asHost],
    ['the service, for the host', 'system', { uid: 7, role: 1 }, HOST, asHost],
    ['a viewer claiming the role', '5001', { role: 1 }, HOST, asViewer],
    ["a viewer claiming the host's uid", '5001', { uid: 7, role: 1 }, HOST, asViewer],
    ['the service, for a viewer claiming the role', 'system', { uid: 8, role: 1 }, HOST, asViewer],
    ['no host known', 'h-7', { role: 1 }, undefined, asViewer],
  ])('host badge: %s', (_n, from, payload, host, expected) => {
    // The row's payload is spread last, so it can add to the shared fields or override them.
    const m = custom('chat', { content: 'hi', level: 30, guard_type: 2, ...payload }, { from });
    const line = liveMessageFromChatMessage(m, gifts, host)!;
    for (const [k, v] of Object.entries(expected))
      expect((line as unknown as Record<string, unknown>)[k]).toEqual(v);
  });

  it('reads the event from "customEvent" and the payload from "customExts" alike', () => {
    const a = liveMessageFromChatMessage(custom('gift', { gift_id: 7, nickname: 'n' }), gifts);
    // The empty event name forces the fallback to the "customEvent" parameter. Since these
    // parameters have no "payload" entry, the next name in the list, "customExts", supplies the
    // payload.
    const b = liveMessageFromChatMessage(
      custom('', undefined, {
        params: { customEvent: 'gift', customExts: JSON.stringify({ gift_id: 7, nickname: 'n' }) },
      }),
      gifts,
    );
    // Whole lines are compared, ids included, which works because both messages share the same id,
    // sender and time.
    expect(b?.equals(a)).toBe(true);
  });

  // There are several routes to null: blank content, an event that has no chat line, a one-to-one
  // chat, and a field of the wrong kind. The last throws inside the reader, which catches it, logs
  // it and gives up on that message alone.
  it.each<[string, ChatMessage]>([
    ['blank chat content', custom('chat', { content: '   ' })],
    ['unknown event', custom('dance', {})],
    ['one-to-one message', custom('like', {}, { chatType: ChatType.Chat })],
    ['control event', custom('anchor_banned', { content: 'x' }, { from: 'system' })],
    ['nickname of the wrong kind', custom('like', { nickname: 5 })],
    ['chat content of the wrong kind', custom('chat', { content: ['x'] })],
    ['programme name of the wrong kind', custom('program', { name: {} })],
  ])('%s gives no line', (_n, msg) => {
    expect(liveMessageFromChatMessage(msg, gifts)).toBeNull();
  });

  // A payload that is not a JSON object counts as empty rather than as an error, so the like still
  // gives a line, named after its sender id.
  it.each([['{not json'], ['[1,2]'], ['"text"'], ['']])('payload %j reads as an empty payload', (raw) => {
    const line = liveMessageFromChatMessage(custom('like', raw));
    expect(line?.userName).toBe('5001');
  });
});

describe('chat lines from text messages', () => {
  // Unlike in custom events, level 0 does earn the level badge here, because for text messages it
  // is enough that a level is present. A claimed role 1 is passed on as it is but brings no host
  // badge.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'first non-empty name key',
      { nickname: '', user_name: 'Ann', level: 0 },
      { userName: 'Ann', badge: LiveMessageBadge.level, level: 0 },
    ],
    ['user level alternative', { nick: 'N', user_level: '7' }, { level: 7 }],
    ['no level, no badge', { role: 1 }, { badge: LiveMessageBadge.none, role: 1 }],
    ['moderator', { room_role: 'moderator' }, { showModeratorBadge: true }],
    ['no name keys: sender id', {}, { userName: '5001' }],
  ])('%s', (_n, attributes, expected) => {
    const line = liveMessageFromChatMessage(text(' hello ', attributes))!;
    expect(line.content).toBe('hello');
    for (const [k, v] of Object.entries(expected))
      expect((line as unknown as Record<string, unknown>)[k]).toEqual(v);
  });

  it('members read as their enum name', () => {
    expect([String(LiveMessageType.gift), String(LiveMessageBadge.host)]).toEqual([
      'LiveMessageType.gift',
      'LiveMessageBadge.host',
    ]);
  });

  it('an empty sender and message id fall back', () => {
    const line = liveMessageFromChatMessage(text('x', {}, '', ''))!;
    // With no message id, the id is built from sender and time, so an empty sender and 1700 give
    // "_1700".
    expect([line.userName, line.id]).toEqual(['用户', '_1700']);
    expect(liveMessageFromChatMessage(text('  '))).toBeNull();
  });
});

describe('room events', () => {
  // The system list is passed in explicitly and the sender defaults to "system", so a row fails on
  // its payload and not on its sender.
  const moderation = (payload: unknown, from = 'system') =>
    roomModerationChangedFromChatMessage(custom('room_moderation_changed', payload, { from }), SYSTEM);

  it('reads a moderation change from a system sender', () => {
    // The text form shows all fields at once: a numeric user id becomes text and a missing session
    // id becomes empty. The action is checked but not carried in the result.
    expect(moderation({ action_id: 'a1', user_id: 10086, action: 'mute' })?.toString()).toBe(
      'RoomModerationChanged(actionId: a1, sessionId: , userId: 10086)',
    );
    expect(moderation({ action_id: 'a1', user_id: '1', action: 'kick', session_id: 's9' })?.sessionId).toBe(
      's9',
    );
  });

  // An incomplete notice is dropped whole, since it could not be matched to an action or a user. A
  // user id of blanks counts as empty.
  it.each<[string, unknown]>([
    ['unknown action', { action_id: 'a', user_id: '1', action: 'ban' }],
    ['empty action id', { action_id: '', user_id: '1', action: 'mute' }],
    ['empty user id', { action_id: 'a', user_id: ' ', action: 'mute' }],
  ])('no moderation notice: %s', (_n, payload) => {
    expect(moderation(payload)).toBeNull();
    // The same message must not turn up as a chat line either, even though the moderation reader
    // has refused it.
    expect(
      liveMessageFromChatMessage(custom('room_moderation_changed', payload, { from: 'system' })),
    ).toBeNull();
  });

  // Binding the sender list gives both readers the same one-argument shape, so the table can hold
  // either of them.
  const ban = (m: ChatMessage) => anchorBanContentFromChatMessage(m, SYSTEM);
  const warning = (m: ChatMessage) => anchorWarningContentFromChatMessage(m, SYSTEM);
  // The reason "toString" checks that the label lookup uses own keys; a plain lookup would find
  // the method inherited from Object. Blank content suppresses the notice even when a reason is
  // given, and each reader answers to its own event name.
  it.each<[string, (m: ChatMessage) => string | null, string, unknown, string | null]>([
    [
      'ban with reason',
      ban,
      'anchor_banned',
      { content: '封号', reason: 'political' },
      '封号\n封禁原因：涉政',
    ],
    ['ban with unknown reason', ban, 'anchor_banned', { content: '封号', reason: 'toString' }, '封号'],
    ['ban with empty content', ban, 'anchor_banned', { content: ' ', reason: 'other' }, null],
    [
      'warning with reason',
      warning,
      'anchor_warning',
      { content: '注意', reason: 'malicious_traffic' },
      '注意\n违规原因：恶意引流',
    ],
    ['warning read as a ban', ban, 'anchor_warning', { content: '注意' }, null],
  ])('%s', (_n, read, event, payload, expected) => {
    // Sent by "ops", the second name in the list, while other tests use "system", so both entries
    // are shown to count.
    expect(read(custom(event, payload, { from: 'ops' }))).toBe(expected);
  });

  // A viewer can send a custom message with any event name, so the sender id decides. The attempt
  // is logged with that id, which is what the last expectation looks for.
  it('drops a control event from a viewer and logs it', () => {
    const forged = custom('anchor_banned', { content: '封号' }, { from: '5001' });
    expect(anchorBanContentFromChatMessage(forged, SYSTEM)).toBeNull();
    expect(moderation({ action_id: 'a', user_id: '1', action: 'kick' }, '5001')).toBeNull();
    expect(logged.some((l) => l.includes('non-system sender=5001'))).toBe(true);
  });

  // The chat type is checked before the sender, so being a system sender does not help outside the
  // room's chat.
  it('a one-to-one message from a system sender gives nothing', () => {
    const m = custom('anchor_banned', { content: 'x' }, { from: 'system', chatType: ChatType.Chat });
    expect(anchorBanContentFromChatMessage(m, SYSTEM)).toBeNull();
    expect(anchorWarningContentFromChatMessage(m, SYSTEM)).toBeNull();
    expect(roomModerationChangedFromChatMessage(m, SYSTEM)).toBeNull();
    expect(liveMessageFromChatMessage(m)).toBeNull();
  });
});

// Signs of being the host outweigh signs of being a moderator: role 1, the host badge or the room
// role "anchor" each hide the moderator badge, even when a moderator flag or role is set.
describe('showModeratorBadge', () => {
  const base: Partial<LiveMessageFields> = { id: 'x', userName: 'u', content: 'c' };
  it.each<[string, Partial<LiveMessageFields>, boolean]>([
    ['a room administrator', { isRoomModerator: true }, true],
    ['the moderator role', { roomRole: 'moderator' }, true],
    ['the host by role', { role: 1, isRoomModerator: true }, false],
    ['the host by badge', { badge: LiveMessageBadge.host, roomRole: 'moderator' }, false],
    ['the anchor room role', { roomRole: 'anchor', isRoomModerator: true }, false],
    ['a viewer', {}, false],
  ])('%s', (_n, changes, expected) => {
    // The row's changes are spread over the base, which has no role, badge or moderator flag, so
    // the result depends on the row alone.
    expect(chatLine({ ...base, ...changes }).showModeratorBadge).toBe(expected);
  });
});
