import type { CancelToken } from './cancel_token_once';

export type Extras = Record<string, unknown>;
export type ResponseType = 'json' | 'text' | 'arraybuffer' | 'blob';

export interface ProgressEvent {
  loaded: number;
  total: number | undefined;
}

/** Per-call options a caller may give to the REST client. */
export interface Options {
  method?: string;
  headers?: Record<string, string>;
  extra?: Extras;
  /** Milliseconds; also the call's deadline. */
  receiveTimeout?: number;
  connectTimeout?: number;
  responseType?: ResponseType;
  contentType?: string;
  validateStatus?: (status: number) => boolean;
  onSendProgress?: (e: ProgressEvent) => void;
  onReceiveProgress?: (e: ProgressEvent) => void;
}

/** One request as it passes the interceptor chain; interceptors change it in place. */
export class RequestOptions {
  method: string;
  /** Relative path or a complete URL. */
  path: string;
  baseUrl: string;
  queryParameters: Record<string, unknown>;
  data: unknown;
  headers: Record<string, string>;
  extra: Extras;
  connectTimeout: number | undefined;
  receiveTimeout: number | undefined;
  responseType: ResponseType;
  cancelToken: CancelToken | undefined;
  validateStatus: (status: number) => boolean;
  onSendProgress: ((e: ProgressEvent) => void) | undefined;
  onReceiveProgress: ((e: ProgressEvent) => void) | undefined;

  constructor(init: Partial<RequestOptions> & { method: string; path: string }) {
    this.method = init.method.toUpperCase();
    this.path = init.path;
    this.baseUrl = init.baseUrl ?? '';
    this.queryParameters = init.queryParameters ?? {};
    this.data = init.data;
    this.headers = init.headers ?? {};
    this.extra = init.extra ?? {};
    this.connectTimeout = init.connectTimeout;
    this.receiveTimeout = init.receiveTimeout;
    this.responseType = init.responseType ?? 'json';
    this.cancelToken = init.cancelToken;
    this.validateStatus = init.validateStatus ?? ((s) => s >= 200 && s < 300);
    this.onSendProgress = init.onSendProgress;
    this.onReceiveProgress = init.onReceiveProgress;
  }

  /** A shallow copy with fresh header, query and extra maps. */
  copyWith(changes: Partial<RequestOptions> = {}): RequestOptions {
    return new RequestOptions({
      ...this,
      headers: { ...this.headers },
      queryParameters: { ...this.queryParameters },
      extra: { ...this.extra },
      ...changes,
    });
  }

  /** The complete URL: the path when it is absolute, else base address + path, with the query. */
  get uri(): string {
    const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path);
    let url = absolute ? this.path : joinUrl(this.baseUrl, this.path);
    const q = encodeQuery(this.queryParameters);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
    return url;
  }
}

export function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

export function encodeQuery(query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    for (const item of Array.isArray(v) ? (v as unknown[]) : [v]) {
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(item))}`);
    }
  }
  return parts.join('&');
}

/** A reply: status, headers and the decoded body. */
export interface HttpResponse<T = unknown> {
  requestOptions: RequestOptions;
  status: number;
  statusMessage?: string | undefined;
  headers: Record<string, string>;
  data: T;
}
