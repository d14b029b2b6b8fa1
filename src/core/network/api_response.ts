/*
 * Reads the envelope around a REST reply and hands out its payload or an error. Parsing checks the
 * shape alone; a refusal code still gives a normal object, and it becomes a `BusinessException`
 * when the payload is required. Comparison and text output work on any payload, through the
 * helpers at the end.
 */
import { isJsonMap, jsonNumberToBigInt } from '../utils/json_readers';
import { BusinessException } from './app_exception';
import { encodeJson } from './json_codec';
import { textOf } from './network_log';

/** The envelope of every REST reply. */
export class ApiResponse<T> {
  constructor(
    /** Exact: a code beyond 2^53 is shown and reported digit for digit. */
    readonly code: bigint,
    readonly message: string,
    readonly data: T | undefined,
  ) {}

  /**
   * Reads an envelope. A missing or mistyped "code" or "message" throws a TypeError (not an
   * error kind of the client); "data" absent or null gives no payload.
   */
  static fromJson<T>(json: unknown, readData: (raw: unknown) => T): ApiResponse<T> {
    if (!isJsonMap(json)) throw new TypeError('envelope is not a JSON object');
    const o = json;
    const code = jsonNumberToBigInt(o.code);
    if (code === undefined) throw new TypeError('envelope "code" is not a number');
    if (typeof o.message !== 'string') throw new TypeError('envelope "message" is not a string');
    const raw = o.data;
    // Only undefined and null count as absent; 0, false and '' still go through `readData`, whose
    // own errors pass to the caller.
    const data = raw === undefined || raw === null ? undefined : readData(raw);
    return new ApiResponse(code, o.message, data);
  }

  get isAccepted(): boolean {
    return this.code === 0n || this.code === 200n;
  }

  /** The payload of an accepted envelope; otherwise a `BusinessException`. */
  requireData(): T {
    return requireData(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiResponse &&
      other.code === this.code &&
      other.message === this.message &&
      deepEqual(other.data, this.data)
    );
  }

  toString(): string {
    return `ApiResponse(code: ${this.code}, message: ${this.message}, data: ${describe(this.data)})`;
  }
}

export function requireData<T>(response: ApiResponse<T>): T {
  const code = String(response.code);
  // The code is checked before the payload, so a refused reply fails even when it carries data. An
  // empty message is replaced by the fallback text.
  if (!response.isAccepted) throw new BusinessException(response.message || '请求失败', code);
  if (response.data !== undefined) return response.data;
  // Accepted but without a payload: callers that expect none must not use this method.
  throw new BusinessException(response.message || '数据为空', code);
}

function describe(v: unknown): string {
  if (v === undefined) return 'null';
  try {
    // A value the encoder throws on falls back to plain text, so printing a response survives it.
    return encodeJson(v);
  } catch {
    return textOf(v);
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  // `Object.is` makes NaN equal to itself but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // The left value's own `equals` decides before any structural comparison.
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(a, b);
  // An array equals only another array of the same length, with equal items in the same order.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => deepEqual(x, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // With equal key counts, finding each key of `a` in `b` is enough. The ownership check tells {x:
  // undefined} from {y: undefined}.
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
