/**
 * The message service: conversations, unread total, read marks, opening a conversation, history
 * pages and sending. Replies are written without rounding 64-bit ids, and bodies are read the
 * same way. A new message reaches the other side over the chat connection as a one-to-one chat
 * message named after the service's message id ("msg_<id>", attribute "message_id"), followed
 * by a conversations-changed event to the host.
 *
 * Refusals, wrong kinds and dropped connections of any endpoint: POST /__control/fault with the
 * path (e.g. {path: "/message/api/v1/messages", method: "POST", body: {code: 4001, message: "发送过于频繁", data: null}}
 * or {..., drop: true}).
 *
 * Controls (POST, JSON body, unless GET):
 *   GET  /__control/messages/state                       → conversations (ids as text), read marks, what peers received
 *   POST /__control/messages/fan-send {peerId?, content?, msgType?}   → a fan (default 小鱼) sends the host a message
 *   POST /__control/messages/secretary {content, title?, asMessage?} → the secretary publishes an announcement (or sends HTML)
 *   POST /__control/messages/online {userId, online}   → a peer's presence
 *   POST /__control/messages/seed-history {peerId?, count} → replaces a fan's history by `count` messages a minute apart
 *   POST /__control/messages/second-host {account?, password?} → a second host account (id 880002) with no conversations,
 *                                                               to sign in after the demo host on one device
 */
import type { Express, Request, Response } from 'express';
import type { ServiceContext } from '../app';
import { requireAnchor, upsertAccount } from '../accounts';
import { deliverChatMessage, loggedInSessions, send } from '../chat/chat_store';
import {
  BIG_FAN_ID,
  DEMO_PICTURES,
  SECRETARY_ID,
  addMessage,
  conversationJson,
  conversationsOf,
  findConversation,
  messageJson,
  messagesState,
  openConversation,
  type StoredConversation,
  type StoredMessage,
} from '../messages/messages_store';
import { decodeJson, encodeJson } from '../../../src/core/network/json_codec';
import { readInt64 } from '../../../src/core/utils/json_readers';

type Json = Record<string, unknown>;

/**
 * Express's own res.json relies on JSON.stringify, which throws on a bigint, and the replies of
 * this service carry bigint ids. Every reply here therefore goes through encodeJson and is sent as
 * ready text, with the content type set by hand.
 */
export function replyJson(res: Response, status: number, body: unknown): void {
  res.status(status).type('application/json').send(encodeJson(body));
}

export function okData(res: Response, data: unknown): void {
  replyJson(res, 200, { code: 0, message: 'success', data });
}

/**
 * By default the HTTP status stays 200 and only the code inside the envelope tells the failure, so
 * a missing conversation answers 200 with code 404. Callers pass a status when the HTTP layer
 * should fail too, as the sign-in check and several controls do.
 */
export function refuseWith(res: Response, code: number, message: string, status = 200): void {
  replyJson(res, status, { code, message, data: null });
}

/** The JSON object body read losslessly. */
export function losslessBody(req: Request): Json {
  // Works from the raw bytes, because a body already parsed with JSON.parse would have rounded
  // large ids. An absent or empty body, malformed JSON, an array or a bare value all become {}, so
  // handlers only need to check single fields and never see an exception from here.
  const raw = (req as { rawBody?: Buffer }).rawBody;
  if (!raw || raw.length === 0) return {};
  try {
    const v = decodeJson(raw.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

function intOf(v: unknown): bigint | undefined {
  return readInt64(v);
}

/**
 * Writes the 401 reply itself before returning null, so a caller must simply return on null;
 * replying again would send a second response. The id is widened to bigint because conversations
 * and messages hold bigint ids, and === between a number and a bigint is false even for equal
 * values.
 */
function hostOf(ctx: ServiceContext, req: Request, res: Response): bigint | null {
  const account = requireAnchor(ctx, req);
  if (!account) {
    refuseWith(res, 401, '登录已过期，请重新登录', 401);
    return null;
  }
  return BigInt(account.id);
}

/**
 * Values that cannot be read fall back to page 1 and size 20, then both are clamped: page is at
 * least 1 and size lies between 1 and 100. A request for page 0 with page_size 500 gives page 1
 * and size 100, so the slice offsets computed from them never turn negative.
 */
function pageArgs(req: Request): { page: number; size: number } {
  const page = Number(intOf(req.query.page) ?? 1n);
  const size = Number(intOf(req.query.page_size) ?? 20n);
  return { page: Math.max(1, page), size: Math.min(100, Math.max(1, size)) };
}

/** Tells the other side of a new message over the chat connection. */
function deliver(ctx: ServiceContext, c: StoredConversation, m: StoredMessage): void {
  const from = String(m.senderId);
  // The direction follows from the sender: a message by the host goes to the peer, any other goes
  // to the host. This lets the send endpoint and the fan and secretary controls share the
  // function.
  const to = m.senderId === c.hostId ? String(c.peerId) : String(c.hostId);
  // A picture (type 2) travels as a custom "private" event whose payload is JSON inside a string,
  // so the receiver has to parse it a second time. Everything else is plain text.
  const body =
    m.msgType === 2
      ? {
          type: 'CUSTOM' as const,
          event: 'private',
          params: { payload: JSON.stringify({ msg_type: 2, content: m.content }) },
        }
      : { type: 'TXT' as const, content: m.content };
  deliverChatMessage(ctx, {
    from,
    to,
    chatType: 'Chat',
    body,
    msgId: `msg_${m.id}`,
    attributes: { message_id: String(m.id), conversation_id: String(c.id) },
  });
  // Sent after the message itself, and to each logged-in session of the host, also when the host
  // is the sender. The peer gets no such event.
  const host = String(c.hostId);
  for (const session of loggedInSessions(ctx)) {
    if (session.userId === host) send(session, { type: 'conversations_updated' });
  }
}

export function register(app: Express, ctx: ServiceContext): void {
  // Fetched anew through a function on each use instead of being kept in a variable, so handlers
  // work on whatever messagesState returns at that moment. The bare call below runs it once at
  // registration, before any request arrives.
  const state = () => messagesState(ctx);
  state();

  app.get('/message/api/v1/conversations', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    const { page, size } = pageArgs(req);
    const all = conversationsOf(state(), host);
    const items = all.slice((page - 1) * size, page * size).map(conversationJson);
    // With 45 conversations and size 20, page 2 reports more because 40 < 45, while page 3 holds
    // the last 5 and reports none because 60 is not below 45. A page past the end gives an empty
    // list.
    okData(res, { list: items, page, page_size: size, has_more: page * size < all.length });
  });

  app.get('/message/api/v1/conversations/unread', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    okData(res, { unread: conversationsOf(state(), host).reduce((n, c) => n + c.unread, 0) });
  });

  app.post('/message/api/v1/conversations/read', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    const id = intOf(losslessBody(req).conversation_id);
    // The lookup takes the signed-in host's id as well, and an unreadable id ends in the same "not
    // found" reply as an unknown one.
    const c = id === undefined ? undefined : findConversation(state(), host, id);
    if (!c) {
      refuseWith(res, 404, '会话不存在');
      return;
    }
    c.unread = 0;
    // Logged only after a successful lookup, with ids as text; the state control shows these
    // marks. Marking everything read adds a single entry with the conversation id "all" instead of
    // one per conversation.
    state().readMarks.push({ at: Date.now(), hostId: String(host), conversationId: String(c.id) });
    okData(res, null);
  });

  app.post('/message/api/v1/conversations/read-all', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    for (const c of conversationsOf(state(), host)) c.unread = 0;
    state().readMarks.push({ at: Date.now(), hostId: String(host), conversationId: 'all' });
    okData(res, null);
  });

  app.post('/message/api/v1/conversations/open', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    const b = losslessBody(req);
    // Only a JSON integer counts here, since losslessBody yields those as bigint. An id sent as a
    // string leaves peerId undefined and is refused. A peer_type that is not an integer quietly
    // becomes 1.
    const peerId = typeof b.peer_id === 'bigint' ? b.peer_id : undefined;
    const peerType = typeof b.peer_type === 'bigint' ? Number(b.peer_type) : 1;
    if (peerId === undefined || peerId < 1n) {
      refuseWith(res, 400, 'peer_id 必须是正整数');
      return;
    }
    const c = openConversation(state(), host, peerId, peerType);
    okData(res, { id: c.id, conversation_id: c.id });
  });

  app.get('/message/api/v1/messages', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    const id = intOf(req.query.conversation_id);
    const c = id === undefined ? undefined : findConversation(state(), host, id);
    if (!c) {
      refuseWith(res, 404, '会话不存在');
      return;
    }
    const { page, size } = pageArgs(req);
    // Messages are stored oldest first but paged newest first, so page 1 of size 20 holds the
    // latest 20. The copy matters: reverse works in place and would otherwise flip the stored
    // history on each read.
    const newestFirst = [...c.messages].reverse();
    const items = newestFirst.slice((page - 1) * size, page * size).map(messageJson);
    okData(res, { list: items, page, page_size: size, has_more: page * size < newestFirst.length });
  });

  app.post('/message/api/v1/messages', (req, res) => {
    const host = hostOf(ctx, req, res);
    if (host === null) return;
    const b = losslessBody(req);
    const peerId = typeof b.peer_id === 'bigint' ? b.peer_id : undefined;
    const msgType = typeof b.msg_type === 'bigint' ? Number(b.msg_type) : 1;
    const content = typeof b.content === 'string' ? b.content : '';
    if (peerId === undefined || peerId < 1n) {
      refuseWith(res, 400, 'peer_id 必须是正整数');
      return;
    }
    if (content.trim() === '') {
      refuseWith(res, 400, '消息内容不能为空');
      return;
    }
    // All checks come before openConversation and addMessage, so a refused send leaves no
    // conversation or message behind.
    if (peerId === SECRETARY_ID) {
      refuseWith(res, 403, '系统账号不接收私信');
      return;
    }
    const peerType = typeof b.peer_type === 'bigint' ? Number(b.peer_type) : 1;
    const c = openConversation(state(), host, peerId, peerType);
    // Any type other than 2 is stored as text. The content is kept as sent; trimming served only
    // to detect a blank message.
    const m = addMessage(state(), c, { senderId: host, msgType: msgType === 2 ? 2 : 1, content });
    state().delivered.push({ to: String(peerId), messageId: String(m.id), content });
    deliver(ctx, c, m);
    okData(res, { message_id: m.id, conversation_id: c.id, created_at: m.createdAt });
  });

  app.get('/__control/messages/state', (_req, res) => {
    const s = state();
    replyJson(res, 200, {
      conversations: s.conversations.map((c) => ({
        id: String(c.id),
        hostId: String(c.hostId),
        peerId: String(c.peerId),
        peerType: c.peerType,
        peerName: c.peerName,
        unread: c.unread,
        messages: c.messages.length,
        last: c.messages.at(-1)
          ? { id: String(c.messages.at(-1)!.id), content: c.messages.at(-1)!.content }
          : null,
      })),
      readMarks: s.readMarks,
      delivered: s.delivered,
    });
  });

  app.post('/__control/messages/fan-send', (req, res) => {
    const b = losslessBody(req);
    const s = state();
    const peerId = intOf(b.peerId) ?? BIG_FAN_ID;
    // Searches the conversations of all hosts, not of one signed-in host, and takes the first
    // match. It never opens a conversation, so an unknown peer is a 404.
    const c = s.conversations.find((x) => x.peerId === peerId);
    if (!c) {
      refuseWith(res, 404, 'no conversation with that peer', 404);
      return;
    }
    const msgType = intOf(b.msgType) === 2n ? 2 : 1;
    const content =
      typeof b.content === 'string' ? b.content : msgType === 2 ? DEMO_PICTURES.photo : '主播在吗？';
    const m = addMessage(s, c, {
      senderId: c.peerId,
      msgType,
      content,
      sourceType: c.peerType === 2 ? 2 : 1,
    });
    deliver(ctx, c, m);
    okData(res, { message_id: String(m.id), conversation_id: String(c.id), created_at: m.createdAt });
  });

  app.post('/__control/messages/secretary', (req, res) => {
    const b = losslessBody(req);
    const s = state();
    const c = s.conversations.find((x) => x.peerId === SECRETARY_ID);
    const content = typeof b.content === 'string' ? b.content : '';
    if (!c || content.trim() === '') {
      refuseWith(res, 400, 'content required', 400);
      return;
    }
    // As a message, the content takes the normal path, where deliver also sends the conversations
    // event. The announcement path below creates no chat message, so it has to raise the unread
    // count and notify the host's sessions itself.
    if (b.asMessage === true) {
      const m = addMessage(s, c, { senderId: SECRETARY_ID, msgType: 1, content, sourceType: 2 });
      deliver(ctx, c, m);
      okData(res, { message_id: String(m.id) });
      return;
    }
    // Ids count up from 600 by list length: with three announcements present the next one gets
    // 603. This holds as long as announcements are only appended.
    const id = 600n + BigInt(c.announcements.length);
    c.announcements.push({
      id,
      title: typeof b.title === 'string' ? b.title : '公告',
      content,
      announcementType: 1,
      publishedAt: Math.floor(Date.now() / 1000),
    });
    c.unread += 1;
    for (const session of loggedInSessions(ctx)) {
      if (session.userId === String(c.hostId)) send(session, { type: 'conversations_updated' });
    }
    okData(res, { announcement_id: String(id) });
  });

  app.post('/__control/messages/seed-history', (req, res) => {
    const b = losslessBody(req);
    const s = state();
    const peerId = intOf(b.peerId) ?? BIG_FAN_ID;
    const count = Number(intOf(b.count) ?? 0n);
    const c = s.conversations.find((x) => x.peerId === peerId);
    if (!c || !(count >= 1 && count <= 20_000)) {
      refuseWith(res, 400, 'a known peerId and a count of 1 to 20000 required', 400);
      return;
    }
    const now = Math.floor(Date.now() / 1000);
    // Replaces the whole list, oldest first as the history endpoint expects. With a count of 3 the
    // messages are dated 180, 120 and 60 seconds before now. Every fourth one, starting with the
    // first, is from the host. Ids come from the shared counter, so later messages continue after
    // them. Nothing is delivered and the unread count stays as it was.
    c.messages = Array.from({ length: count }, (_, i) => ({
      id: s.nextMessageId++,
      senderId: i % 4 === 0 ? c.hostId : c.peerId,
      msgType: 1,
      content:
        i % 7 === 0 ? `第 ${i + 1} 条：今天的直播太好看了，主播下次什么时候播？期待！` : `消息 ${i + 1}`,
      status: 1,
      createdAt: now - (count - i) * 60,
      sourceType: 1,
    }));
    okData(res, { peerId: String(peerId), count });
  });

  app.post('/__control/messages/second-host', (req, res) => {
    const b = losslessBody(req);
    const account = upsertAccount(ctx, {
      id: 880002,
      displayId: 100002,
      account: typeof b.account === 'string' ? b.account : 'anchor002',
      password: typeof b.password === 'string' ? b.password : 'lanyu-demo-2026',
      role: 'anchor',
      disabled: false,
      nickname: '第二位主播',
      avatar: '/static/avatar/anchor001.png',
      level: 3,
      followers: 12,
      giftCount: 0,
    });
    // Returns the login in effect, defaults included, so a caller that sent an empty body can
    // still sign in with it.
    okData(res, { id: String(account.id), account: account.account, password: account.password });
  });

  app.post('/__control/messages/online', (req, res) => {
    const b = losslessBody(req);
    const userId = intOf(b.userId);
    if (userId === undefined || typeof b.online !== 'boolean') {
      refuseWith(res, 400, 'userId and online required', 400);
      return;
    }
    // Keyed by the id as text. The flag must be a real boolean, so 1 or "true" is refused, and
    // connected sessions are not told of the change from here.
    state().online.set(String(userId), b.online);
    okData(res, { userId: String(userId), online: b.online });
  });
}
