import { isInteger, parse, stringify } from 'lossless-json';

/**
 * JSON with exact integers: integer literals become bigint, other numbers stay numbers, so a
 * version such as 9007199254740993 compares exactly and "1.0" is not taken for an integer.
 */
export function parseExactJson(text: string): unknown {
  return parse(text, null, (s) => (isInteger(s) ? BigInt(s) : Number(s)));
}

export function stringifyExactJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value is not JSON');
  return text;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-negative integer read exactly, or null. */
export function nonNegativeInt(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && !Object.is(value, -0)) {
    return BigInt(value);
  }
  return null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
