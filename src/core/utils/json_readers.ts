/**
 * Readers of decoded JSON (see `decodeJson`): every integer arrives as a `bigint`, other numbers
 * as `number`. Identifiers and 64-bit counters are read as `bigint` so they go back into a path
 * or a body digit for digit; small values that are only shown or counted are read as `number`.
 *
 * Two families of field readers:
 * - strict (`require…`, `optional…`): a JSON number is truncated to an integer, but a value of
 *   the wrong JSON kind fails with `WireFormatError`; `require…` also fails on a missing key;
 * - lenient (`readLenient…`): any shape is accepted and what cannot be read gives a default.
 */
import { isLosslessNumber } from 'lossless-json';
import { isJsonMap, type JsonMap } from './json_map';
import { parseIntegerText } from './integer_text';

// Start-up code imports these two from their own modules, which carry no readers.
export { isJsonMap, type JsonMap, parseIntegerText };

export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

export function asJsonMap(raw: unknown, what: string): JsonMap {
  if (!isJsonMap(raw)) throw new WireFormatError(`${what} is not a JSON object`);
  return raw;
}

// ---- Integers: one rule for what counts as one ----

const DECIMAL_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/**
 * Reads a JSON integer as `bigint` by the wire's one rule (`readWireInt`); on top of it, a
 * decimal text with a fraction or exponent is truncated, for the lenient readers.
 */
export function readInt64(value: unknown): bigint | undefined {
  const exact = readWireInt(value);
  if (exact !== undefined || typeof value !== 'string') return exact;
  const t = value.trim();
  return DECIMAL_TEXT.test(t) ? readWireInt(Number(t)) : undefined;
}

/** Reads a JSON integer as `number` by the same rules as `readInt64`; for values that stay small. */
export function readInt(value: unknown): number | undefined {
  const v = readInt64(value);
  return v === undefined ? undefined : Number(v);
}

/** As `readInt64`, but only a JSON number counts: a text holding digits gives undefined. */
export function jsonNumberToBigInt(value: unknown): bigint | undefined {
  return typeof value === 'string' ? undefined : readInt64(value);
}

/** Reads any JSON number (integer or not) as `number`; anything else gives undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

// ---- Strict field readers ----

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function requireInt(m: JsonMap, key: string): bigint {
  const n = jsonNumberToBigInt(m[key]);
  if (n === undefined) throw new WireFormatError(`"${key}" is missing or not a number`);
  return n;
}

export function requireText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is missing or not a string`);
  return v;
}

/** A nested object that must be present. */
export function requireObject(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isJsonMap(v)) throw new WireFormatError(`"${key}" is not an object`);
  return v;
}

/** Absent or null gives the fallback; a value that is no JSON number fails. */
export function optionalInt(m: JsonMap, key: string, fallback = 0n): bigint {
  const v = m[key];
  if (absent(v)) return fallback;
  const n = jsonNumberToBigInt(v);
  if (n === undefined) throw new WireFormatError(`"${key}" is not a number`);
  return n;
}

/** Absent or null gives the fallback; a value that is no string fails. */
export function optionalText(m: JsonMap, key: string, fallback = ''): string {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is not a string`);
  return v;
}

/** Absent or null gives the fallback; a value that is no boolean fails. */
export function optionalBool(m: JsonMap, key: string, fallback = false): boolean {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new WireFormatError(`"${key}" is not a boolean`);
  return v;
}

/** A nested object that may be absent or null. */
export function optionalObject(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!isJsonMap(v)) throw new WireFormatError(`"${key}" is not an object`);
  return v;
}

// ---- Lenient value readers ----

/** Text: strings trimmed, numbers and booleans in their text form, everything else "". */
export function readLenientText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (isLosslessNumber(v)) return v.toString();
  return '';
}

/** Integer by the rules of `readInt`; what gives no integer gives 0. */
export function readLenientInt(v: unknown): number {
  return readInt(v) ?? 0;
}

const TRUE_TEXTS = new Set(['true', '1', 'yes', 'y']);

/** Boolean: booleans as they are, numbers true unless 0, a few texts true, everything else false. */
export function readLenientBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'bigint') return v !== 0n;
  if (isLosslessNumber(v)) return Number(v.toString()) !== 0;
  if (typeof v === 'string') return TRUE_TEXTS.has(v.trim().toLowerCase());
  return false;
}

// ---- The wire's one integer rule ----

/**
 * The integer reading of room replies and chat payloads: an integer as it is, another finite
 * number truncated toward zero, a text by `parseIntegerText`; anything else is absent.
 */
export function readWireInt(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : undefined;
  if (isLosslessNumber(value)) {
    const t = value.toString();
    return /^-?\d+$/.test(t) ? BigInt(t) : readWireInt(Number(t));
  }
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** The value's text form read as an integer: a JSON 3 and "3" give 3, a JSON 3.5 gives undefined. */
export function readIntegerFromText(value: unknown): bigint | undefined {
  return parseIntegerText(readLenientText(value));
}
