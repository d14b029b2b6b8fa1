/**
 * The reading rules shared by the room replies and the room chat payloads: the wire's one
 * integer rule, text that must be text, flags that are exactly true, nested maps.
 */
import { MediaSource } from '../../../../core/utils/media_source';
import { isJsonMap, readWireInt, WireFormatError, type JsonMap } from '../../../../core/utils/json_readers';

export { readWireInt };

/** Integer of a key, or undefined when absent or unreadable. */
export function intOf(m: JsonMap, key: string): bigint | undefined {
  return readWireInt(m[key]);
}

/** Integer of a key as a number (counts, times, sums), `d` when absent or unreadable. */
export function numOf(m: JsonMap, key: string, d = 0): number {
  const v = readWireInt(m[key]);
  return v === undefined ? d : Number(v);
}

/** Integer of a key as a bigint (identifiers), `d` when absent or unreadable. */
export function idOf(m: JsonMap, key: string, d = 0n): bigint {
  return readWireInt(m[key]) ?? d;
}

/** Text of a key, trimmed; absent or null gives `d`; any other kind fails the whole read. */
export function textOf(m: JsonMap, key: string, d = ''): string {
  const v = m[key];
  if (v === undefined || v === null) return d;
  if (typeof v !== 'string') throw new WireFormatError(`"${key}" is not text`);
  return v.trim();
}

/** True only for exactly the boolean true. */
export function flagOf(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

/** A nested map (copied), or undefined for any other kind. */
export function nestedOf(m: JsonMap, key: string): JsonMap | undefined {
  const v = m[key];
  return isJsonMap(v) ? { ...v } : undefined;
}

/** A payload that must be a map. */
export function strictMap(raw: unknown, what: string): JsonMap {
  if (!isJsonMap(raw)) throw new WireFormatError(`${what} is not a JSON object`);
  return { ...raw };
}

/** A payload read as a map when it is one, else an empty map. */
export function lenientMap(raw: unknown): JsonMap {
  return isJsonMap(raw) ? raw : {};
}

/** A payload that must be a list. */
export function strictList(raw: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(raw)) throw new WireFormatError(`${what} is not a JSON array`);
  return raw;
}

export function mediaOf(m: JsonMap, key: string): string {
  return MediaSource.resolve(textOf(m, key), '');
}
