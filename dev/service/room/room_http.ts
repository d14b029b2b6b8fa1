/** Helpers shared by the room route modules. */
import type { Request, Response } from 'express';
import { refuse } from '../app';
import { requireAnchor, type Account } from '../accounts';

/** The signed-in host of the request, or a 401 reply and null. */
export function hostOf(
  ctx: Parameters<typeof requireAnchor>[0],
  req: Request,
  res: Response,
): Account | null {
  const account = requireAnchor(ctx, req);
  if (!account) refuse(res, 401, '登录已过期，请重新登录', 401);
  return account;
}

/** A positive whole number from a JSON body or query value (numbers, or digit-only text for queries). */
export function positiveInt(v: unknown, { fromText = false } = {}): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (fromText && typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0) return Number(v);
  return null;
}

export const nowSec = () => Math.floor(Date.now() / 1000);
