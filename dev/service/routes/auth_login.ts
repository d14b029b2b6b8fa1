/**
 * Host sign-in. The demo host (settings DEMO_ACCOUNT / DEMO_PASSWORD) signs in; wrong passwords,
 * unknown, disabled and viewer accounts get the refusals the service gives for them.
 *
 * Controls (POST, JSON body):
 *   /__control/login/refuse {code, message?, status?, times?} → the next sign-ins are refused with
 *        that envelope code (HTTP status 200 unless given); `times` defaults to 1
 *   /__control/login/clear                                   → drops pending refusals
 *   GET /__control/login/codes                               → the refusal codes and their messages
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { findAccountByName, issueTokens } from '../accounts';
import { issueChatToken } from '../chat/chat_store';
import { bodyOf, numberOr, refusalOf } from '../control_body';

/** What the service says for each refusal code of the sign-in. */
export const LOGIN_REFUSALS: Readonly<Record<number, string>> = {
  1001: 'invalid parameters',
  1002: 'token expired',
  1003: 'not an anchor account',
  1004: 'account not found',
  1005: 'internal error',
  1006: 'too many requests',
  2009: 'wrong username or password',
  2010: 'account disabled',
  2011: 'anchor is live on another device',
  3001: 'user not found',
  3002: 'user disabled',
};

/**
 * One queued refusal. `times` is the number of sign-ins it still has to answer; the entry leaves
 * the queue once that count is used up.
 */
interface PendingRefusal {
  code: number;
  message: string;
  status: number;
  times: number;
}

const KEY = 'auth.login.refusals';

/**
 * Returns the one queue kept in ctx.state, creating it and its reset hook on the first call, so
 * the hook is added once per context.
 */
function pending(ctx: ServiceContext): PendingRefusal[] {
  let list = ctx.state.get(KEY) as PendingRefusal[] | undefined;
  if (!list) {
    const fresh: PendingRefusal[] = [];
    list = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      // Emptied in place because the handlers in `register` hold this same array; a new array put
      // into ctx.state would leave them reading the old one.
      fresh.length = 0;
    });
  }
  return list;
}

/**
 * Read once when the module loads, so a later change to the environment variable has no effect on
 * the running process.
 */
const RTC_APP_ID = process.env.RTC_APP_ID ?? 'lanyu-dev-rtc';

export function register(app: Express, ctx: ServiceContext): void {
  const refusals = pending(ctx);

  app.post('/user/api/v1/auth/anchor/login', (req: Request, res: Response) => {
    // The queue is consulted before the body is read, so even a malformed sign-in uses up a
    // refusal. With 2009 queued for 2 times and then 1006 for 1, sign-ins one and two get 2009,
    // the third gets 1006, and the fourth is checked normally.
    const next = refusals[0];
    if (next) {
      next.times -= 1;
      if (next.times <= 0) refusals.shift();
      refuse(res, next.code, next.message, next.status);
      return;
    }
    const b = bodyOf(req);
    const username = b.username;
    const password = b.password;
    if (typeof username !== 'string' || username === '' || typeof password !== 'string' || password === '') {
      refuse(res, 1001, LOGIN_REFUSALS[1001]!);
      return;
    }
    const account = findAccountByName(ctx, username);
    if (!account) {
      refuse(res, 1004, LOGIN_REFUSALS[1004]!);
      return;
    }
    // The password is compared before role and state, so a viewer or disabled account with a wrong
    // password gets 2009. With the right password the role is tested first: a disabled viewer gets
    // 1003, not 2010.
    if (account.password !== password) {
      refuse(res, 2009, LOGIN_REFUSALS[2009]!);
      return;
    }
    if (account.role !== 'anchor') {
      refuse(res, 1003, LOGIN_REFUSALS[1003]!);
      return;
    }
    if (account.disabled) {
      refuse(res, 2010, LOGIN_REFUSALS[2010]!);
      return;
    }
    // Reached only when each check above has passed, so a refused sign-in issues neither pair. The
    // reply carries two separate credentials: `access_token` from here and `token` from the chat
    // store.
    const tokens = issueTokens(ctx, account);
    const chat = issueChatToken(ctx, account);
    ok(res, {
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
      expires_in: tokens.expiresIn,
      appid: RTC_APP_ID,
      appkey: chat.appKey,
      userId: chat.userId,
      token: chat.token,
      token_expire_at: chat.expireAt,
      user: {
        id: account.id,
        display_id: account.displayId,
        nickname: account.nickname,
        avatar: account.avatar,
        gender: 0,
        role: 1,
        level: account.level,
        followers: account.followers,
        gift_count: account.giftCount,
      },
    });
  });

  app.post('/__control/login/refuse', (req, res) => {
    const b = bodyOf(req);
    // The code picks the default message: 1006 gives 'too many requests', while a code missing
    // from LOGIN_REFUSALS gives 'refused'.
    const code = numberOr(b.code, 2009);
    const entry: PendingRefusal = refusalOf(b, {
      code,
      status: 200,
      message: LOGIN_REFUSALS[code] ?? 'refused',
    });
    // Appended, so refusals from several calls are served in the order they were queued.
    refusals.push(entry);
    ok(res, entry);
  });

  app.post('/__control/login/clear', (_req, res) => {
    refusals.length = 0;
    ok(res, null);
  });

  app.get('/__control/login/codes', (_req, res) => {
    res.json(LOGIN_REFUSALS);
  });
}
