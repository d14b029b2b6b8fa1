/**
 * Lenient readers of the message service's replies. Integers may come as numbers or as text
 * (decimal, or hexadecimal behind "0x"); a text key holding another kind fails the whole read.
 */
import { isLosslessNumber } from 'lossless-json';
import { optionalBool, optionalText, type JsonMap } from '../../../core/utils/json_readers';

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** An integer exactly as 64-bit: numbers truncated, texts parsed; undefined when unreadable. */
export function readWireInt(v: unknown): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : undefined;
  if (isLosslessNumber(v)) return readWireInt(Number(v.toString()));
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (DECIMAL.test(t)) return BigInt(t);
  const hex = HEX.exec(t);
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  return undefined;
}

export function intAt(m: JsonMap, key: string, fallback: bigint): bigint {
  return readWireInt(m[key]) ?? fallback;
}

/** For small codes and counts. */
export function smallIntAt(m: JsonMap, key: string, fallback: number): number {
  const v = readWireInt(m[key]);
  return v === undefined ? fallback : Number(v);
}

export function textAt(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return v === undefined || v === null ? undefined : optionalText(m, key);
}

export function hasMoreOf(m: JsonMap): boolean {
  return optionalBool(m, 'has_more', false);
}

/** The first key of `keys` that is present (not absent, not null). */
export function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}
