/**
 * Lenient readers of the message service's replies. Integers may come as numbers or as text
 * (decimal, or hexadecimal behind "0x"); a text key holding another kind fails the whole read.
 */
import { optionalBool, optionalText, readWireInt, type JsonMap } from '../../../core/utils/json_readers';

export { readWireInt };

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
