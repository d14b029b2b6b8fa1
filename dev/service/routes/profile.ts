/**
 * Profile edits of the signed-in host: nickname and avatar, kept in the host's account so that
 * sign-in, the home and every later reply carry them.
 *
 * Controls (POST, JSON body):
 *   /__control/profile/refuse {times?, code?, message?} → the next edits are refused
 *   GET /__control/profile     → the demo host's nickname and avatar
 */
import type { Express, NextFunction, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { demoAnchor, requireAnchor } from '../accounts';
import { bodyOf, numberOr, textOr, timesOf } from '../control_body';

interface ProfileControls {
  refuse: { times: number; code: number; message: string } | null;
}

const KEY = 'profile.controls';
const MAX_NICKNAME = 12;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function controls(ctx: ServiceContext): ProfileControls {
  let c = ctx.state.get(KEY) as ProfileControls | undefined;
  if (!c) {
    const fresh: ProfileControls = { refuse: null };
    c = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.refuse = null;
    });
  }
  return c;
}

export function register(app: Express, ctx: ServiceContext): void {
  const c = controls(ctx);

  app.put('/room/api/v1/anchor/profile', (req: Request, res: Response, next: NextFunction) => {
    // Room title and notice edits are the room module's.
    const edit = bodyOf(req);
    if (edit.nickname === undefined && edit.avatar === undefined) return next();
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    if (c.refuse) {
      const r = c.refuse;
      r.times -= 1;
      if (r.times <= 0) c.refuse = null;
      refuse(res, r.code, r.message);
      return;
    }
    const body = bodyOf(req);
    const nickname = body.nickname;
    const avatar = body.avatar;
    if (nickname !== undefined) {
      if (typeof nickname !== 'string' || nickname.trim() === '') {
        refuse(res, 40001, '昵称不能为空');
        return;
      }
      if (/[\r\n]/.test(nickname) || [...segmenter.segment(nickname.trim())].length > MAX_NICKNAME) {
        refuse(res, 40002, '昵称最多12个字');
        return;
      }
    }
    if (avatar !== undefined && (typeof avatar !== 'string' || avatar.trim() === '')) {
      refuse(res, 40003, '头像地址无效');
      return;
    }
    if (typeof nickname === 'string') account.nickname = nickname.trim();
    if (typeof avatar === 'string') account.avatar = avatar.trim();
    ok(res, { nickname: account.nickname, avatar: account.avatar });
  });

  app.post('/__control/profile/refuse', (req: Request, res: Response) => {
    const b = bodyOf(req);
    c.refuse = {
      times: timesOf(b.times),
      code: numberOr(b.code, 40010),
      message: textOr(b.message, '资料修改失败'),
    };
    res.json({ ok: true });
  });

  app.get('/__control/profile', (_req: Request, res: Response) => {
    const a = demoAnchor(ctx);
    res.json({ nickname: a.nickname, avatar: a.avatar });
  });
}
