import { isLosslessNumber } from 'lossless-json';

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not an array, not a number kept as an object. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
