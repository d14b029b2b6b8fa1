/**
 * Readers of the home reply's fields. A JSON number may arrive as a number, a bigint (exact
 * integers) or a lossless number object, depending on how the body was decoded.
 */

export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

interface LosslessNumberLike {
  isLosslessNumber: true;
  value: string;
}

function isLosslessNumber(value: unknown): value is LosslessNumberLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLosslessNumber?: unknown }).isLosslessNumber === true &&
    typeof (value as { value?: unknown }).value === 'string'
  );
}

/** The integer part of a JSON number (cut towards zero), exact for 64-bit values; null when not a number. */
export function jsonNumberToBigInt(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  if (isLosslessNumber(value)) {
    const text = value.value.trim();
    const m = /^(-?\d+)(?:\.\d*)?(?:[eE][+-]?\d+)?$/.exec(text);
    if (m && !/[eE]/.test(text)) return BigInt(m[1] ?? '0');
    const n = Number(text);
    return Number.isFinite(n) ? BigInt(Math.trunc(n)) : null;
  }
  return null;
}

/** An integer field: any JSON number truncated; absent or null gives 0; another type fails. */
export function readInt(map: JsonMap, key: string): bigint {
  const v = map[key];
  if (v === undefined || v === null) return 0n;
  const n = jsonNumberToBigInt(v);
  if (n === null) throw new WireFormatError(`"${key}" is not a number`);
  return n;
}

/** A text field: absent or null gives ""; another type fails. */
export function readText(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is not a string`);
  return v;
}

/** A boolean field: absent or null gives false; another type fails. */
export function readBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new WireFormatError(`"${key}" is not a boolean`);
  return v;
}

/** A nested object that must be present. */
export function readObject(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (!isJsonMap(v)) throw new WireFormatError(`"${key}" is not an object`);
  return v;
}

/** A nested object that may be absent or null. */
export function readOptionalObject(map: JsonMap, key: string): JsonMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new WireFormatError(`"${key}" is not an object`);
  return v;
}

/** "Name(field: value, ...)" in the given field order. */
export function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${String(v)}`).join(', ')})`;
}
