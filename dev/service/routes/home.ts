/**
 * The host's home dashboard: profile summary and today's figures of the signed-in host.
 *
 * Controls (POST, JSON body):
 *   /__control/home/set   {profile?: {...}, today?: {...}, level?: {...}} → wire keys merged over the demo figures
 *   /__control/home/raw   {data}  → the next replies carry exactly this "data" (until reset)
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor, type Account } from '../accounts';

interface HomeControls {
  profile: Record<string, unknown>;
  today: Record<string, unknown>;
  level: Record<string, unknown>;
  raw: { data: unknown } | null;
}

const KEY = 'home.controls';

function controls(ctx: ServiceContext): HomeControls {
  let c = ctx.state.get(KEY) as HomeControls | undefined;
  if (!c) {
    const fresh: HomeControls = { profile: {}, today: {}, level: {}, raw: null };
    c = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.profile = {};
      fresh.today = {};
      fresh.level = {};
      fresh.raw = null;
    });
  }
  return c;
}

function objectOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A host's afternoon on air so far: a few hours live, a steady audience and a good gift day. */
function demoHome(account: Account, c: HomeControls): Record<string, unknown> {
  return {
    profile: {
      anchor_id: account.id,
      display_id: account.displayId,
      nickname: account.nickname,
      avatar: account.avatar,
      fans: account.followers,
      income: 1286450,
      level: {
        level: 4,
        name: '钻石主播',
        exp: 48620,
        cur_level_exp: 40000,
        next_level_exp: 60000,
        next_need: 11380,
        ...c.level,
      },
      guild_id: 3001,
      guild_name: '星河传媒',
      room_id: 660001,
      room_title: '午后音乐电台',
      room_status: 0,
      session_id: 0,
      is_live: false,
      started_at: 0,
      ...c.profile,
    },
    today: {
      income: 23680,
      viewers: 1352,
      new_followers: 86,
      live_duration: 3 * 3600 + 26 * 60 + 45,
      ...c.today,
    },
  };
}

export function register(app: Express, ctx: ServiceContext): void {
  const c = controls(ctx);

  app.get('/room/api/v1/anchor/home', (req: Request, res: Response) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    if (c.raw) {
      res.json({ code: 0, message: 'success', data: c.raw.data });
      return;
    }
    ok(res, demoHome(account, c));
  });

  app.post('/__control/home/set', (req: Request, res: Response) => {
    const b = objectOf(req.body);
    c.profile = { ...c.profile, ...objectOf(b.profile) };
    c.today = { ...c.today, ...objectOf(b.today) };
    c.level = { ...c.level, ...objectOf(b.level) };
    res.json({ ok: true });
  });

  app.post('/__control/home/raw', (req: Request, res: Response) => {
    c.raw = { data: objectOf(req.body).data ?? null };
    res.json({ ok: true });
  });
}
