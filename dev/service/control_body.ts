/** Reading the JSON bodies of the control API and of the service's own routes. */
import type { Request } from 'express';

export type JsonBody = Record<string, unknown>;

/** The request's JSON object body, or an empty object for anything else. */
export function bodyOf(req: Request): JsonBody {
  const b = req.body as unknown;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as JsonBody) : {};
}

export function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** How many of the next requests a rule applies to: a positive count, else one. */
export function timesOf(v: unknown): number {
  return typeof v === 'number' && v > 0 ? v : 1;
}

export interface RefusalRule {
  times: number;
  code: number;
  status: number;
  message: string;
}

/** A "refuse the next requests" rule from a control body, with the route's own defaults. */
export function refusalOf(b: JsonBody, defaults: Omit<RefusalRule, 'times'>): RefusalRule {
  return {
    times: timesOf(b.times),
    code: numberOr(b.code, defaults.code),
    status: numberOr(b.status, defaults.status),
    message: textOr(b.message, defaults.message),
  };
}
