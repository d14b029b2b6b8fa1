/*
 * Pins down, through tables of cases, how a chat message is reduced to a custom payload, a preview
 * line and the id of the other party. Rows start with a name, which `%s` prints, and end with the
 * expected value; what lies between is the input. Except for the payload table, which feeds raw
 * params to the reader, a row's partial init or body becomes a full message through one shared
 * in-memory client inside the test itself. The last two tables belong together: one derives a peer
 * from a message, the other asks whether a message belongs to a given peer.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatType,
  MessageDirection,
  MemoryChatClient,
  MessageType,
  type ChatMessageBody,
  type ChatMessageInit,
} from '../../platform/chat';
import { attributePeerIdOf, isMessageForPeer, previewTextOf, resolvePeerId } from './im_message_helpers';
import { PrivateCustomPayload } from './private_custom_payload';

const fixtures = new MemoryChatClient();
/**
 * Fields a row leaves out come from the client's defaults, and rows lean on them: one-to-one rows
 * name no chatType and received rows name no direction. Changing those defaults would change what
 * such rows test.
 */
const chatMessage = (init: Partial<ChatMessageInit> = {}) => fixtures.message(init);

/**
 * Param values are strings, so a structured payload is passed as JSON text, not as a nested
 * object.
 */
const custom = (params: Record<string, string>): ChatMessageBody => ({
  type: MessageType.CUSTOM,
  event: '',
  params,
});
/**
 * The four media types differ here in `type` alone, so their different preview labels cannot come
 * from the path or the display name.
 */
const file = (
  type: MessageType.IMAGE | MessageType.VIDEO | MessageType.VOICE | MessageType.FILE,
): ChatMessageBody => ({
  type,
  remotePath: '/x',
  thumbnailRemotePath: '',
  displayName: 'x',
});

describe('PrivateCustomPayload.read', () => {
  // The first key present decides, even when blank: a blank `payload` beside `content: 'later'`
  // gives null, not 'later'. Precedence is not the object's own order, as `{ content: 'c', data:
  // 'd', customExts: 'e' }` gives 'e'. An opening brace sets broken JSON apart from plain words,
  // and a missing msg_type stays null.
  it.each([
    ['no payload key', { other: 'x' }, null],
    ['a blank payload', { payload: '  ' }, null],
    ['a blank first key, even with a later one set', { payload: '', content: 'later' }, null],
    ['plain words, trimmed', { payload: '  hello there ' }, { kind: 'plain', text: 'hello there' }],
    ['the keys in order', { content: 'c', data: 'd', customExts: 'e' }, { kind: 'plain', text: 'e' }],
    ['"data" before "content"', { content: 'c', data: 'd' }, { kind: 'plain', text: 'd' }],
    [
      'a JSON object',
      { payload: '{"msg_type":1,"content":"hi"}' },
      { kind: 'json', msgType: 1, content: 'hi' },
    ],
    [
      'msg_type as text',
      { payload: '{"msg_type":"2","content":"/a.png"}' },
      { kind: 'json', msgType: 2, content: '/a.png' },
    ],
    ['msg_type missing', { payload: '{"content":"hi"}' }, { kind: 'json', msgType: null, content: 'hi' }],
    ['a brace without valid JSON', { payload: '{not json' }, { kind: 'unreadable' }],
  ])('%s', (_name, params, expected) => {
    expect(PrivateCustomPayload.read(params)).toEqual(expected);
  });
});

describe('previewTextOf', () => {
  // Plain text keeps its spaces, while words from a custom payload are trimmed. A msg_type of 2,
  // as number or text, gives the picture label instead of the content. Content of 5 is not turned
  // into '5' but falls back to the general label.
  it.each([
    ['text unchanged', { type: MessageType.TXT, content: ' hi ' }, ' hi '],
    ['image', file(MessageType.IMAGE), '[图片]'],
    ['video', file(MessageType.VIDEO), '[视频]'],
    ['voice', file(MessageType.VOICE), '[语音]'],
    ['file', file(MessageType.FILE), '[文件]'],
    ['location', { type: MessageType.LOCATION, latitude: 0, longitude: 0, address: '' }, '[消息]'],
    ['command', { type: MessageType.CMD, action: 'x' }, '[消息]'],
    ['combined', { type: MessageType.COMBINE, title: '', summary: '' }, '[消息]'],
    ['custom without payload', custom({}), '[消息]'],
    ['custom with a blank payload', custom({ payload: ' ' }), '[消息]'],
    ['custom plain words', custom({ payload: '  你好  ' }), '你好'],
    ['custom picture', custom({ payload: '{"msg_type":2,"content":"https://x/a.png"}' }), '[图片]'],
    ['custom picture, type as text', custom({ payload: '{"msg_type":"2","content":"a.png"}' }), '[图片]'],
    ['custom text content, trimmed', custom({ payload: '{"msg_type":1,"content":"  hey "}' }), 'hey'],
    ['custom invalid JSON', custom({ payload: '{oops' }), '[消息]'],
    ['custom non-text content', custom({ payload: '{"msg_type":1,"content":5}' }), '[消息]'],
    ['custom empty content', custom({ payload: '{"msg_type":1,"content":"  "}' }), '[消息]'],
  ] as [string, ChatMessageBody, string][])('%s', (_name, body, expected) => {
    expect(previewTextOf(chatMessage({ body }))).toBe(expected);
  });
});

describe('attributePeerIdOf', () => {
  // Unlike payload keys, a blank or null attribute is passed over and the next one is tried: with
  // `sender_id` blank, `peer_id: 'p'` wins over `uid: 'u'`.
  it.each([
    ['no attributes', {}, null],
    ['keys in order', { uid: 'u', peer_id: 'p', sender_id: ' ' }, 'p'],
    ['a number written as text', { from_uid: 123 }, '123'],
    ['blank and null skipped', { sender_id: null, peer_id: '  ', uid: ' z ' }, 'z'],
  ])('%s', (_name, attributes, expected) => {
    expect(attributePeerIdOf(chatMessage({ attributes }))).toBe(expected);
  });
});

describe('resolvePeerId', () => {
  const SEND = MessageDirection.SEND;
  // A known own id is compared with both ends before direction counts: from 'me' to 'g1' gives
  // 'g1' although the row is not marked as sent. With a null own id, direction picks the end, and
  // the conversation steps in when that end is blank. Attributes name the peer only for a sent
  // group message; a received one from 'v2' carrying `peer_id: 'v7'` stays with 'v2'.
  it.each([
    ['a one-to-one message: its conversation', { conversationId: ' v1 ', from: 'v1', to: 'me' }, 'me', 'v1'],
    [
      'a sent group message: the attribute peer id',
      { chatType: ChatType.GroupChat, direction: SEND, from: 'me', to: 'g1', attributes: { peer_id: 'v7' } },
      'me',
      'v7',
    ],
    [
      'a received group message: its attribute peer id is ignored',
      { chatType: ChatType.GroupChat, from: 'v2', to: 'g1', attributes: { peer_id: 'v7' } },
      'me',
      'v2',
    ],
    [
      'own id as sender: the receiver',
      { chatType: ChatType.GroupChat, conversationId: '', from: 'me', to: 'g1' },
      'me',
      'g1',
    ],
    [
      'own id as receiver: the sender',
      { chatType: ChatType.GroupChat, conversationId: '', from: 'v3', to: 'me' },
      'me',
      'v3',
    ],
    [
      'a sent message without own id: the receiver',
      { chatType: ChatType.GroupChat, direction: SEND, from: 'x', to: 'v4' },
      null,
      'v4',
    ],
    [
      'a sent message without receiver: the conversation',
      { chatType: ChatType.GroupChat, direction: SEND, from: 'x', to: '', conversationId: 'c1' },
      null,
      'c1',
    ],
    ['a received message: the sender', { chatType: ChatType.GroupChat, from: 'v5', to: 'g' }, null, 'v5'],
    [
      'a received message without sender: the conversation',
      { chatType: ChatType.GroupChat, from: ' ', to: 'g', conversationId: 'c2' },
      null,
      'c2',
    ],
    ['nothing known', { chatType: ChatType.GroupChat, from: '', to: '', conversationId: '' }, null, null],
  ] as [string, Parameters<typeof chatMessage>[0], string | null, string | null][])(
    '%s',
    (_name, init, own, expected) => {
      expect(resolvePeerId(chatMessage(init), own)).toBe(expected);
    },
  );
});

describe('isMessageForPeer', () => {
  // Attributes count only on the host's own messages: `peer_id: 'v2'` matches 'v2' when 'me' sent
  // it, but not when 'v1' did, so one viewer cannot place a message in another's thread. A
  // conversation id of 'v9' is enough for a match even when sender and receiver are 'x' and 'y'.
  it.each([
    ['a blank peer id', {}, '  ', false],
    ['the sender of a one-to-one message', { from: 'v1', to: 'me' }, ' v1 ', true],
    ['another viewer', { from: 'v1', to: 'me' }, 'v2', false],
    [
      'my own message to the peer from another device',
      { direction: MessageDirection.SEND, from: 'me', to: 'v1', conversationId: 'v1' },
      'v1',
      true,
    ],
    [
      'a viewer naming another viewer in its attributes',
      { from: 'v1', to: 'me', attributes: { peer_id: 'v2', sender_id: 'v2' } },
      'v2',
      false,
    ],
    [
      'a viewer naming another viewer in a group message',
      { chatType: ChatType.GroupChat, from: 'v1', to: 'g1', attributes: { uid: 'v2' } },
      'v2',
      false,
    ],
    [
      'my message naming the peer in its attributes',
      {
        chatType: ChatType.GroupChat,
        direction: MessageDirection.SEND,
        from: 'me',
        to: 'g1',
        attributes: { peer_id: 'v2' },
      },
      'v2',
      true,
    ],
    [
      'the conversation id',
      { chatType: ChatType.GroupChat, from: 'x', to: 'y', conversationId: 'v9' },
      'v9',
      true,
    ],
  ] as [string, Parameters<typeof chatMessage>[0], string, boolean][])(
    '%s',
    (_name, init, peer, expected) => {
      // The own id is fixed to 'me', so rows mark the host's side by using that value in `from` or
      // `to`.
      expect(isMessageForPeer(chatMessage(init), peer, 'me')).toBe(expected);
    },
  );
});
