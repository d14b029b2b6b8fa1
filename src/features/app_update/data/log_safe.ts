/** Values made fit for the log: download addresses lose everything after their host. */
import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';

function redactAddress(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol && u.host) return `${u.protocol}//${u.host}/<redacted>`;
  } catch {
    // not an address
  }
  return null;
}

/** An address as scheme, "://", host and "/<redacted>"; anything else unchanged. */
export function safeUrlForLog(text: string): string {
  return redactAddress(text) ?? text;
}

/** Rebuilds a reply body for the log; strings under keys naming a URL are redacted. */
export function safeForLog(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => safeForLog(v, key));
  if (isJsonMap(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = safeForLog(v, k);
    return out;
  }
  if (typeof value === 'string' && key.toLowerCase().includes('url')) {
    const address = redactAddress(value);
    if (address !== null) return address;
    const q = value.indexOf('?');
    if (q >= 0) return `${value.slice(0, q)}?<redacted>`;
  }
  return value;
}
