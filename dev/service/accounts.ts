/**
 * Accounts and session tokens of the local service, shared by every route module.
 *
 * Access tokens carry an expiry; refresh tokens stay valid until rotated or revoked.
 * Everything lives in `ctx.state` and is restored by /__control/reset.
 */
import { randomBytes } from 'node:crypto';
import type { Request } from 'express';
import type { ServiceContext } from './app';

export type AccountRole = 'anchor' | 'viewer';

export interface Account {
  /** Account identifier (the host's own user id elsewhere). */
  id: number;
  /** Display identifier shown to viewers. */
  displayId: number;
  account: string;
  password: string;
  role: AccountRole;
  /** A disabled account is refused at sign-in by the login route. */
  disabled: boolean;
  nickname: string;
  avatar: string;
  level: number;
  followers: number;
  giftCount: number;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface IssueOptions {
  /** Lifetime of the access token in seconds (default 7200). */
  ttlSeconds?: number;
  /** Keep this refresh token instead of making a new one (a refresh that does not rotate). */
  keepRefreshToken?: string;
}

interface AccessEntry {
  accountId: number;
  expiresAt: number;
}

interface AuthStore {
  accounts: Account[];
  access: Map<string, AccessEntry>;
  /** refresh token → account id */
  refresh: Map<string, number>;
}

const KEY = 'accounts';
const DEFAULT_TTL_SECONDS = 7200;

function demoAccounts(ctx: ServiceContext): Account[] {
  return [
    {
      id: 880001,
      displayId: 100001,
      account: ctx.settings.demoAccount,
      password: ctx.settings.demoPassword,
      role: 'anchor',
      disabled: false,
      nickname: '澜屿主播',
      avatar: '/static/avatar/anchor001.png',
      level: 12,
      followers: 3280,
      giftCount: 15620,
    },
  ];
}

function store(ctx: ServiceContext): AuthStore {
  let s = ctx.state.get(KEY) as AuthStore | undefined;
  if (!s) {
    const fresh: AuthStore = { accounts: demoAccounts(ctx), access: new Map(), refresh: new Map() };
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.accounts = demoAccounts(ctx);
      fresh.access.clear();
      fresh.refresh.clear();
    });
  }
  return s;
}

function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

/** All accounts, demo host first. Mutating an entry changes the service's data. */
export function listAccounts(ctx: ServiceContext): Account[] {
  return store(ctx).accounts;
}

/** The demo host account of the settings. */
export function demoAnchor(ctx: ServiceContext): Account {
  const a = store(ctx).accounts.find((x) => x.account === ctx.settings.demoAccount);
  if (!a) throw new Error('demo account missing');
  return a;
}

export function findAccountByName(ctx: ServiceContext, account: string): Account | undefined {
  return store(ctx).accounts.find((a) => a.account === account);
}

export function findAccountById(ctx: ServiceContext, id: number): Account | undefined {
  return store(ctx).accounts.find((a) => a.id === id);
}

/** Adds (or replaces by `account`) an account, e.g. a viewer or a disabled host for tests. */
export function upsertAccount(ctx: ServiceContext, account: Account): Account {
  const list = store(ctx).accounts;
  const i = list.findIndex((a) => a.account === account.account);
  if (i >= 0) list[i] = account;
  else list.push(account);
  return account;
}

/** Issues a new access token (with expiry) and a refresh token for the account. */
export function issueTokens(ctx: ServiceContext, account: Account, opts: IssueOptions = {}): IssuedTokens {
  const s = store(ctx);
  const ttl = opts.ttlSeconds ?? DEFAULT_TTL_SECONDS;
  const accessToken = newToken('at');
  s.access.set(accessToken, { accountId: account.id, expiresAt: Date.now() + ttl * 1000 });
  let refreshToken = opts.keepRefreshToken;
  if (!refreshToken) {
    refreshToken = newToken('rt');
    s.refresh.set(refreshToken, account.id);
  }
  return { accessToken, refreshToken, expiresIn: ttl };
}

/** The account of a valid, unexpired access token. */
export function accountForAccessToken(ctx: ServiceContext, token: string): Account | null {
  const entry = store(ctx).access.get(token);
  if (!entry || entry.expiresAt <= Date.now()) return null;
  return findAccountById(ctx, entry.accountId) ?? null;
}

/** The account of a known refresh token. */
export function accountForRefreshToken(ctx: ServiceContext, token: string): Account | null {
  const id = store(ctx).refresh.get(token);
  return id === undefined ? null : (findAccountById(ctx, id) ?? null);
}

export function revokeRefreshToken(ctx: ServiceContext, token: string): void {
  store(ctx).refresh.delete(token);
}

/** The bearer token of a request, or null. */
export function bearerOf(req: Request): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  const t = h.slice('Bearer '.length).trim();
  return t || null;
}

/** The host account of the request's bearer token, or null when missing, unknown or expired. */
export function requireAnchor(ctx: ServiceContext, req: Request): Account | null {
  const token = bearerOf(req);
  if (!token) return null;
  const account = accountForAccessToken(ctx, token);
  return account && account.role === 'anchor' && !account.disabled ? account : null;
}

/**
 * Expires access tokens at once: the given one, or every token of the account, or (with
 * neither) every token issued so far. Answers how many were expired.
 */
export function expireAccessToken(
  ctx: ServiceContext,
  target: { token?: string; accountId?: number } = {},
): number {
  let n = 0;
  for (const [token, entry] of store(ctx).access) {
    const hit = target.token
      ? token === target.token
      : target.accountId === undefined || entry.accountId === target.accountId;
    if (hit && entry.expiresAt > 0) {
      entry.expiresAt = 0;
      n++;
    }
  }
  return n;
}

/** Forgets every token of the account (a sign-out on the server side). */
export function revokeSessions(ctx: ServiceContext, accountId: number): void {
  const s = store(ctx);
  for (const [t, e] of s.access) if (e.accountId === accountId) s.access.delete(t);
  for (const [t, id] of s.refresh) if (id === accountId) s.refresh.delete(t);
}
