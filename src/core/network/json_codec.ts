/**
 * JSON of the REST API, read and written without losing 64-bit integers.
 *
 * Reading: every integer literal becomes a `bigint`, whatever its size, so a reader can never
 * work by accident on small ids and round on large ones; a number with a fraction or an exponent
 * is a `number`. Writing: `bigint` is written as plain JSON digits.
 *
 * Identifiers and 64-bit counters of the client are kept as `bigint` (`readInt64`), so an id
 * read from one reply goes back into a path or a body digit for digit. Small values that are
 * only shown or counted (codes, levels, sizes) are read with `readInt` as `number`.
 */
import { isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';

export function decodeJson(text: string): unknown {
  return parse(text, null, (s) => (isInteger(s) ? BigInt(s) : Number(s)));
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/**
 * Reads a JSON integer as `bigint`: an integer as it is, another number truncated, a trimmed
 * decimal text parsed; anything else gives undefined.
 */
export function readInt64(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : undefined;
  if (isLosslessNumber(value)) return readInt64(value.toString());
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[-+]?\d+$/.test(t)) return BigInt(t);
    if (/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return readInt64(Number(t));
  }
  return undefined;
}

/** Reads a JSON integer as `number` by the same rules as `readInt64`; for values that stay small. */
export function readInt(value: unknown): number | undefined {
  const v = readInt64(value);
  return v === undefined ? undefined : Number(v);
}

/** Reads any JSON number (integer or not) as `number`; anything else gives undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}
