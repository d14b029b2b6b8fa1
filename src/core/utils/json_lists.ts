import { isJsonMap, WireFormatError, type JsonMap } from './json_readers';

/** A list of objects that may be absent or null; a non-list or a non-object entry fails. */
export function optionalObjectList(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new WireFormatError(`"${key}" is not a list`);
  return v.map((entry, i) => {
    if (!isJsonMap(entry)) throw new WireFormatError(`"${key}"[${i}] is not an object`);
    return entry;
  });
}

/** A list of texts that may be absent or null; a non-list or a non-text entry fails. */
export function optionalTextList(m: JsonMap, key: string): string[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new WireFormatError(`"${key}" is not a list`);
  return v.map((entry, i) => {
    if (typeof entry !== 'string') throw new WireFormatError(`"${key}"[${i}] is not a string`);
    return entry;
  });
}
