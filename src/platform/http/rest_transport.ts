/**
 * The transport under the REST client: one attempt of one request, every status answered as it
 * is, redirects not followed, bodies passed through untouched (the pipeline encodes and decodes).
 */
export type RestFailureKind =
  /** No connection was open within the connect time-out. */
  | 'connectTimeout'
  /** The connection could not be opened (refused, unreachable, name lookup, reset while opening). */
  | 'connect'
  /** The peer's certificate was refused. */
  | 'certificate'
  /** No complete reply within the receive time-out. */
  | 'receiveTimeout'
  /** The transport was closed. */
  | 'closed'
  /** Anything else: a failure after the connection was open, or one the platform does not tell apart. */
  | 'network';

export class RestTransportError extends Error {
  override readonly name = 'RestTransportError';
  constructor(
    message: string,
    readonly kind: RestFailureKind,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export interface TransferProgress {
  loaded: number;
  total: number | undefined;
}

export type RestBody = string | FormData | Blob | ArrayBuffer | ArrayBufferView | URLSearchParams;

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: RestBody | null;
  /** Milliseconds for the whole attempt, reply body included; 0 for none. */
  timeout: number;
  /** Milliseconds allowed until the connection is open (in a browser: until the reply's head). */
  connectTimeout?: number;
  signal?: AbortSignal;
  responseType: 'text' | 'arraybuffer' | 'blob';
  /** The request's extras, the same object the pipeline holds: a transport may write into it. */
  extra: Record<string, unknown>;
  /** Told once when the connection is open. */
  onOpened?: () => void;
  onUploadProgress?: (e: TransferProgress) => void;
  onDownloadProgress?: (e: TransferProgress) => void;
}

export interface TransportResponse {
  data: unknown;
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  config: TransportRequest;
}

export interface TransportAdapter {
  /** Whether the transport sees the connection open; one that does applies the connect time-out. */
  readonly seesConnect?: boolean;
  fetch(request: TransportRequest): Promise<TransportResponse>;
  /** Aborts what is under way; with `force`, later requests fail as closed. */
  close(force?: boolean): void;
}

/** One attempt's abort signal, connect timer and receive timer, with the failure each one means. */
export class AttemptControl {
  readonly controller = new AbortController();
  /** Why the attempt was stopped from inside, if it was. */
  private stoppedBy: RestTransportError | null = null;
  private readonly cleanups: (() => void)[] = [];
  private opened = false;

  constructor(
    private readonly request: TransportRequest,
    after: (ms: number, fn: () => void) => { cancel(): void },
  ) {
    const outer = request.signal;
    if (outer) {
      const onAbort = () => this.controller.abort(outer.reason);
      if (outer.aborted) onAbort();
      else outer.addEventListener('abort', onAbort, { once: true });
      this.cleanups.push(() => outer.removeEventListener('abort', onAbort));
    }
    const { connectTimeout, timeout } = request;
    if (connectTimeout !== undefined && connectTimeout > 0) {
      const t = after(connectTimeout, () => {
        if (!this.opened)
          this.stop(
            new RestTransportError(`connect timeout of ${connectTimeout}ms exceeded`, 'connectTimeout'),
          );
      });
      this.cleanups.push(() => t.cancel());
    }
    if (timeout > 0) {
      const t = after(timeout, () =>
        this.stop(new RestTransportError(`timeout of ${timeout}ms exceeded`, 'receiveTimeout')),
      );
      this.cleanups.push(() => t.cancel());
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The connection is open: the connect timer no longer applies. */
  markOpened(): void {
    if (this.opened) return;
    this.opened = true;
    this.request.onOpened?.();
  }

  get isOpened(): boolean {
    return this.opened;
  }

  stop(reason: RestTransportError): void {
    if (this.controller.signal.aborted) return;
    this.stoppedBy = reason;
    this.controller.abort(reason);
  }

  /** What a failure of the attempt is reported as: a timer's own failure, else `fallback`. */
  failure(fallback: () => unknown): unknown {
    return this.stoppedBy ?? fallback();
  }

  /** True when the caller (not a timer of the attempt) aborted it. */
  get abortedByCaller(): boolean {
    return this.controller.signal.aborted && this.stoppedBy === null;
  }

  dispose(): void {
    for (const c of this.cleanups.splice(0)) c();
  }
}

export function lowerCaseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of headers) out[k.toLowerCase()] = v;
  return out;
}
