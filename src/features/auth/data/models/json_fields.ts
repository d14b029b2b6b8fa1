/** Strict readers of wire fields: a missing required key or a value of the wrong kind fails. */
export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

export type JsonMap = Record<string, unknown>;

export function asMap(raw: unknown, what: string): JsonMap {
  // typeof null and typeof [] are both 'object', so each needs its own check before the cast.
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new WireFormatError(`${what} is not a JSON object`);
  }
  return raw as JsonMap;
}

/**
 * Bigints pass through unchanged and finite numbers lose their fraction toward zero, so 2.9 gives
 * 2n and -2.9 gives -2n. NaN, infinities and numeric strings such as "5" give undefined, which the
 * callers turn into a WireFormatError.
 */
function intOf(v: unknown): bigint | undefined {
  if (typeof v === 'bigint') return v;
  // BigInt throws a RangeError on NaN or an infinity, so the finite check comes first.
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  return undefined;
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function requireInt(m: JsonMap, key: string): bigint {
  const n = intOf(m[key]);
  if (n === undefined) throw new WireFormatError(`"${key}" is missing or not a number`);
  return n;
}

export function requireText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is missing or not a string`);
  return v;
}

/**
 * The fallback covers only a missing key or null. A value that is present but not numeric still
 * throws, so {level: "5"} fails instead of quietly reading as the fallback.
 */
export function optionalInt(m: JsonMap, key: string, fallback: bigint): bigint {
  const v = m[key];
  if (absent(v)) return fallback;
  const n = intOf(v);
  if (n === undefined) throw new WireFormatError(`"${key}" is not a number`);
  return n;
}

export function optionalText(m: JsonMap, key: string, fallback: string): string {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is not a string`);
  return v;
}

export function optionalBool(m: JsonMap, key: string, fallback: boolean): boolean {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new WireFormatError(`"${key}" is not a boolean`);
  return v;
}

/** A small integer (seconds, codes) as a number. */
export function toSafeNumber(n: bigint): number {
  return Number(n);
}
