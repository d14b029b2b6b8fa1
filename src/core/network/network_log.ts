/*
 * Turns stages of network work into log lines that are redacted, cut to size and numbered. `event`
 * builds a header from tag, call number, stage and elapsed time, gets its body from `format` and
 * sends it to `AppLogger` in pieces. `format` first hides sensitive values with `redact`, then
 * reduces the result to what JSON can hold with `plainDeep`, and encodes it last; an error in
 * these steps becomes a placeholder, so data that cannot be encoded does not break the request
 * being logged. `url` and `failure` prepare fields that callers put into the event data, and `url`
 * uses the same key test as `redact`.
 */
import { scheduler } from '../../platform/time/scheduler';
import { AppLogger } from '../utils/app_logger';
import { decodeJson, encodeJson } from './json_codec';
import { TransportFailure } from './transport_failure';
import type { NetworkTraceIds } from './network_trace_ids';

const PIECE = 700;
const MAX_BODY = 4000;

/**
 * These are compared with the whole normalised key, so they are written in lower case without
 * separators: "verification_code" becomes "verificationcode" and matches.
 */
const SENSITIVE_EXACT = new Set(['pwd', 'phone', 'mobile', 'email', 'otp', 'verificationcode']);
const SENSITIVE_PARTS = ['token', 'password', 'secret', 'authorization', 'cookie'];

/**
 * After normalising, a key is sensitive if it contains one of the parts, ends in "key" or equals
 * an exact entry. "Refresh_Token" becomes "refreshtoken" and contains "token"; "keyword" passes
 * none of the three tests.
 */
function sensitive(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, '');
  return SENSITIVE_PARTS.some((p) => k.includes(p)) || k.endsWith('key') || SENSITIVE_EXACT.has(k);
}

function isFormData(v: unknown): v is FormData {
  // The `typeof` test comes first because naming an undefined global in `instanceof` would throw
  // where the runtime has no `FormData`.
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

/**
 * Builds a redacted copy and leaves the input as it was, since the caller may still be about to
 * send it. A sensitive key replaces its whole value, nested data included, without looking inside.
 */
function redact(value: unknown): unknown {
  if (isFormData(value)) {
    const fields: Record<string, string> = {};
    const files: string[] = [];
    value.forEach((v, name) => {
      // A text field sent twice under one name keeps its last value here; a file leaves its field
      // name and none of its content.
      if (typeof v === 'string') fields[name] = v;
      else files.push(name);
    });
    // The second pass applies the key test to the form's own field names, so a field named "token"
    // is hidden too.
    return redact({ fields, files });
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      const key = String(k);
      out[key] = sensitive(key) ? '***' : redact(v);
    }
    return out;
  }
  if (Array.isArray(value) || value instanceof Set) {
    return [...(value as Iterable<unknown>)].map(redact);
  }
  if (typeof value === 'string') {
    const t = value.trim();
    // Bodies often arrive as JSON text, where keys could not be tested without decoding. The first
    // character is checked to spare plain text the attempt, and text that fails to decode is
    // returned unchanged.
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        const decoded = decodeJson(value);
        if (decoded !== null && typeof decoded === 'object') return redact(decoded);
      } catch {
        // not JSON: logged as it is
      }
    }
    return value;
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = sensitive(k) ? '***' : redact(v);
    return out;
  }
  return value;
}

/** The text form of any value (what the value's own toString gives). */
export function textOf(v: unknown): string {
  // An object's own `toString` may throw or be absent, as on an object without a prototype; the
  // type name then stands in.
  if (v !== null && typeof v === 'object') {
    try {
      return (v as { toString(): string }).toString();
    } catch {
      return `<${typeName(v)}>`;
    }
  }
  return String(v);
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (typeof v === 'object') return (v.constructor as { name?: string } | undefined)?.name ?? 'Object';
  return typeof v;
}

/**
 * Gives one value a form the JSON writer accepts, without descending into it. Functions and
 * symbols become text, objects with `toJSON` are left to the writer, and other class instances
 * become their `toString` text. A `bigint` passes through, because `encodeJson` writes it as plain
 * digits.
 */
function plainForJson(_key: string, v: unknown): unknown {
  if (typeof v === 'function' || typeof v === 'symbol') return String(v);
  if (v !== null && typeof v === 'object') {
    const proto = Object.getPrototypeOf(v) as unknown;
    if (Array.isArray(v) || proto === Object.prototype || proto === null) return v;
    if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return v;
    return textOf(v);
  }
  return v;
}

/** A traced unit of network work: one header line per stage, with redacted JSON data. */
export class NetworkLog {
  readonly callId: number;
  private readonly startedAt: number;

  constructor(
    readonly tag: 'CALL' | 'HTTP' | 'ROUTER',
    readonly enabled: boolean,
    ids: NetworkTraceIds,
  ) {
    // Taken even when the trace is disabled, so numbering does not depend on whether logging is
    // on.
    this.callId = ids.next();
    this.startedAt = scheduler().monotonicNow();
  }

  event(stage: string, data: Record<string, unknown>, { warning = false }: { warning?: boolean } = {}): void {
    if (!this.enabled) return;
    const elapsed = Math.round(scheduler().monotonicNow() - this.startedAt);
    const header = `[NET][${this.tag}#${this.callId}][${stage}] ${elapsed}ms`;
    const body = NetworkLog.format(data);
    // A body of 1500 characters gives ceil(1500 / 700) = 3 pieces of 700, 700 and 100. Every piece
    // repeats the header, so lines of parallel calls can be told apart and put back in order.
    const n = Math.max(1, Math.ceil(body.length / PIECE));
    for (let k = 0; k < n; k++) {
      const piece = body.slice(k * PIECE, (k + 1) * PIECE);
      const marker = n >= 2 ? ` [${k + 1}/${n}]` : '';
      AppLogger.network(warning ? 'warning' : 'debug', `${header}${marker} ${piece}`);
    }
  }

  /** The redacted, size-limited JSON of a value. */
  static format(data: unknown): string {
    let body: string;
    try {
      const redacted = redact(data);
      // Redaction has to run first: once `plainDeep` has turned a value into text, its keys can no
      // longer be tested.
      body = typeof redacted === 'string' ? JSON.stringify(redacted) : encodeJson(plainDeep(redacted));
    } catch {
      body = `<unprintable ${typeName(data)}>`;
    }
    if (body.length <= MAX_BODY) return body;
    return `${body.slice(0, MAX_BODY)}… [truncated ${body.length} chars]`;
  }

  /** A loggable URL: no fragment, no user information, sensitive query values as "***". */
  static url(value: unknown): string {
    const text = String(value);
    const relative = !/^[a-z][a-z0-9+.-]*:/i.test(text);
    let u: URL;
    try {
      // The URL parser needs an absolute address, so a relative one borrows a placeholder host;
      // the return below leaves that host out again.
      u = relative ? new URL(text, 'http://relative.invalid') : new URL(text);
    } catch {
      return '<invalid URL>';
    }
    u.hash = '';
    u.username = '';
    u.password = '';
    if (u.search) {
      const out = new URLSearchParams();
      const seen = new Set<string>();
      for (const [k, v] of new URLSearchParams(u.search)) {
        // A sensitive name is written once, however often it occurs, so "token=1&x=2&token=3"
        // becomes "token=***&x=2". Other parameters keep their repeats and their order.
        if (!sensitive(k)) out.append(k, v);
        else if (!seen.has(k)) {
          seen.add(k);
          out.append(k, '***');
        }
      }
      u.search = out.toString();
    }
    return relative ? u.pathname + u.search : u.toString();
  }

  /** The loggable fields of a failure. */
  static failure(error: unknown): Record<string, unknown> {
    if (error instanceof TransportFailure) {
      return {
        type: error.type,
        status: error.response?.status ?? null,
        message: error.message,
        cause: error.error === undefined || error.error === null ? null : textOf(error.error),
      };
    }
    return { type: typeName(error), cause: textOf(error) };
  }
}

/** Applies `plainForJson` through the structure so lossless-json sees only what it can write. */
function plainDeep(v: unknown, depth = 0): unknown {
  // Data nested more than 64 levels below the root stops here; `format` catches the error and logs
  // its placeholder.
  if (depth > 64) throw new RangeError('too deep');
  const p = plainForJson('', v);
  if (Array.isArray(p)) return p.map((x) => plainDeep(x, depth + 1));
  // Objects with `toJSON` are passed on whole, because copying their entries would lose the method
  // the writer needs.
  if (p !== null && typeof p === 'object' && typeof (p as { toJSON?: unknown }).toJSON !== 'function') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(p)) out[k] = plainDeep(x, depth + 1);
    return out;
  }
  return p;
}
