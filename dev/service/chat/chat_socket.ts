/**
 * The chat endpoint: one WebSocket per client, JSON frames. A client logs in with a chat token
 * the service issued, then joins chat rooms, sends and receives messages, and renews its token.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServiceContext } from '../app';
import { ChatErrorCode } from '../../../src/platform/chat/chat_types';
import {
  CHAT_SOCKET_PATH,
  isWireChatType,
  readWireBody,
  type ClientFrame,
} from '../../../src/platform/chat/wire';
import {
  CHAT_APP_KEY,
  armTokenTimers,
  chatStore,
  checkChatToken,
  closeSession,
  deliverChatMessage,
  endLogin,
  joinRoom,
  leaveRoom,
  openSession,
  send,
  takeJoinRefusal,
  type ChatSession,
} from './chat_store';

/**
 * A parsed frame whose fields are all still unknown; each handler narrows a field before using it.
 */
type Json = Record<string, unknown>;

/**
 * Turns a missing, non-string or blank field into '', so one falsy check covers all three; " r1 "
 * becomes "r1".
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function reply(session: ChatSession, id: number, data?: unknown): void {
  send(session, data === undefined ? { type: 'reply', id, ok: true } : { type: 'reply', id, ok: true, data });
}

function refuse(session: ChatSession, id: number, code: number, description: string): void {
  send(session, { type: 'reply', id, ok: false, code, description });
}

/**
 * Each branch answers the frame with exactly one reply or refusal that repeats its id, which lets
 * the client pair answers with requests.
 */
function handleFrame(ctx: ServiceContext, session: ChatSession, frame: Json): void {
  const id = typeof frame.id === 'number' ? frame.id : 0;
  const type = frame.type as ClientFrame['type'] | undefined;
  // An expired session still has its userId and so counts as logged in. That lets it renew, leave
  // or log out, while join and send test `expired` as well.
  const loggedIn = session.userId !== null;

  switch (type) {
    case 'login': {
      const userId = str(frame.userId);
      const token = str(frame.token);
      const record = (ok: boolean, code?: number) =>
        chatStore(ctx).logins.push({ at: Date.now(), userId, ok, ...(code === undefined ? {} : { code }) });
      if (loggedIn) {
        record(false, ChatErrorCode.USER_ALREADY_LOGIN);
        refuse(session, id, ChatErrorCode.USER_ALREADY_LOGIN, 'user already login');
        return;
      }
      if (str(frame.appKey) !== CHAT_APP_KEY) {
        record(false, ChatErrorCode.USER_AUTHENTICATION_FAILED);
        refuse(session, id, ChatErrorCode.USER_AUTHENTICATION_FAILED, 'unknown app key');
        return;
      }
      // With either field empty the token lookup is skipped, so the client gets INVALID_PARAM
      // rather than an authentication failure.
      const refusal =
        userId && token
          ? checkChatToken(ctx, userId, token)
          : { code: ChatErrorCode.INVALID_PARAM, description: 'user id and token required' };
      if (refusal) {
        record(false, refusal.code);
        refuse(session, id, refusal.code, refusal.description);
        return;
      }
      // The token must be set before armTokenTimers runs, because the timers take their expiry
      // from the store entry found under session.token.
      session.userId = userId;
      session.token = token;
      session.expired = false;
      session.loggedInAt = Date.now();
      armTokenTimers(ctx, session);
      record(true);
      reply(session, id);
      return;
    }
    case 'logout':
      // Also succeeds when nobody is logged in. endLogin leaves the rooms before it clears the
      // user, so the remaining members are told who left.
      endLogin(ctx, session);
      reply(session, id);
      return;
    case 'renew_token': {
      if (!loggedIn) return refuse(session, id, ChatErrorCode.USER_NOT_LOGIN, 'user not login');
      const token = str(frame.token);
      // The new token must belong to the user already logged in. A refused renewal changes
      // nothing: the old token and its timers stay in force.
      const refusal = checkChatToken(ctx, session.userId!, token);
      if (refusal) return refuse(session, id, refusal.code, refusal.description);
      session.token = token;
      session.expired = false;
      // Rearming clears the old token's timers first; otherwise they would mark the renewed
      // session expired.
      armTokenTimers(ctx, session);
      reply(session, id);
      return;
    }
    case 'join': {
      const roomId = str(frame.roomId);
      if (!loggedIn || session.expired)
        return refuse(session, id, ChatErrorCode.USER_NOT_LOGIN, 'login required');
      if (!roomId) return refuse(session, id, ChatErrorCode.INVALID_PARAM, 'room id required');
      // Uses up one count of a matching refusal even if the session is already in the room: with
      // times 2, the first join leaves 1 and the second removes the rule.
      const refusal = takeJoinRefusal(ctx, roomId);
      if (refusal) return refuse(session, id, refusal.code, refusal.description);
      if (session.rooms.has(roomId))
        return refuse(session, id, ChatErrorCode.CHATROOM_ALREADY_JOINED, 'already in chat room');
      // Only a literal false keeps the other rooms. With the field absent, a session in A that
      // joins B leaves A first.
      joinRoom(ctx, session, roomId, frame.leaveOther !== false);
      reply(session, id);
      return;
    }
    case 'leave': {
      if (!loggedIn) return refuse(session, id, ChatErrorCode.USER_NOT_LOGIN, 'user not login');
      // Leaving a room the session is not in does nothing and still gets an ok reply.
      leaveRoom(ctx, session, str(frame.roomId));
      reply(session, id);
      return;
    }
    case 'mark_read': {
      if (!loggedIn) return refuse(session, id, ChatErrorCode.USER_NOT_LOGIN, 'user not login');
      chatStore(ctx).readMarks.push({
        at: Date.now(),
        userId: session.userId!,
        conversationId: str(frame.conversationId),
      });
      reply(session, id);
      return;
    }
    case 'send': {
      if (!loggedIn || session.expired)
        return refuse(session, id, ChatErrorCode.USER_NOT_LOGIN, 'login required');
      const to = str(frame.to);
      const body = readWireBody(frame.body);
      if (!to || !body || !isWireChatType(frame.chatType)) {
        return refuse(session, id, ChatErrorCode.INVALID_PARAM, 'to, chatType and a body are required');
      }
      if (frame.chatType === 'ChatRoom' && !session.rooms.has(to)) {
        return refuse(session, id, ChatErrorCode.CHATROOM_NOT_JOINED, 'not in chat room');
      }
      // Null, arrays and non-objects are dropped without a refusal; the message then goes out with
      // no attributes.
      const attributes =
        typeof frame.attributes === 'object' && frame.attributes !== null && !Array.isArray(frame.attributes)
          ? (frame.attributes as Json)
          : undefined;
      // The sender is the session's own user: nobody sends in another's name.
      const result = deliverChatMessage(
        ctx,
        { from: session.userId!, to, chatType: frame.chatType, body, ...(attributes ? { attributes } : {}) },
        session,
      );
      // The sending session is left out of the fan-out, so this reply is how it learns the message
      // id.
      reply(session, id, { msgId: result.msgId });
      return;
    }
    default:
      refuse(session, id, ChatErrorCode.INVALID_PARAM, 'unknown frame');
  }
}

const servers = new WeakMap<ServiceContext, WebSocketServer>();

/**
 * Makes the WebSocket server on first use and then shares it, so all HTTP servers attached with
 * one context feed the same sessions.
 */
function socketServer(ctx: ServiceContext): WebSocketServer {
  let wss = servers.get(ctx);
  if (!wss) {
    // noServer means it opens no port and waits for upgrades handed to it. A message over 1 MiB
    // makes ws close the connection.
    const made = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    made.on('connection', (ws: WebSocket) => {
      const session = openSession(ctx, ws);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        // `silent` is read for each message, so switching it also affects sockets already open.
        if (isBinary || chatStore(ctx).silent) return;
        let frame: unknown;
        try {
          frame = JSON.parse(
            Buffer.isBuffer(data)
              ? data.toString('utf8')
              : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8'),
          );
        } catch {
          // Malformed JSON yields no id to answer, so the frame is dropped and the connection
          // stays open.
          return;
        }
        if (typeof frame === 'object' && frame !== null && !Array.isArray(frame))
          handleFrame(ctx, session, frame as Json);
      });
      ws.on('close', () => closeSession(ctx, session));
      // Terminating leads to 'close', where the session is cleaned up. Without a listener, an
      // 'error' event would be thrown.
      ws.on('error', () => ws.terminate());
    });
    servers.set(ctx, made);
    wss = made;
  }
  return wss;
}

/** Set in the service state while the chat service is down. */
export const CHAT_DOWN_KEY = 'chat.down';

/** Accepts WebSocket upgrades on the chat path of an HTTP(S) server. */
export function attachChatSocket(server: Server, ctx: ServiceContext): void {
  const wss = socketServer(ctx);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Drops the query string, so "/a?x=1" is compared as "/a".
    const path = (req.url ?? '').split('?')[0];
    if (path !== CHAT_SOCKET_PATH) return;
    // The chat service is down (a test's control): the socket is refused at once.
    if (ctx.state.get(CHAT_DOWN_KEY) === true) {
      // Checked at each upgrade, so connections already open are not cut here.
      socket.destroy();
      return;
    }
    // In noServer mode handleUpgrade does not emit 'connection' itself; without this emit no
    // session would be opened.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
}
