/*
 * Drives the app's real messages repository over HTTP against a local service started by the
 * suite, so requests, parsing and error mapping are exercised together. One service runs for the
 * whole suite, while its state is reset before each test and a new token pair, client and
 * repository are made. Tests act through the repository and use the /__control endpoints to inject
 * faults, change presence or read back what the service recorded. The last test adds a WebSocket
 * and checks that a fan's message carries the same id there and in the history.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BusinessException, NetworkException } from '../../../src/core/network/app_exception';
import { DioClient } from '../../../src/core/network/dio_client';
import { TokenStorage } from '../../../src/core/storage/token_storage';
import { AppLogger } from '../../../src/core/utils/app_logger';
import { MessagesRepositoryImpl } from '../../../src/features/messages/data/messages_repository';
import { MemorySecureStore } from '../../../src/platform/secure_store/memory_secure_store';
import { chatSocketUrlFor } from '../../../src/platform/chat/wire';
import { CHAT_APP_KEY } from '../chat/chat_store';
import { startService, type RunningService } from '../main';
import { postControl } from '../test_support';
import { BIG_FAN_ID, SECRETARY_ID } from './messages_store';

let service: RunningService;
/**
 * Replaced before each test together with the repository built on it, so neither may be kept from
 * one test to the next.
 */
let client: DioClient;
let repo: MessagesRepositoryImpl;

/**
 * Has to equal the id that demoState seeds for the fan. As a double it would round to
 * 9223372036854774784, so an exact match shows that no digit was lost.
 */
const BIG_FAN_CONVERSATION = 9_223_372_036_854_775_003n;

async function state(): Promise<{
  conversations: { id: string; peerId: string; unread: number; messages: number }[];
  readMarks: { conversationId: string }[];
  delivered: { to: string; content: string }[];
}> {
  // Reads the service's own record, so these checks do not depend on the client's parsing. The
  // cast is unchecked: delivered entries also carry a messageId, which a test below compares.
  return (await (await fetch(`${service.apiOrigin}/__control/messages/state`)).json()) as never;
}

beforeAll(async () => {
  service = await startService(0);
  AppLogger.configure({ sink: () => {}, enabled: false });
});

afterAll(async () => {
  // The client is still unset if the service failed to start, hence the optional call.
  client?.close();
  AppLogger.reset();
  await service.close();
});

beforeEach(async () => {
  await postControl(service, '/__control/reset');
  // Tokens are issued after the reset, so they belong to the state the test will use.
  const issued = await postControl(service, '/__control/auth/issue');
  const tokens = new TokenStorage(new MemorySecureStore());
  await tokens.saveTokens(issued.access_token as string, issued.refresh_token as string);
  // Close the previous test's client before the variable is overwritten, because nothing here can
  // reach it afterwards.
  client?.close();
  client = new DioClient(
    {
      apiBaseUrl: service.apiOrigin,
      enableNetworkLogs: false,
      connectTimeout: 15_000,
      receiveTimeout: 30_000,
      domainPool: null,
    },
    () => Promise.resolve(),
    null,
    tokens,
  );
  repo = new MessagesRepositoryImpl(client);
});

describe('the message service through the real client', () => {
  it('lists the demo conversations newest first, the secretary with its HTML announcements', async () => {
    const page = await repo.fetchConversations(1, 20);
    expect(page.hasMore).toBe(false);
    const secretary = page.items.find((i) => i.peerUid === SECRETARY_ID)!;
    expect(secretary.peerType).toBe(2);
    expect(secretary.announcements.length).toBeGreaterThan(0);
    expect(secretary.lastMessage).toContain('<');
    // This id is 2^53 + 1; read as a double it would end in 992 and the lookup would find nothing.
    const fan = page.items.find((i) => i.peerId === '9007199254740993')!;
    expect(fan.conversationId).toBe(BIG_FAN_CONVERSATION);
    expect(fan.unread).toBe(3);
    const times = page.items.map((i) => i.lastMessageAtMs);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Nine conversations are seeded, so page 2 of size 4 holds the fifth to eighth and one is left
    // over.
    const paged = await repo.fetchConversations(2, 4);
    expect(paged.items).toHaveLength(4);
    expect(paged.hasMore).toBe(true);
  });

  it('pages a long history newest first, 50 at a time', async () => {
    const pages = [];
    for (let p = 1; p <= 3; p++)
      pages.push(await repo.fetchPrivateMessageHistory(BIG_FAN_CONVERSATION, p, 50));
    // The seed has 120 generated messages plus two recent ones, 122 in all, which gives 50, 50 and
    // 22.
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [50, true],
      [50, true],
      [22, false],
    ]);
    const all = pages.flatMap((p) => p.items);
    // Distinct ids prove that no message is repeated where two pages meet.
    expect(new Set(all.map((m) => m.id)).size).toBe(122);
    expect(all[0]?.msgType).toBe(2);
    expect(all.map((m) => m.createdAt)).toEqual([...all.map((m) => m.createdAt)].sort((a, b) => b - a));
  });

  it('opens, sends to and marks read a conversation by exact 64-bit ids', async () => {
    await expect(repo.openConversation(BIG_FAN_ID, 1)).resolves.toBe(BIG_FAN_CONVERSATION);
    const sent = await repo.sendPrivateMessage(BIG_FAN_ID, 1, 1, '今晚八点见');
    expect(sent.conversationId).toBe(BIG_FAN_CONVERSATION);
    // Seeded message ids start at 7.3e18, above 2^62 (about 4.6e18), so a small or truncated id
    // would fail here.
    expect(sent.messageId).toBeGreaterThan(2n ** 62n);
    const [newest] = (await repo.fetchPrivateMessageHistory(BIG_FAN_CONVERSATION, 1, 1)).items;
    expect(newest?.id).toBe(sent.messageId);

    const before = await repo.fetchUnreadTotal();
    await repo.markConversationRead(BIG_FAN_CONVERSATION);
    // The fan's conversation starts with 3 unread. The message just sent adds none, because
    // addMessage counts only messages that are not from the host.
    await expect(repo.fetchUnreadTotal()).resolves.toBe(before - 3);
    const s = await state();
    expect(s.delivered).toEqual([
      { to: '9007199254740993', messageId: String(sent.messageId), content: '今晚八点见' },
    ]);
    // The snapshot was taken before everything is marked read below, so it holds the single mark.
    expect(s.readMarks.map((m) => m.conversationId)).toEqual([String(BIG_FAN_CONVERSATION)]);
    await repo.markAllConversationsRead();
    await expect(repo.fetchUnreadTotal()).resolves.toBe(0);
  });

  it('opens a new conversation for a new peer and refuses a send to the secretary', async () => {
    // This peer id is 2^64 - 1, the largest unsigned 64-bit value, and has no seeded conversation.
    // Opening it twice must give one id, not two conversations.
    const id = await repo.openConversation(18446744073709551615n, 1);
    expect(id).toBeGreaterThan(0n);
    await expect(repo.openConversation(18446744073709551615n, 1)).resolves.toBe(id);
    await expect(repo.sendPrivateMessage(SECRETARY_ID, 2, 1, 'hi')).rejects.toMatchObject({ code: '403' });
  });

  it('tells whether a peer is online', async () => {
    await expect(repo.fetchPeerOnline(BIG_FAN_ID)).resolves.toBe(true);
    await expect(repo.fetchPeerOnline(30001n)).resolves.toBe(false);
    await postControl(service, '/__control/messages/online', { userId: '30001', online: true });
    await expect(repo.fetchPeerOnline(30001n)).resolves.toBe(true);
  });

  // Each row gives a name, the fault fields merged into the control request and the expected error
  // class. The last row accepts any Error subclass.
  it.each([
    ['a refusal', { body: { code: 4001, message: '发送过于频繁', data: null } }, BusinessException],
    ['a dropped connection', { drop: true }, NetworkException],
    ['an HTTP 500', { status: 500 }, Error],
  ])('reports %s of a send', async (_n, fault, kind) => {
    await postControl(service, '/__control/fault', {
      path: '/message/api/v1/messages',
      method: 'POST',
      times: 1,
      ...fault,
    });
    await expect(repo.sendPrivateMessage(BIG_FAN_ID, 1, 1, 'x')).rejects.toBeInstanceOf(kind);
  });

  it('fails a page whose values are of the wrong kind, and answers offline on any presence failure', async () => {
    // A number stands where the name should be text; the rejection must mention the field, not
    // pass the value on.
    await postControl(service, '/__control/fault', {
      path: '/message/api/v1/conversations',
      times: 1,
      body: { code: 0, message: '', data: { list: [{ peer_name: 5 }] } },
    });
    await expect(repo.fetchConversations(1, 20)).rejects.toThrow(/peer_name/);
    // The fan is seeded as online, so false can come only from the handling of the dropped
    // connection.
    await postControl(service, '/__control/fault', {
      path: `/room/api/v1/presence/users/${BIG_FAN_ID}/online`,
      drop: true,
      times: 1,
    });
    await expect(repo.fetchPeerOnline(BIG_FAN_ID)).resolves.toBe(false);
  });
});

describe('private messages over the chat connection', () => {
  it('delivers a fan’s message to the host named after the service’s message id, then a refresh', async () => {
    const credentials = await repo.fetchImToken();
    const ws = new WebSocket(chatSocketUrlFor(service.apiOrigin));
    const frames: Record<string, unknown>[] = [];
    // Listening starts before the socket opens, so frames are collected from the first one in
    // arrival order.
    ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString('utf8')) as Record<string, unknown>));
    // Sending on a socket that is still connecting throws, so wait for the open event.
    await new Promise((r) => ws.once('open', r));
    ws.send(
      JSON.stringify({
        type: 'login',
        id: 1,
        appKey: CHAT_APP_KEY,
        userId: credentials.userId,
        token: credentials.token,
      }),
    );
    // Wait for the login reply before the fan writes, so the message is sent to a connection
    // already signed in.
    await expect.poll(() => frames.some((f) => f.type === 'reply' && f.ok === true)).toBe(true);

    const sent = await postControl(service, '/__control/messages/fan-send', { content: '主播在吗' });
    // The poll repeats until the whole sequence matches, which also makes it sound to read the
    // message from the second frame below.
    await expect
      .poll(() => frames.map((f) => f.type))
      .toEqual(['reply', 'messages', 'conversations_updated']);
    const [message] = frames[1]!.messages as Record<string, unknown>[];
    expect(message).toMatchObject({
      msgId: `msg_${String(sent.message_id)}`,
      from: '9007199254740993',
      to: credentials.userId,
      chatType: 'Chat',
      body: { type: 'TXT', content: '主播在吗' },
      attributes: { message_id: sent.message_id, conversation_id: String(BIG_FAN_CONVERSATION) },
    });
    // The stored id and the one in the chat frame must agree, so that both copies can be
    // recognised as one message.
    const [newest] = (await repo.fetchPrivateMessageHistory(BIG_FAN_CONVERSATION, 1, 1)).items;
    expect(String(newest?.id)).toBe(sent.message_id);
    ws.close();
  });
});
