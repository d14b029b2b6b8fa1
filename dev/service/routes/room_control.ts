/**
 * Controls of the room for tests and for trying things by hand (POST, JSON body, unless GET):
 *   GET  /__control/room                        → live session, show, counts
 *   POST /__control/room/refuse {method?, path, status?, code?, message?, drop?, delayMs?, times?}
 *        → the next matching calls are refused (envelope code with the given or an empty
 *          message, an HTTP status, a dropped connection, or a delay past the deadline)
 *   POST /__control/room/status {closed: boolean}  → the room detail reports the room closed (0), or live again
 *   POST /__control/room/show/advance {buyers?, elapsedSec?} → the ticketed show moves from preheat to
 *        running (as if it had been running for elapsedSec)
 *   POST /__control/room/show/buyers {count}       → tickets sold so far
 *   POST /__control/room/session {userId, sessionId|null} → the live session the moderation endpoint reports for a user
 *   POST /__control/room/event {event, payload?, from?, viewer?, chatType?, to?, param?, eventInParams?}
 *        → delivers a room event to the chat room; `payload` as a string goes as it is (malformed
 *          JSON too); `from` defaults to the system sender, `viewer` (a uid) sends in a viewer's name
 *   POST /__control/room/ban {content?, reason?} and /__control/room/warn {content?, reason?}
 *   POST /__control/room/audience {rate, kinds?} | {stop: true} → a scripted audience
 *   POST /__control/room/chat-echo {from: "host"|"system"} → who the host's chat line comes back from
 *        (the host's own chat account by default, or the service's system sender)
 */
import type { Express, Request, Response } from 'express';
import { addFault, type ServiceContext } from '../app';
import { bodyOf, numberOr, textOr, timesOf } from '../control_body';
import { isWireChatType } from '../../../src/platform/chat/wire';
import { startAudience, stopAudience, type AudienceKind } from '../room/audience';
import { deliverRoomEvent, deliverSystemEvent, systemSenders, viewerPayload } from '../room/room_events';
import { findViewer, onlineCount, roomStore } from '../room/room_store';
import { endLive } from './room_anchor';

const C = '/__control/room';

export function register(app: Express, ctx: ServiceContext): void {
  roomStore(ctx);

  app.get(C, (_req: Request, res: Response) => {
    const s = roomStore(ctx);
    res.json({
      roomId: s.roomId,
      imGroupId: s.imGroupId,
      live: s.live,
      show: s.show,
      statusOverride: s.statusOverride,
      chatEchoFrom: s.chatEchoFrom,
      online: onlineCount(s),
      systemSenders: systemSenders(),
      programs: s.programs.length,
      pendingOrders: s.orders.filter((o) => o.status === 1).length,
    });
  });

  app.post(`${C}/chat-echo`, (req: Request, res: Response) => {
    const from = bodyOf(req).from;
    if (from !== 'host' && from !== 'system')
      return void res.status(400).json({ error: 'from: host or system' });
    roomStore(ctx).chatEchoFrom = from;
    res.json({ chatEchoFrom: from });
  });

  app.post(`${C}/refuse`, (req: Request, res: Response) => {
    const b = bodyOf(req);
    const path = textOr(b.path, '');
    if (!path.startsWith('/')) return void res.status(400).json({ error: 'path required' });
    const rule: Parameters<typeof addFault>[1] = { path, times: timesOf(b.times) };
    if (typeof b.method === 'string') rule.method = b.method;
    if (b.drop === true) rule.drop = true;
    if (typeof b.delayMs === 'number') rule.delayMs = b.delayMs;
    if (typeof b.code === 'number' || typeof b.status === 'number') {
      rule.status = numberOr(b.status, 200);
      rule.body = { code: numberOr(b.code, 500), message: textOr(b.message, ''), data: null };
    }
    res.json(addFault(ctx, rule));
  });

  app.post(`${C}/status`, (req: Request, res: Response) => {
    roomStore(ctx).statusOverride = bodyOf(req).closed === true ? 0 : null;
    res.json({ ok: true });
  });

  app.post(`${C}/show/advance`, (req: Request, res: Response) => {
    const s = roomStore(ctx);
    if (!s.show) return void res.status(409).json({ error: 'no show' });
    const b = bodyOf(req);
    s.show.buyerCount = numberOr(b.buyers, Math.max(1, s.show.buyerCount));
    s.show.status = 2;
    s.show.runningAtMs = Date.now() - numberOr(b.elapsedSec, 0) * 1000;
    res.json({ ok: true });
  });

  app.post(`${C}/show/buyers`, (req: Request, res: Response) => {
    const s = roomStore(ctx);
    if (!s.show) return void res.status(409).json({ error: 'no show' });
    s.show.buyerCount = numberOr(bodyOf(req).count, 0);
    res.json({ ok: true });
  });

  app.post(`${C}/session`, (req: Request, res: Response) => {
    const b = bodyOf(req);
    const s = roomStore(ctx);
    const userId = textOr(b.userId, '');
    if (typeof b.sessionId === 'string') s.sessionOverrides.set(userId, b.sessionId);
    else s.sessionOverrides.delete(userId);
    res.json({ ok: true });
  });

  app.post(`${C}/event`, (req: Request, res: Response) => {
    const b = bodyOf(req);
    const s = roomStore(ctx);
    const viewer = typeof b.viewer === 'number' ? findViewer(s, b.viewer) : undefined;
    let payload = b.payload;
    if (viewer && (payload === undefined || (typeof payload === 'object' && payload !== null))) {
      payload = { ...viewerPayload(viewer), ...(payload ?? {}) };
    }
    const result = deliverRoomEvent(ctx, {
      event: textOr(b.event, ''),
      payload,
      from: viewer ? String(viewer.uid) : textOr(b.from, systemSenders()[0]!),
      ...(isWireChatType(b.chatType) ? { chatType: b.chatType } : {}),
      ...(typeof b.to === 'string' ? { to: b.to } : {}),
      ...(typeof b.param === 'string' ? { param: b.param } : {}),
      eventInParams: b.eventInParams === true,
    });
    res.json(result);
  });

  for (const [name, event] of [
    ['ban', 'anchor_banned'],
    ['warn', 'anchor_warning'],
  ] as const) {
    app.post(`${C}/${name}`, (req: Request, res: Response) => {
      const b = bodyOf(req);
      const result = deliverSystemEvent(ctx, event, {
        content: textOr(b.content, name === 'ban' ? '您的直播间因违规已被封禁' : '请注意直播内容，文明直播'),
        reason: textOr(b.reason, 'content_violation'),
      });
      if (name === 'ban') {
        const s = roomStore(ctx);
        endLive(s);
        s.statusOverride = 0;
      }
      res.json(result);
    });
  }

  app.post(`${C}/audience`, (req: Request, res: Response) => {
    const b = bodyOf(req);
    if (b.stop === true) stopAudience(ctx);
    else {
      const kinds = Array.isArray(b.kinds)
        ? b.kinds.filter((k): k is AudienceKind => typeof k === 'string')
        : undefined;
      startAudience(ctx, { rate: numberOr(b.rate, 2), ...(kinds && kinds.length > 0 ? { kinds } : {}) });
    }
    res.json({ ok: true });
  });
}
