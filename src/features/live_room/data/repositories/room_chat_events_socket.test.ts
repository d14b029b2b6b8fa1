/** Room events as they reach the host's chat room over the chat WebSocket, read by the client's readers. */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../../../dev/service/main';
import { postControl } from '../../../../../dev/service/test_support';
import { demoAnchor } from '../../../../../dev/service/accounts';
import { CHAT_APP_KEY, issueChatToken } from '../../../../../dev/service/chat/chat_store';
import { audienceStep } from '../../../../../dev/service/room/audience';
import { systemSenders } from '../../../../../dev/service/room/room_events';
import { BuildSettings } from '../../../../core/config/build_settings';
import { DioClient } from '../../../../core/network/dio_client';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { AppLogger } from '../../../../core/utils/app_logger';
import { ChatOptions, type ChatMessage } from '../../../../platform/chat/chat_types';
import { chatSocketUrlFor } from '../../../../platform/chat/wire';
import { WebSocketChatClient } from '../../../../platform/chat/ws_chat_client';
import { MemorySecureStore } from '../../../../platform/secure_store/memory_secure_store';
import { LiveMessageType } from '../../domain/entities/live_message';
import {
  anchorBanContentFromChatMessage,
  liveMessageFromChatMessage,
  parseRoomSystemSenders,
  roomModerationChangedFromChatMessage,
} from '../../domain/room_chat_events';
import { LiveRoomRepositoryImpl } from './live_room_repository_impl';
import { RoomModerationRepository } from './room_moderation_repository';

let svc: RunningService;
/**
 * Reads `svc` at call time, so it can be defined before `beforeAll` has started the service.
 */
const control = (path: string, body?: unknown) => postControl(svc, path, body);
const ROOM = '660001';
const SENDERS = parseRoomSystemSenders(BuildSettings.roomSystemSenders);
let chat: WebSocketChatClient | null = null;
/**
 * Messages in order of arrival since the start of the current test. The tests address them by
 * index, so an unexpected extra message shifts the ones after it.
 */
let seen: ChatMessage[] = [];
let dio: DioClient | null = null;

/**
 * Calls `pick` about every 10 ms until it gives something other than `undefined`; null, 0 and
 * false count as results. The deadline is checked after `pick`, so it runs at least once even when
 * `ms` is 0. Past the deadline it throws, which ends the test with a clear error.
 */
async function until<T>(pick: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = pick();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('message not received');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The next message received after `count` messages. */
const nth = (count: number) => until(() => seen[count]);

/**
 * Builds both repositories on one `DioClient`, using tokens issued by the control endpoint. The
 * client is kept in `dio` for `afterEach` to close, so call this once per test: a second call
 * would replace `dio` and leave the first client open.
 */
async function signedIn() {
  const issued = await control('/__control/auth/issue');
  const tokens = new TokenStorage(new MemorySecureStore());
  await tokens.saveTokens(issued.access_token as string, issued.refresh_token as string);
  dio = new DioClient(
    { apiBaseUrl: svc.apiOrigin, enableNetworkLogs: false, connectTimeout: 15_000, receiveTimeout: 30_000 },
    vi.fn(() => Promise.resolve()),
    null,
    tokens,
  );
  return { live: new LiveRoomRepositoryImpl(dio), moderation: new RoomModerationRepository(dio) };
}

beforeAll(async () => {
  svc = await startService(0);
  AppLogger.configure({ sink: () => {}, enabled: false });
});
afterAll(async () => {
  AppLogger.reset();
  await svc.close();
});
// The order matters: the service is reset before the client connects, and the message handler is
// added before login and joining, so nothing delivered after the join is missed.
beforeEach(async () => {
  await control('/__control/reset');
  seen = [];
  chat = new WebSocketChatClient({ url: () => chatSocketUrlFor(svc.apiOrigin), WebSocket });
  await chat.init(new ChatOptions({ appKey: CHAT_APP_KEY }));
  await chat.startCallback();
  chat.chatManager.addEventHandler('t', { onMessagesReceived: (m) => seen.push(...m) });
  const host = demoAnchor(svc.ctx);
  // The chat login has its own token, issued straight from the service context. Tests that only
  // watch the chat therefore do not need `signedIn`.
  const t = issueChatToken(svc.ctx, host);
  await chat.loginWithToken(t.userId, t.token);
  await chat.chatRoomManager.joinChatRoom(`room_${ROOM}`);
});
afterEach(async () => {
  // `dio` is still null in tests that never sign in, hence the optional call.
  dio?.close();
  dio = null;
  // A failing logout is swallowed so that cleanup cannot fail a test that has passed.
  await chat?.logout().catch(() => {});
  chat = null;
});

describe('room events over the chat socket', () => {
  // The ban and moderation readers are given this list to judge the sender by, so the client's
  // build setting and the service must agree. Arrays are compared, so the order counts too.
  it('the client and the service name the same system senders', () => {
    expect([...SENDERS]).toEqual(systemSenders());
  });

  // The event posted here carries gift id 7 and a count but no gift name. The catalogue is fetched
  // first and given to the reader with the message, and the line is expected to read 火箭.
  it('a viewer gift reads as a gift line with the catalogue', async () => {
    const r = await signedIn();
    const gifts = await r.live.fetchGiftCatalog();
    await control('/__control/room/event', {
      event: 'gift',
      viewer: 10005,
      payload: { gift_id: 7, count: 2 },
    });
    const line = liveMessageFromChatMessage(await nth(0), gifts);
    expect([line?.type, line?.userName, line?.giftName, line?.count, line?.uid]).toEqual([
      LiveMessageType.gift,
      '阿杰',
      '火箭',
      2,
      10005n,
    ]);
  });

  // The same content arrives twice, first from viewer 10005 and then through the ban endpoint.
  // Waiting for indexes 0 and 1 shows that both were delivered, so the first is dropped by the
  // reader and not lost on the way. The reason `political` becomes a second line of the text.
  it('a ban counts from the system sender and is dropped from a viewer', async () => {
    await control('/__control/room/event', {
      event: 'anchor_banned',
      viewer: 10005,
      payload: { content: '封号', reason: 'political' },
    });
    expect(anchorBanContentFromChatMessage(await nth(0), SENDERS)).toBeNull();
    await control('/__control/room/ban', { content: '封号', reason: 'political' });
    expect(anchorBanContentFromChatMessage(await nth(1), SENDERS)).toBe('封号\n封禁原因：涉政');
  });

  // A row holds a label, the event to post and the user name expected on the line, with null for
  // no line. The payload `{bad` cannot be parsed, yet a line still comes out, named after the
  // sender 10001.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'malformed JSON reads with the default sender',
      { event: 'like', payload: '{bad', from: '10001' },
      '10001',
    ],
    [
      'event and payload in the alternative parameters',
      { event: 'enter', viewer: 10002, param: 'customExts', eventInParams: true },
      '小鹿乱撞',
    ],
    ['a wrong kind gives no line', { event: 'chat', payload: { content: 5 }, from: '10001' }, null],
  ])('%s', async (_n, body, userName) => {
    await control('/__control/room/event', body);
    // A null line makes `?.userName` undefined; `?? null` turns that into the null the table uses.
    expect(liveMessageFromChatMessage(await nth(0))?.userName ?? null).toBe(userName);
  });

  // The message does reach the handler, as `nth(0)` resolves, so both nulls come from the readers
  // and not from a lost message.
  it('a one-to-one message gives nothing', async () => {
    const host = String(demoAnchor(svc.ctx).id);
    await control('/__control/room/event', {
      event: 'anchor_banned',
      chatType: 'Chat',
      to: host,
      payload: { content: 'x' },
    });
    const m = await nth(0);
    expect(anchorBanContentFromChatMessage(m, SENDERS)).toBeNull();
    expect(liveMessageFromChatMessage(m)).toBeNull();
  });

  // The kick names the session of a broadcast started just before, as a string because `act` takes
  // string ids. Index 0 also relies on the start itself sending no chat message.
  it('a moderation action announces the change to the room', async () => {
    const r = await signedIn();
    const session = String((await r.live.startBroadcast({ title: 't', notice: '' })).sessionId);
    await r.moderation.act({
      action: 'kick',
      requestId: 'e'.repeat(32),
      roomId: ROOM,
      sessionId: session,
      userId: '10012',
    });
    const changed = roomModerationChangedFromChatMessage(await nth(0), SENDERS);
    expect([changed?.userId, changed?.sessionId]).toEqual(['10012', session]);
  });

  it('the scripted audience chats, enters, likes and sends gifts', async () => {
    // Steps 0 to 4 are played by direct calls, with no timer to wait for. Once index 4 exists,
    // five messages have arrived and their types can be compared in order.
    for (let n = 0; n < 5; n++) audienceStep(svc.ctx, n);
    await nth(4);
    expect(seen.map((m) => liveMessageFromChatMessage(m)?.type)).toEqual([
      LiveMessageType.normal,
      LiveMessageType.normal,
      LiveMessageType.enter,
      LiveMessageType.gift,
      LiveMessageType.like,
    ]);
  });
});
