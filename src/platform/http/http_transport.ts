/**
 * The plain HTTP transport of domain discovery: GET only, no interceptors, bodies streamed so a
 * caller can stop an oversized one early, redirects refused unless asked, and a failure that
 * says how the request failed.
 */
export type HttpFailureKind =
  /** No connection could be opened (refused, unreachable, name lookup, reset while opening). */
  | 'connect'
  /** The peer's certificate was refused. */
  | 'certificate'
  /** The request's signal aborted it (deadline or cancellation). */
  | 'cancelled'
  /** The transport was closed. */
  | 'closed'
  /** Anything after the connection was open, or not told apart. */
  | 'other';

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  /** Aborts the request, and the body stream once the reply has begun. */
  signal?: AbortSignal;
  /** Redirects are refused (answered as they are) unless this is true. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  /** Status code; 0 when the platform hides a refused redirect. */
  readonly status: number;
  /** The address that answered, after any redirects followed; absent where not known. */
  readonly url?: string;
  /** A header value by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body, chunk by chunk; read at most once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the body unread and releases the connection. */
  discard(): void;
}

export interface HttpTransport {
  get(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts every request under way; later requests fail with kind 'closed'. */
  close(): void;
}
