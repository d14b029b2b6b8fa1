/**
 * Token refresh, its controls, and a bearer-checked echo endpoint that tests of the REST
 * pipeline call (it reports what arrived, files included, so replays can be compared).
 *
 * Controls (POST, JSON body):
 *   /__control/auth/issue            {account?, ttlSeconds?}  → tokens for an account (default the demo host)
 *   /__control/auth/expire           {token?, accountId?}     → expires access tokens at once
 *   /__control/auth/refuse-refresh   {times?, status?, code?, message?} → the next refreshes are refused
 *   /__control/auth/refresh-keep-refresh-token {times?}      → the next refreshes reply without "refresh_token"
 */
import { createHash } from 'node:crypto';
import type { Express, Request, Response } from 'express';
import multer from 'multer';
import { ok, refuse, type ServiceContext } from '../app';
import {
  accountForRefreshToken,
  demoAnchor,
  expireAccessToken,
  findAccountByName,
  issueTokens,
  requireAnchor,
  revokeRefreshToken,
} from '../accounts';
import { bodyOf, numberOr, refusalOf } from '../control_body';

/**
 * `refuse` is null while no refusal is pending. `keepRefreshTimes` counts the coming refreshes
 * that leave the caller's refresh token in use and omit it from the reply.
 */
interface RefreshControls {
  refuse: { times: number; status: number; code: number; message: string } | null;
  keepRefreshTimes: number;
}

const KEY = 'auth.refresh.controls';

/**
 * Hands out one object per context. The reset hook changes its fields rather than replacing it,
 * since `register` fetches it once and its handlers go on using that reference.
 */
function controls(ctx: ServiceContext): RefreshControls {
  let c = ctx.state.get(KEY) as RefreshControls | undefined;
  if (!c) {
    const fresh: RefreshControls = { refuse: null, keepRefreshTimes: 0 };
    c = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.refuse = null;
      fresh.keepRefreshTimes = 0;
    });
  }
  return c;
}

/**
 * Memory storage is what fills `buffer` on each file, which the echo hashes. The limit is 20 MB
 * per file.
 */
const upload = multer({ storage: multer.memoryStorage(), limits: { fileSize: 20 * 1024 * 1024 } });

export function register(app: Express, ctx: ServiceContext): void {
  const c = controls(ctx);

  app.post('/user/api/v1/auth/refresh', (req: Request, res: Response) => {
    // Refusing comes before the token is looked at, so a refused refresh leaves the refresh token
    // unrevoked and the client can retry with it. With `times` 2 the count goes 2, 1, 0, the rule
    // is dropped at 0, and the third refresh proceeds.
    if (c.refuse && c.refuse.times > 0) {
      const r = c.refuse;
      r.times -= 1;
      if (r.times <= 0) c.refuse = null;
      refuse(res, r.code, r.message, r.status);
      return;
    }
    const token = bodyOf(req).refresh_token;
    // A missing, empty or non-string token skips the lookup and ends in the same 401 as an unknown
    // one.
    const account = typeof token === 'string' && token ? accountForRefreshToken(ctx, token) : null;
    if (!account || typeof token !== 'string') {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    // Decided once, before the counter drops, because the token handling and the shape of the
    // reply must agree. Normally the old token is revoked and a new one returned; in keep mode the
    // old one is passed on to `issueTokens` and `refresh_token` is left out, so the client must
    // hold on to what it has.
    const keep = c.keepRefreshTimes > 0;
    if (keep) c.keepRefreshTimes -= 1;
    else revokeRefreshToken(ctx, token);
    const t = issueTokens(ctx, account, keep ? { keepRefreshToken: token } : {});
    ok(
      res,
      keep
        ? { access_token: t.accessToken, expires_in: t.expiresIn }
        : { access_token: t.accessToken, expires_in: t.expiresIn, refresh_token: t.refreshToken },
    );
  });

  app.post('/__control/auth/issue', (req, res) => {
    const b = bodyOf(req);
    // The demo host is used only when `account` is not a string; a name that matches no account
    // gets 404 instead of falling back.
    const account = typeof b.account === 'string' ? findAccountByName(ctx, b.account) : demoAnchor(ctx);
    if (!account) {
      refuse(res, 404, 'no such account', 404);
      return;
    }
    // The default lifetime is 7200 seconds, two hours. A test can pass a short one to get an
    // access token that runs out soon.
    const t = issueTokens(ctx, account, { ttlSeconds: numberOr(b.ttlSeconds, 7200) });
    ok(res, {
      access_token: t.accessToken,
      refresh_token: t.refreshToken,
      expires_in: t.expiresIn,
      account_id: account.id,
    });
  });

  app.post('/__control/auth/expire', (req, res) => {
    const b = bodyOf(req);
    // Only fields of the right type are passed, and an absent one is left out entirely rather than
    // sent as undefined.
    const expired = expireAccessToken(ctx, {
      ...(typeof b.token === 'string' ? { token: b.token } : {}),
      ...(typeof b.accountId === 'number' ? { accountId: b.accountId } : {}),
    });
    ok(res, { expired });
  });

  app.post('/__control/auth/refuse-refresh', (req, res) => {
    // Replaces a refusal still pending, unlike the sign-in control, which queues them.
    c.refuse = refusalOf(bodyOf(req), { status: 401, code: 401, message: 'refresh refused' });
    ok(res, c.refuse);
  });

  app.post('/__control/auth/refresh-keep-refresh-token', (req, res) => {
    // Sets the counter rather than adding to it: asking for 3 and then 1 leaves 1.
    c.keepRefreshTimes = numberOr(bodyOf(req).times, 1);
    ok(res, { times: c.keepRefreshTimes });
  });

  // Echo for pipeline tests: answers what it received, after checking the bearer token.
  const echo = (req: Request, res: Response) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    // Reports a digest instead of the bytes, so a test can tell whether a replayed upload arrived
    // unchanged. A request without files gives an empty list.
    const files = ((req.files as Express.Multer.File[] | undefined) ?? []).map((f) => ({
      field: f.fieldname,
      name: f.originalname,
      size: f.size,
      sha256: createHash('sha256').update(f.buffer).digest('hex'),
    }));
    ok(res, {
      method: req.method,
      account_id: account.id,
      query: req.query,
      body: req.body as unknown,
      files,
    });
  };
  // `upload.any()` has to run first, as it fills `req.files` and the text fields of a multipart
  // body. A request that is not multipart passes through it untouched.
  app.all('/__test/echo', upload.any(), echo);
}
