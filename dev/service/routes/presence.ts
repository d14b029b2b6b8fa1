/**
 * Presence heartbeat of the signed-in host. Every heartbeat is kept (time, account, room) besides
 * the request log, so tests can read the rhythm and the rooms.
 *
 * Controls:
 *   GET  /__control/presence/heartbeats           → the heartbeats received, oldest first
 *   POST /__control/presence/refuse {code?, message?, times?} → the next heartbeats are refused
 */
import type { Express } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor } from '../accounts';
import { bodyOf, numberOr, textOr, timesOf } from '../control_body';

interface Heartbeat {
  at: number;
  accountId: number;
  roomId: number | string | null;
}

interface PresenceState {
  beats: Heartbeat[];
  refuse: { code: number; message: string; times: number } | null;
}

const KEY = 'presence';

function presence(ctx: ServiceContext): PresenceState {
  let s = ctx.state.get(KEY) as PresenceState | undefined;
  if (!s) {
    const fresh: PresenceState = { beats: [], refuse: null };
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.beats.length = 0;
      fresh.refuse = null;
    });
  }
  return s;
}

export function register(app: Express, ctx: ServiceContext): void {
  const s = presence(ctx);

  app.post('/room/api/v1/presence/heartbeat', (req, res) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    const room = bodyOf(req).room_id;
    s.beats.push({
      at: Date.now(),
      accountId: account.id,
      roomId: typeof room === 'number' || typeof room === 'string' ? room : null,
    });
    if (s.beats.length > 2000) s.beats.splice(0, 500);
    if (s.refuse) {
      const r = s.refuse;
      r.times -= 1;
      if (r.times <= 0) s.refuse = null;
      refuse(res, r.code, r.message);
      return;
    }
    ok(res, null);
  });

  app.get('/__control/presence/heartbeats', (_req, res) => {
    res.json(s.beats);
  });

  app.post('/__control/presence/refuse', (req, res) => {
    const b = bodyOf(req);
    s.refuse = { code: numberOr(b.code, 1), message: textOr(b.message, ''), times: timesOf(b.times) };
    ok(res, s.refuse);
  });
}
