/**
 * The host's beauty configuration, one opaque text per host; and the RTC channels the stand-in
 * engine joins (dev/service/rtc), registered from here.
 *
 * Controls (POST, JSON body):
 *   /__control/beauty-config/set    {accountId?, text}  → the stored text of a host (the demo host by default)
 *   /__control/beauty-config/refuse {times?, code?, status?, message?} → the next calls are refused
 *   GET /__control/beauty-config    → the stored texts by account id
 * Delays: the generic /__control/fault on "/room/api/v1/anchor/beauty-config".
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { demoAnchor, requireAnchor } from '../accounts';
import { bodyOf, refusalOf, textOr, type RefusalRule } from '../control_body';
import { attachRtcChannelSocket, registerRtcChannels } from '../rtc/rtc_channels';

const PATH = '/room/api/v1/anchor/beauty-config';
const MAX_TEXT = 64 * 1024;

interface BeautyStore {
  texts: Map<number, string>;
  refusal: RefusalRule | null;
}

const KEY = 'beauty-config';

function beautyStore(ctx: ServiceContext): BeautyStore {
  let s = ctx.state.get(KEY) as BeautyStore | undefined;
  if (!s) {
    const fresh: BeautyStore = { texts: new Map(), refusal: null };
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.texts.clear();
      fresh.refusal = null;
    });
  }
  return s;
}

function takeRefusal(s: BeautyStore, res: Response): boolean {
  const r = s.refusal;
  if (!r) return false;
  r.times -= 1;
  if (r.times <= 0) s.refusal = null;
  refuse(res, r.code, r.message, r.status);
  return true;
}

export function register(app: Express, ctx: ServiceContext): void {
  const s = beautyStore(ctx);

  app.get(PATH, (req: Request, res: Response) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    if (takeRefusal(s, res)) return;
    ok(res, { beauty_params: s.texts.get(account.id) ?? '' });
  });

  app.put(PATH, (req: Request, res: Response) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    if (takeRefusal(s, res)) return;
    const text = bodyOf(req).beauty_params;
    if (typeof text !== 'string' || text.length > MAX_TEXT) {
      refuse(res, 400, '美颜参数格式错误');
      return;
    }
    s.texts.set(account.id, text);
    ok(res, { beauty_params: text });
  });

  app.get('/__control/beauty-config', (_req, res) => {
    res.json(Object.fromEntries(s.texts));
  });

  app.post('/__control/beauty-config/set', (req, res) => {
    const b = bodyOf(req);
    const id = typeof b.accountId === 'number' ? b.accountId : demoAnchor(ctx).id;
    s.texts.set(id, textOr(b.text, ''));
    res.json({ ok: true });
  });

  app.post('/__control/beauty-config/refuse', (req, res) => {
    s.refusal = refusalOf(bodyOf(req), { code: 500, status: 200, message: '服务繁忙，请稍后重试' });
    res.json({ ok: true });
  });

  registerRtcChannels(app, ctx);
}

export function attach(server: import('node:http').Server, ctx: ServiceContext): void {
  attachRtcChannelSocket(server, ctx);
}
