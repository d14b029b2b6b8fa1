/**
 * The chat side of the local service: tokens issued for chat logins, the live chat sessions
 * (one per WebSocket), chat-room membership, and fan-out of messages and room events.
 * Other route modules call `issueChatToken` (sign-in) and `deliverChatMessage` (a line sent
 * over REST that viewers should see). Everything lives in `ctx.state`.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ServiceContext } from '../app';
import type { Account } from '../accounts';
import { ChatErrorCode } from '../../../src/platform/chat/chat_types';
import type { ServiceFrame, WireBody, WireChatType, WireMessage } from '../../../src/platform/chat/wire';

export const CHAT_APP_KEY = 'lanyu-dev#anchor';
const DEFAULT_TTL_SECONDS = 24 * 3600;
/** How long before expiry a session is told that its token will expire. */
const WILL_EXPIRE_LEAD_MS = 60_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface IssuedChatToken {
  appKey: string;
  userId: string;
  token: string;
  /** Seconds since the epoch. */
  expireAt: number;
}

interface TokenEntry {
  userId: string;
  /** Milliseconds since the epoch. */
  expiresAtMs: number;
}

export interface ChatSession {
  id: number;
  ws: WebSocket;
  userId: string | null;
  token: string | null;
  /** The token ran out: the session stays open for a renewal but may do nothing else. */
  expired: boolean;
  rooms: Set<string>;
  connectedAt: number;
  loggedInAt: number | null;
  timers: NodeJS.Timeout[];
}

export interface JoinRefusal {
  code: number;
  description: string;
  times: number;
  roomId?: string;
}

export interface LoginRecord {
  at: number;
  userId: string;
  ok: boolean;
  code?: number;
}

interface ChatStore {
  tokens: Map<string, TokenEntry>;
  sessions: Set<ChatSession>;
  roomNames: Map<string, string>;
  joinRefusals: JoinRefusal[];
  ttlSeconds: number;
  logins: LoginRecord[];
  readMarks: { at: number; userId: string; conversationId: string }[];
  nextSessionId: number;
  nextMessageId: number;
  /** While true the socket accepts connections and answers no frame at all. */
  silent: boolean;
}

const KEY = 'chat.store';

export function chatStore(ctx: ServiceContext): ChatStore {
  let s = ctx.state.get(KEY) as ChatStore | undefined;
  if (!s) {
    const fresh: ChatStore = {
      tokens: new Map(),
      sessions: new Set(),
      roomNames: new Map(),
      joinRefusals: [],
      ttlSeconds: DEFAULT_TTL_SECONDS,
      logins: [],
      readMarks: [],
      nextSessionId: 1,
      nextMessageId: 1,
      silent: false,
    };
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      for (const session of fresh.sessions) {
        clearTimers(session);
        session.ws.terminate();
      }
      fresh.sessions.clear();
      fresh.tokens.clear();
      fresh.roomNames.clear();
      fresh.joinRefusals.length = 0;
      fresh.ttlSeconds = DEFAULT_TTL_SECONDS;
      fresh.logins.length = 0;
      fresh.readMarks.length = 0;
    });
  }
  return s;
}

/** The chat user id of an account. */
export function chatUserIdOf(account: Pick<Account, 'id'>): string {
  return String(account.id);
}

/** Issues a chat token for the account (for the sign-in reply and the token endpoint). */
export function issueChatToken(
  ctx: ServiceContext,
  account: Pick<Account, 'id'>,
  ttlSeconds?: number,
): IssuedChatToken {
  const s = chatStore(ctx);
  const ttl = ttlSeconds ?? s.ttlSeconds;
  const token = `im_${randomBytes(18).toString('base64url')}`;
  const expiresAtMs = Date.now() + ttl * 1000;
  const userId = chatUserIdOf(account);
  s.tokens.set(token, { userId, expiresAtMs });
  return { appKey: CHAT_APP_KEY, userId, token, expireAt: Math.floor(expiresAtMs / 1000) };
}

export function setChatTokenTtl(ctx: ServiceContext, seconds: number): void {
  chatStore(ctx).ttlSeconds = seconds;
}

/** Checks a token for a user: null when it is good, else the refusal. */
export function checkChatToken(
  ctx: ServiceContext,
  userId: string,
  token: string,
): { code: number; description: string } | null {
  const entry = chatStore(ctx).tokens.get(token);
  if (!entry || entry.userId !== userId) {
    return { code: ChatErrorCode.USER_AUTHENTICATION_FAILED, description: 'invalid token' };
  }
  if (entry.expiresAtMs <= Date.now())
    return { code: ChatErrorCode.TOKEN_EXPIRED, description: 'token expired' };
  return null;
}

export function send(session: ChatSession, frame: ServiceFrame): void {
  if (session.ws.readyState === session.ws.OPEN) session.ws.send(JSON.stringify(frame));
}

function clearTimers(session: ChatSession): void {
  for (const t of session.timers) clearTimeout(t);
  session.timers = [];
}

function markExpired(session: ChatSession): void {
  if (session.expired) return;
  session.expired = true;
  send(session, { type: 'token_did_expire' });
}

/** Tells the session ahead of its token's expiry, and when it has expired. */
export function armTokenTimers(ctx: ServiceContext, session: ChatSession): void {
  clearTimers(session);
  const entry = session.token ? chatStore(ctx).tokens.get(session.token) : undefined;
  if (!entry) return;
  const left = entry.expiresAtMs - Date.now();
  if (left - WILL_EXPIRE_LEAD_MS < MAX_TIMER_MS) {
    session.timers.push(
      setTimeout(() => send(session, { type: 'token_will_expire' }), Math.max(0, left - WILL_EXPIRE_LEAD_MS)),
    );
  }
  if (left < MAX_TIMER_MS) session.timers.push(setTimeout(() => markExpired(session), Math.max(0, left)));
}

export function openSession(ctx: ServiceContext, ws: WebSocket): ChatSession {
  const s = chatStore(ctx);
  const session: ChatSession = {
    id: s.nextSessionId++,
    ws,
    userId: null,
    token: null,
    expired: false,
    rooms: new Set(),
    connectedAt: Date.now(),
    loggedInAt: null,
    timers: [],
  };
  s.sessions.add(session);
  return session;
}

/** Ends a session's login: it leaves its rooms (members are told) and forgets its user. */
export function endLogin(ctx: ServiceContext, session: ChatSession): void {
  for (const room of [...session.rooms]) leaveRoom(ctx, session, room);
  clearTimers(session);
  session.userId = null;
  session.token = null;
  session.expired = false;
  session.loggedInAt = null;
}

export function closeSession(ctx: ServiceContext, session: ChatSession): void {
  endLogin(ctx, session);
  chatStore(ctx).sessions.delete(session);
}

export function loggedInSessions(ctx: ServiceContext): ChatSession[] {
  return [...chatStore(ctx).sessions].filter((x) => x.userId !== null);
}

function roomMembers(ctx: ServiceContext, roomId: string): ChatSession[] {
  return loggedInSessions(ctx).filter((x) => x.rooms.has(roomId));
}

export function roomName(ctx: ServiceContext, roomId: string): string {
  return chatStore(ctx).roomNames.get(roomId) ?? roomId;
}

/** Tells the other members of a room that a member joined or left. */
export function announceMember(
  ctx: ServiceContext,
  roomId: string,
  member: string,
  event: 'joined' | 'exited',
  ext?: string,
): number {
  const targets = roomMembers(ctx, roomId).filter((x) => x.userId !== member);
  for (const t of targets) {
    if (event === 'joined')
      send(
        t,
        ext === undefined
          ? { type: 'member_joined', roomId, member }
          : { type: 'member_joined', roomId, member, ext },
      );
    else send(t, { type: 'member_exited', roomId, roomName: roomName(ctx, roomId), member });
  }
  return targets.length;
}

/** The next refusal that applies to a join of `roomId`, used up by this call. */
export function takeJoinRefusal(ctx: ServiceContext, roomId: string): JoinRefusal | null {
  const list = chatStore(ctx).joinRefusals;
  const i = list.findIndex((r) => r.roomId === undefined || r.roomId === roomId);
  if (i < 0) return null;
  const r = list[i]!;
  r.times -= 1;
  if (r.times <= 0) list.splice(i, 1);
  return r;
}

export function joinRoom(
  ctx: ServiceContext,
  session: ChatSession,
  roomId: string,
  leaveOther: boolean,
): void {
  if (leaveOther)
    for (const other of [...session.rooms]) if (other !== roomId) leaveRoom(ctx, session, other);
  session.rooms.add(roomId);
  if (session.userId) announceMember(ctx, roomId, session.userId, 'joined');
}

export function leaveRoom(ctx: ServiceContext, session: ChatSession, roomId: string): void {
  if (!session.rooms.delete(roomId)) return;
  const user = session.userId;
  // Another device of the same user still in the room keeps the user a member.
  if (user && !roomMembers(ctx, roomId).some((x) => x.userId === user))
    announceMember(ctx, roomId, user, 'exited');
}

export interface DeliverInput {
  from: string;
  to: string;
  chatType: WireChatType;
  body: WireBody;
  attributes?: Record<string, unknown>;
  msgId?: string;
  conversationId?: string;
  /** Deliver as a command message. */
  cmd?: boolean;
  /** Deliver to these users' sessions instead of the usual receivers. */
  recipients?: string[];
}

/**
 * Fans a message out: one-to-one to the receiver's sessions and the sender's other sessions;
 * chat-room and group messages to the sessions in that room. Sessions whose token has run out
 * get nothing. Answers the message id and how many sessions received it.
 */
export function deliverChatMessage(
  ctx: ServiceContext,
  input: DeliverInput,
  exceptSession?: ChatSession,
): { msgId: string; deliveredTo: number } {
  const s = chatStore(ctx);
  const message: WireMessage = {
    msgId: input.msgId ?? `srv-${Date.now()}-${s.nextMessageId++}`,
    from: input.from,
    to: input.to,
    chatType: input.chatType,
    body: input.body,
    serverTime: Date.now(),
  };
  if (input.attributes) message.attributes = input.attributes;
  if (input.conversationId) message.conversationId = input.conversationId;
  const sessions = loggedInSessions(ctx).filter((x) => x !== exceptSession && !x.expired);
  const targets = input.recipients
    ? sessions.filter((x) => input.recipients!.includes(x.userId ?? ''))
    : input.chatType === 'Chat'
      ? sessions.filter((x) => x.userId === input.to || x.userId === input.from)
      : sessions.filter((x) => x.rooms.has(input.to));
  for (const t of targets) send(t, { type: input.cmd ? 'cmd_messages' : 'messages', messages: [message] });
  return { msgId: message.msgId, deliveredTo: targets.length };
}

/** Drops connections without a close handshake, as a lost network would. */
export function dropSessions(ctx: ServiceContext, match: { userId?: string; sessionId?: number }): number {
  let n = 0;
  for (const session of [...chatStore(ctx).sessions]) {
    if (match.sessionId !== undefined && session.id !== match.sessionId) continue;
    if (match.userId !== undefined && session.userId !== match.userId) continue;
    session.ws.terminate();
    closeSession(ctx, session);
    n++;
  }
  return n;
}

/**
 * Expires chat tokens at once (matching a token or a user, or all). Sessions on them are told
 * with "did expire" unless `notify` is false.
 */
export function expireChatTokens(
  ctx: ServiceContext,
  match: { userId?: string; token?: string },
  notify = true,
): { expired: number; notified: number } {
  const s = chatStore(ctx);
  const hit = new Set<string>();
  for (const [token, entry] of s.tokens) {
    if (match.token !== undefined && token !== match.token) continue;
    if (match.userId !== undefined && entry.userId !== match.userId) continue;
    entry.expiresAtMs = Math.min(entry.expiresAtMs, Date.now() - 1);
    hit.add(token);
  }
  let notified = 0;
  for (const session of loggedInSessions(ctx)) {
    if (!session.token || !hit.has(session.token)) continue;
    clearTimers(session);
    if (notify) {
      markExpired(session);
      notified++;
    } else {
      session.expired = true;
    }
  }
  return { expired: hit.size, notified };
}

/** Tells matching sessions that their token will expire soon, without expiring it. */
export function warnTokenExpiry(ctx: ServiceContext, match: { userId?: string }): number {
  const targets = loggedInSessions(ctx).filter(
    (x) => match.userId === undefined || x.userId === match.userId,
  );
  for (const t of targets) send(t, { type: 'token_will_expire' });
  return targets.length;
}

export function describeSessions(ctx: ServiceContext) {
  return [...chatStore(ctx).sessions].map((x) => {
    const entry = x.token ? chatStore(ctx).tokens.get(x.token) : undefined;
    return {
      id: x.id,
      userId: x.userId,
      loggedIn: x.userId !== null,
      tokenExpired: x.expired,
      tokenExpireAt: entry ? Math.floor(entry.expiresAtMs / 1000) : null,
      rooms: [...x.rooms],
      connectedAt: x.connectedAt,
      loggedInAt: x.loggedInAt,
    };
  });
}
