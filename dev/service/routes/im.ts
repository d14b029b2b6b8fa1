/**
 * Chat: the chat token endpoint, the WebSocket chat endpoint, and its controls for tests.
 *
 * Controls (POST, JSON body, unless GET):
 *   GET  /__control/chat/sessions                 → the open chat connections and their logins
 *   GET  /__control/chat/logins                   → every login attempt (time, user, result)
 *   POST /__control/chat/drop        {userId?, sessionId?}          → drop connections without a close handshake
 *   POST /__control/chat/expire-token {userId?, token?, notify?}    → expire tokens ("did expire" sent unless notify is false)
 *   POST /__control/chat/token-will-expire {userId?}               → tell sessions their token will expire
 *   POST /__control/chat/token-ttl   {seconds}                      → lifetime of tokens issued from now on
 *   POST /__control/chat/refuse-join {code?, description?, times?, roomId?} → the next joins are refused
 *   POST /__control/chat/deliver     {from, to, chatType, body, attributes?, cmd?, recipients?, conversationId?}
 *   POST /__control/chat/member      {roomId, member, event: "joined"|"exited", ext?}
 *   POST /__control/chat/conversations-updated {userId?}
 *   POST /__control/chat/down        {down}                         → the chat service refuses every socket (and drops the open ones) while down
 *   POST /__control/chat/silent      {silent?}                      → the socket accepts and never answers (default true)
 */
import type { Server } from 'node:http';
import type { Express } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor } from '../accounts';
import { ChatErrorCode } from '../../../src/platform/chat/chat_types';
import { isWireChatType, readWireBody } from '../../../src/platform/chat/wire';
import { attachChatSocket, CHAT_DOWN_KEY } from '../chat/chat_socket';
import {
  announceMember,
  chatStore,
  deliverChatMessage,
  describeSessions,
  dropSessions,
  expireChatTokens,
  issueChatToken,
  loggedInSessions,
  send,
  setChatTokenTtl,
  warnTokenExpiry,
} from '../chat/chat_store';
import { bodyOf, numberOr, textOr, timesOf } from '../control_body';

function optText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : typeof v === 'number' ? String(v) : undefined;
}

export function register(app: Express, ctx: ServiceContext): void {
  chatStore(ctx);
  ctx.resetHooks.push(() => ctx.state.delete(CHAT_DOWN_KEY));

  app.get('/message/api/v1/im/token', (req, res) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    const t = issueChatToken(ctx, account);
    ok(res, { user_id: t.userId, token: t.token, expire_at: t.expireAt });
  });

  app.get('/__control/chat/sessions', (_req, res) => {
    res.json(describeSessions(ctx));
  });

  app.get('/__control/chat/logins', (_req, res) => {
    res.json(chatStore(ctx).logins);
  });

  app.post('/__control/chat/down', (req, res) => {
    const down = bodyOf(req).down !== false;
    ctx.state.set(CHAT_DOWN_KEY, down);
    const dropped = down ? dropSessions(ctx, {}) : 0;
    ok(res, { down, dropped });
  });

  app.post('/__control/chat/drop', (req, res) => {
    const b = bodyOf(req);
    const userId = optText(b.userId);
    const dropped = dropSessions(ctx, {
      ...(userId !== undefined ? { userId } : {}),
      ...(typeof b.sessionId === 'number' ? { sessionId: b.sessionId } : {}),
    });
    ok(res, { dropped });
  });

  app.post('/__control/chat/expire-token', (req, res) => {
    const b = bodyOf(req);
    const userId = optText(b.userId);
    const token = optText(b.token);
    ok(
      res,
      expireChatTokens(
        ctx,
        { ...(userId !== undefined ? { userId } : {}), ...(token !== undefined ? { token } : {}) },
        b.notify !== false,
      ),
    );
  });

  app.post('/__control/chat/token-will-expire', (req, res) => {
    const userId = optText(bodyOf(req).userId);
    ok(res, { notified: warnTokenExpiry(ctx, userId !== undefined ? { userId } : {}) });
  });

  app.post('/__control/chat/silent', (req, res) => {
    const silent = bodyOf(req).silent !== false;
    chatStore(ctx).silent = silent;
    ok(res, { silent });
  });

  app.post('/__control/chat/token-ttl', (req, res) => {
    const seconds = bodyOf(req).seconds;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
      refuse(res, 400, 'seconds required', 400);
      return;
    }
    setChatTokenTtl(ctx, seconds);
    ok(res, { seconds });
  });

  app.post('/__control/chat/refuse-join', (req, res) => {
    const b = bodyOf(req);
    const roomId = optText(b.roomId);
    const rule = {
      code: numberOr(b.code, ChatErrorCode.GENERAL_ERROR),
      description: textOr(b.description, 'join refused'),
      times: timesOf(b.times),
      ...(roomId !== undefined ? { roomId } : {}),
    };
    chatStore(ctx).joinRefusals.push(rule);
    ok(res, rule);
  });

  app.post('/__control/chat/deliver', (req, res) => {
    const b = bodyOf(req);
    const from = optText(b.from);
    const to = optText(b.to);
    const chatBody = readWireBody(b.body);
    if (!from || !to || !chatBody || !isWireChatType(b.chatType)) {
      refuse(res, 400, 'from, to, chatType and a body are required', 400);
      return;
    }
    const attributes =
      b.attributes && typeof b.attributes === 'object' && !Array.isArray(b.attributes)
        ? (b.attributes as Record<string, unknown>)
        : undefined;
    const msgId = optText(b.msgId);
    const conversationId = optText(b.conversationId);
    const recipients = Array.isArray(b.recipients) ? b.recipients.map(String) : undefined;
    ok(
      res,
      deliverChatMessage(ctx, {
        from,
        to,
        chatType: b.chatType,
        body: chatBody,
        cmd: b.cmd === true,
        ...(attributes ? { attributes } : {}),
        ...(msgId ? { msgId } : {}),
        ...(conversationId ? { conversationId } : {}),
        ...(recipients ? { recipients } : {}),
      }),
    );
  });

  app.post('/__control/chat/member', (req, res) => {
    const b = bodyOf(req);
    const roomId = optText(b.roomId);
    const member = optText(b.member);
    if (!roomId || !member || (b.event !== 'joined' && b.event !== 'exited')) {
      refuse(res, 400, 'roomId, member and event ("joined" or "exited") are required', 400);
      return;
    }
    const ext = typeof b.ext === 'string' ? b.ext : undefined;
    ok(res, { notified: announceMember(ctx, roomId, member, b.event, ext) });
  });

  app.post('/__control/chat/conversations-updated', (req, res) => {
    const userId = optText(bodyOf(req).userId);
    const targets = loggedInSessions(ctx).filter((x) => userId === undefined || x.userId === userId);
    for (const t of targets) send(t, { type: 'conversations_updated' });
    ok(res, { notified: targets.length });
  });
}

export function attach(server: Server, ctx: ServiceContext): void {
  attachChatSocket(server, ctx);
}
