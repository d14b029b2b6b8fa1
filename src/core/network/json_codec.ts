/**
 * JSON of the REST API, read and written without losing 64-bit integers.
 *
 * Reading: every integer literal becomes a `bigint`, whatever its size, so a reader can never
 * work by accident on small ids and round on large ones; a number with a fraction or an exponent
 * is a `number` ("1.0" is not taken for an integer). Writing: `bigint` is written as plain JSON
 * digits. The readers of decoded values are in `core/utils/json_readers`.
 */
import { isInteger, parse, stringify } from 'lossless-json';

export function decodeJson(text: string): unknown {
  return parse(text, null, (s) => (isInteger(s) ? BigInt(s) : Number(s)));
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** As `encodeJson`, but a value JSON cannot hold (undefined, a function) fails instead of giving "null". */
export function encodeJsonStrict(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value is not JSON');
  return text;
}
