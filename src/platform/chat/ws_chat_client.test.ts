/*
 * Runs the WebSocket chat client against a real local service, which is started once and shared by
 * all the tests. The helpers build a client that records what its handlers receive, and log it in
 * with a token issued directly from the service's context. The service's control endpoints then
 * drop connections, expire tokens or inject messages, and the tests compare the recorded events
 * with the service's own session list. Pushed events arrive asynchronously, so they are polled for
 * before being checked. After each test the tracked clients log out before the service is reset,
 * which keeps sessions from leaking into the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from '../../../dev/service/main';
import { demoAnchor, issueTokens, upsertAccount, type Account } from '../../../dev/service/accounts';
import { CHAT_APP_KEY, issueChatToken } from '../../../dev/service/chat/chat_store';
import {
  ChatError,
  ChatErrorCode,
  ChatOptions,
  ChatType,
  ConversationType,
  MessageDirection,
  MessageType,
  type ChatMessage,
} from './chat_types';
import { WebSocketChatClient } from './ws_chat_client';
import { chatSocketUrlFor } from './wire';

let svc: RunningService;
/**
 * Clients made through `client()`, kept so that `afterEach` can log them out even when a test
 * fails halfway.
 */
const clients: WebSocketChatClient[] = [];

const viewer: Account = {
  id: 770001,
  displayId: 200001,
  account: 'viewer001',
  password: 'x',
  role: 'viewer',
  disabled: false,
  nickname: 'viewer',
  avatar: '',
  level: 1,
  followers: 0,
  giftCount: 0,
};

/**
 * What one client's handlers have received, in order of arrival. Connection, room and conversation
 * events share the single `events` list, so tests can also check their order relative to each
 * other.
 */
interface Recorded {
  messages: ChatMessage[];
  cmd: ChatMessage[];
  events: string[];
}

async function client(): Promise<{ c: WebSocketChatClient; seen: Recorded }> {
  const c = new WebSocketChatClient({ url: () => chatSocketUrlFor(svc.apiOrigin), WebSocket });
  clients.push(c);
  await c.init(new ChatOptions({ appKey: CHAT_APP_KEY }));
  // Callbacks have to be on before any login: events that occur earlier are dropped, and the
  // 'connected' entry would be missing from the record.
  await c.startCallback();
  const seen: Recorded = { messages: [], cmd: [], events: [] };
  // The id 't' is used three times without a clash, because chat, connection and room handlers
  // live in separate registries.
  c.chatManager.addEventHandler('t', {
    onMessagesReceived: (m) => seen.messages.push(...m),
    onCmdMessagesReceived: (m) => seen.cmd.push(...m),
    onConversationsUpdate: () => seen.events.push('conversations'),
  });
  c.addConnectionEventHandler('t', {
    onConnected: () => seen.events.push('connected'),
    onDisconnected: () => seen.events.push('disconnected'),
    onTokenWillExpire: () => seen.events.push('will-expire'),
    onTokenDidExpire: () => seen.events.push('did-expire'),
  });
  c.chatRoomManager.addEventHandler('t', {
    onMemberJoinedFromChatRoom: (room, member) => seen.events.push(`joined:${room}:${member}`),
    onMemberExitedFromChatRoom: (room, _name, member) => seen.events.push(`exited:${room}:${member}`),
  });
  return { c, seen };
}

/**
 * Resolves only after the login has been accepted, so callers may join rooms at once. Calling it
 * twice with one account gives two sessions of the same user.
 */
async function loggedIn(
  account: Pick<Account, 'id'>,
): Promise<{ c: WebSocketChatClient; seen: Recorded; userId: string }> {
  const { c, seen } = await client();
  const t = issueChatToken(svc.ctx, account);
  await c.loginWithToken(t.userId, t.token);
  return { c, seen, userId: t.userId };
}

/**
 * Polls every 10 ms and throws once `ms` has passed, so a missing event fails the test with a
 * clear message. The condition is checked before the first wait, so one that already holds costs
 * no time.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Calls a control endpoint: GET when no body is given, POST with JSON otherwise. The result is
 * cast to `T` without a check, so the type argument has to match what the endpoint returns.
 */
async function control<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${svc.apiOrigin}/__control/chat/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

beforeAll(async () => {
  svc = await startService(0);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so a client is logged out after
  // its own test and not again after later ones. `logout` therefore also has to resolve for
  // clients that never logged in or have already logged out.
  for (const c of clients.splice(0)) await c.logout();
  await fetch(`${svc.apiOrigin}/__control/reset`, { method: 'POST' });
  // Comes after the reset so that the viewer account is in place for the next test, whatever the
  // reset did to the accounts.
  upsertAccount(svc.ctx, viewer);
});

afterAll(async () => {
  await svc.close();
});

describe('chat token endpoint', () => {
  it('refuses a request without a valid bearer token', async () => {
    const res = await fetch(`${svc.apiOrigin}/message/api/v1/im/token`);
    expect(res.status).toBe(401);
  });

  it('issues a token the chat endpoint accepts', async () => {
    const anchor = demoAnchor(svc.ctx);
    const { accessToken } = issueTokens(svc.ctx, anchor);
    const res = await fetch(`${svc.apiOrigin}/message/api/v1/im/token`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const reply = (await res.json()) as {
      code: number;
      data: { user_id: string; token: string; expire_at: number };
    };
    expect(reply.code).toBe(0);
    expect(reply.data.user_id).toBe(String(anchor.id));
    // `expire_at` is in seconds while `Date.now()` is in milliseconds, hence the division. The
    // token must have more than an hour left.
    expect(reply.data.expire_at).toBeGreaterThan(Date.now() / 1000 + 3600);
    const { c, seen } = await client();
    await c.loginWithToken(reply.data.user_id, reply.data.token);
    expect(await c.isConnected()).toBe(true);
    expect(await c.getCurrentUserId()).toBe(reply.data.user_id);
    // An exact match: one login reports 'connected' once and nothing else.
    expect(seen.events).toEqual(['connected']);
    const sessions = await control<{ userId: string; loggedIn: boolean }[]>('sessions');
    // The service's own view has to agree with the client's, with exactly one session for this
    // user.
    expect(sessions).toEqual([expect.objectContaining({ userId: reply.data.user_id, loggedIn: true })]);
  });
});

describe('login', () => {
  it.each([
    ['an unknown token', 'nope', ChatErrorCode.USER_AUTHENTICATION_FAILED],
    ['a token of another user', 'other-user', ChatErrorCode.USER_AUTHENTICATION_FAILED],
    ['an expired token', 'expired', ChatErrorCode.TOKEN_EXPIRED],
  ])('is refused with %s', async (_name, kind, code) => {
    const anchor = demoAnchor(svc.ctx);
    // The default for the first case: 'nope' matches neither branch below, so this string, which
    // was never issued, is what gets sent.
    let token = 'im_unknown';
    // A genuine token, but issued to the viewer and presented with the anchor's id, so the service
    // must compare the two rather than only look the token up.
    if (kind === 'other-user') token = issueChatToken(svc.ctx, viewer).token;
    if (kind === 'expired') {
      token = issueChatToken(svc.ctx, anchor).token;
      await control('expire-token', { token, notify: false });
    }
    const { c } = await client();
    await expect(c.loginWithToken(String(anchor.id), token)).rejects.toMatchObject({ code });
    // A refused login must leave nothing behind, neither a user nor an open transport, or the next
    // attempt would be turned down as a second login.
    expect(await c.isConnected()).toBe(false);
    expect(await c.getCurrentUserId()).toBeNull();
  });

  it('refuses a second login while a session is held', async () => {
    const { c, userId } = await loggedIn(demoAnchor(svc.ctx));
    // 'x' is not an issued token, yet the expected code is `USER_ALREADY_LOGIN`: the held session
    // decides the outcome, not the token.
    await expect(c.loginWithToken(userId, 'x')).rejects.toMatchObject({
      code: ChatErrorCode.USER_ALREADY_LOGIN,
    });
  });

  it('fails as unreachable when nothing listens', async () => {
    // Built directly instead of through `client()`, because it must point at an address where no
    // service is expected to listen.
    const c = new WebSocketChatClient({ url: 'ws://127.0.0.1:1/im/ws', WebSocket });
    await c.init(new ChatOptions({ appKey: CHAT_APP_KEY }));
    await expect(c.loginWithToken('u', 't')).rejects.toMatchObject({
      code: ChatErrorCode.SERVER_NOT_REACHABLE,
    });
  });
});

describe('a dropped connection', () => {
  it('reports disconnected, keeps the user, and takes a new login', async () => {
    const { c, seen, userId } = await loggedIn(demoAnchor(svc.ctx));
    // `dropped: 1` confirms that the control found exactly one connection, so the test does not go
    // on to wait for a drop that never happened.
    await expect(control<{ data: { dropped: number } }>('drop', { userId })).resolves.toMatchObject({
      data: { dropped: 1 },
    });
    await until(() => seen.events.includes('disconnected'));
    // Transport and session are separate states: after a drop the first is down while the user is
    // still held, which lets an app tell a network loss from a logout.
    expect(await c.isConnected()).toBe(false);
    expect(await c.getCurrentUserId()).toBe(userId);
    // The join fails for want of a connection, not of a login, so the expected code is
    // `SERVER_NOT_REACHABLE` rather than `USER_NOT_LOGIN`.
    await expect(c.chatRoomManager.joinChatRoom('r1')).rejects.toMatchObject({
      code: ChatErrorCode.SERVER_NOT_REACHABLE,
    });
    // The drop kept the user, so the held session has to be ended before a new login can be
    // accepted.
    await c.logout();
    await c.loginWithToken(userId, issueChatToken(svc.ctx, demoAnchor(svc.ctx)).token);
    expect(await c.isConnected()).toBe(true);
  });

  it('a logout is not reported as a drop', async () => {
    const { c, seen } = await loggedIn(demoAnchor(svc.ctx));
    await c.logout();
    // An event that must not come cannot be polled for, so this leaves 50 ms for a late
    // 'disconnected' to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.events).toEqual(['connected']);
    expect(await control<unknown[]>('sessions')).toEqual([]);
  });
});

describe('token expiry', () => {
  it('tells the session, refuses its joins with 201, and recovers on renewal', async () => {
    const anchor = demoAnchor(svc.ctx);
    const { c, seen, userId } = await loggedIn(anchor);
    // Expires the token by user and without `notify: false`, unlike the login test above, so the
    // live session is told about it.
    await control('expire-token', { userId });
    await until(() => seen.events.includes('did-expire'));
    await expect(c.chatRoomManager.joinChatRoom('r1')).rejects.toMatchObject({
      code: ChatErrorCode.USER_NOT_LOGIN,
    });
    // A failed renewal must not end the session: the next line renews over the same client, and
    // the join then succeeds without another login.
    await expect(c.renewAgoraToken('im_unknown')).rejects.toBeInstanceOf(ChatError);
    await c.renewAgoraToken(issueChatToken(svc.ctx, anchor).token);
    await c.chatRoomManager.joinChatRoom('r1');
  });

  it('warns ahead of the expiry', async () => {
    const { seen, userId } = await loggedIn(demoAnchor(svc.ctx));
    await control('token-will-expire', { userId });
    await until(() => seen.events.includes('will-expire'));
  });
});

describe('chat rooms and messages', () => {
  it('delivers room lines with attributes and custom bodies, and member events', async () => {
    const host = await loggedIn(demoAnchor(svc.ctx));
    await host.c.chatRoomManager.joinChatRoom('room-1');
    await expect(host.c.chatRoomManager.joinChatRoom('room-1')).rejects.toMatchObject({
      code: ChatErrorCode.CHATROOM_ALREADY_JOINED,
    });
    const guest = await loggedIn(viewer);
    await guest.c.chatRoomManager.joinChatRoom('room-1');
    // Waits until the guest's join has reached the host, so that the member event is seen on its
    // own before the raw socket below joins as the same user.
    await until(() => host.seen.events.includes(`joined:room-1:${guest.userId}`));

    // A viewer speaks over the socket; the service stamps the sender itself.
    const sock = new WebSocket(chatSocketUrlFor(svc.apiOrigin));
    // Sending on a `ws` socket that is still connecting throws, so the frames have to wait for
    // 'open'.
    await new Promise((r) => sock.once('open', r));
    const t = issueChatToken(svc.ctx, viewer);
    const replies: unknown[] = [];
    sock.on('message', (d: Buffer) => replies.push(JSON.parse(d.toString('utf8'))));
    // The three frames go out without waiting for replies. WebSocket keeps their order, and the
    // test relies on the service taking the login before the join and the join before the send.
    sock.send(
      JSON.stringify({ type: 'login', id: 1, appKey: CHAT_APP_KEY, userId: t.userId, token: t.token }),
    );
    sock.send(JSON.stringify({ type: 'join', id: 2, roomId: 'room-1', leaveOther: true }));
    sock.send(
      JSON.stringify({
        type: 'send',
        id: 3,
        to: 'room-1',
        chatType: 'ChatRoom',
        body: { type: 'CUSTOM', event: 'gift', params: { payload: '{"gift_id":7}' } },
        attributes: { sender_id: 'someone-else', level: 3 },
      }),
    );
    await until(() => host.seen.messages.length === 1);
    const m = host.seen.messages[0]!;
    // `from` is the logged-in user although the attributes name 'someone-else' as sender:
    // attributes pass through unchanged and have no say in who sent the message.
    expect(m).toMatchObject({
      from: t.userId,
      to: 'room-1',
      conversationId: 'room-1',
      chatType: ChatType.ChatRoom,
      direction: MessageDirection.RECEIVE,
      body: { type: MessageType.CUSTOM, event: 'gift', params: { payload: '{"gift_id":7}' } },
      attributes: { sender_id: 'someone-else', level: 3 },
    });
    sock.close();

    await guest.c.logout();
    await until(() => host.seen.events.includes(`exited:room-1:${guest.userId}`));
  });

  it('delivers a one-to-one message to the receiver and, as sent, to the sender’s other devices', async () => {
    const anchor = demoAnchor(svc.ctx);
    const host = await loggedIn(anchor);
    // A second session of the same account; both must receive what is sent to or from that
    // account.
    const otherDevice = await loggedIn(anchor);
    const guest = await loggedIn(viewer);
    await control('deliver', {
      from: guest.userId,
      to: host.userId,
      chatType: 'Chat',
      body: { type: 'TXT', content: 'hi' },
    });
    await control('deliver', {
      from: host.userId,
      to: guest.userId,
      chatType: 'Chat',
      cmd: true,
      body: { type: 'CMD', action: 'typing' },
    });
    await until(() => host.seen.messages.length === 1 && host.seen.cmd.length === 1);
    expect(host.seen.messages[0]).toMatchObject({
      direction: MessageDirection.RECEIVE,
      conversationId: guest.userId,
    });
    // The command comes from the host's own account, so it counts as sent, and its conversation is
    // named after the receiver, the guest. The text above came from the guest, so both belong to
    // the same conversation.
    expect(host.seen.cmd[0]).toMatchObject({
      direction: MessageDirection.SEND,
      conversationId: guest.userId,
    });
    // The command was delivered after the text, so once the guest has the command its copy of the
    // text has been recorded too, and the exact comparison below does not race.
    await until(() => otherDevice.seen.messages.length === 1 && guest.seen.cmd.length === 1);
    // Injected from outside any of its sockets, the line counts as sent from another device of the guest.
    expect(guest.seen.messages).toEqual([
      expect.objectContaining({ direction: MessageDirection.SEND, conversationId: host.userId }),
    ]);

    // `createIfNeed` is false, so a result proves that delivering the message had already created
    // the conversation.
    const conv = await host.c.chatManager.getConversation(guest.userId, ConversationType.Chat, false);
    expect(conv).not.toBeNull();
    await conv!.markAllMessagesAsRead();
    expect(await host.c.chatManager.getConversation('nobody', ConversationType.Chat, false)).toBeNull();
  });

  it('refuses the next join as told, then joins', async () => {
    const host = await loggedIn(demoAnchor(svc.ctx));
    // The prepared refusal is used up by one join: the first attempt gets this code and
    // description, and the same call succeeds right after.
    await control('refuse-join', { code: ChatErrorCode.USER_NOT_LOGIN, description: 'renew' });
    await expect(host.c.chatRoomManager.joinChatRoom('r2')).rejects.toMatchObject({
      code: ChatErrorCode.USER_NOT_LOGIN,
      description: 'renew',
    });
    await host.c.chatRoomManager.joinChatRoom('r2');
    const sessions = await control<{ rooms: string[] }[]>('sessions');
    expect(sessions[0]?.rooms).toEqual(['r2']);
  });

  it('passes member and conversation events from the controls', async () => {
    const host = await loggedIn(demoAnchor(svc.ctx));
    await host.c.chatRoomManager.joinChatRoom('r3');
    await control('member', { roomId: 'r3', member: 'v42', event: 'joined' });
    await control('member', { roomId: 'r3', member: 'v42', event: 'exited' });
    await control('conversations-updated', { userId: host.userId });
    // Four entries: 'connected' from the login and the three events triggered above. The host's
    // own join adds none, or the count would not fit; `slice(1)` then skips 'connected'.
    await until(() => host.seen.events.length === 4);
    expect(host.seen.events.slice(1)).toEqual(['joined:r3:v42', 'exited:r3:v42', 'conversations']);
  });
});

describe('a logout during a login', () => {
  it.each([
    ['before the socket exists', 0],
    ['while the socket opens', 1],
  ])('%s ends the login at once, without a session', async (_name, turns) => {
    const { c } = await client();
    const t = issueChatToken(svc.ctx, demoAnchor(svc.ctx));
    // Deliberately not awaited, so that the logout overlaps with it. The rejection is picked up by
    // the `expect` below.
    const login = c.loginWithToken(t.userId, t.token);
    for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
    const started = Date.now();
    await c.logout();
    await expect(login).rejects.toMatchObject({ code: ChatErrorCode.SERVER_NOT_REACHABLE });
    // The login has to fail because of the logout rather than by running into a timeout, so it
    // must settle within a second.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await c.getCurrentUserId()).toBeNull();
    expect(await c.isConnected()).toBe(false);
    // Gives a login that got through in spite of the logout time to appear on the service, where
    // the session list must still be empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(await control<unknown[]>('sessions')).toEqual([]);
  });
});
