import { CancellationError } from './cancel_token_once';
import { decodeJson, encodeJson } from './json_codec';
import { RequestOptions, type HttpResponse, type Options } from './http_types';
import { isRequest, type Interceptor } from './interceptors/interceptor';
import { TransportFailure, TransportFailureType } from './transport_failure';
import {
  RestTransportError,
  type RestBody,
  type TransportAdapter,
  type TransportRequest,
} from '../../platform/http/rest_transport';
import { FetchRestTransport } from '../../platform/http/fetch_rest_transport';

export type { TransportAdapter } from '../../platform/http/rest_transport';

/** The platform's own HTTP transport (fetch; XHR for calls that report upload progress). */
export function platformTransport(): TransportAdapter {
  return new FetchRestTransport();
}

export interface BaseOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  headers: Record<string, string>;
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

function errorCode(e: unknown): string | undefined {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

const KIND_TYPES: Record<RestTransportError['kind'], TransportFailureType> = {
  connectTimeout: TransportFailureType.connectionTimeout,
  connect: TransportFailureType.connectionError,
  certificate: TransportFailureType.badCertificate,
  receiveTimeout: TransportFailureType.receiveTimeout,
  closed: TransportFailureType.cancel,
  network: TransportFailureType.connectionError,
};

/** Classifies what a transport threw. */
export function classify(error: unknown, cancelled: boolean): TransportFailureType {
  if (error instanceof TransportFailure) return error.type;
  if (cancelled || error instanceof CancellationError) return TransportFailureType.cancel;
  if (error instanceof RestTransportError) return KIND_TYPES[error.kind];
  const code = errorCode(error);
  const cause = (error as { cause?: unknown } | null)?.cause;
  const causeCode = errorCode(cause);
  if ((code && CERT_CODES.has(code)) || (causeCode && CERT_CODES.has(causeCode))) {
    return TransportFailureType.badCertificate;
  }
  if (code === 'ETIMEDOUT' && /connect/i.test(String((error as Error).message))) {
    return TransportFailureType.connectionTimeout;
  }
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return TransportFailureType.receiveTimeout;
  if (code && /^E[A-Z]+$/.test(code)) return TransportFailureType.connectionError;
  return TransportFailureType.unknown;
}

function isFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

function isBinary(v: unknown): boolean {
  return (
    v instanceof ArrayBuffer ||
    ArrayBuffer.isView(v) ||
    (typeof Blob !== 'undefined' && v instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && v instanceof URLSearchParams)
  );
}

/**
 * An HTTP client with a chain of interceptors over a transport. Request steps run in
 * order, then the transport, then reply steps in order; any failure passes the failure steps
 * in the same order, and a failure step may resolve it with a reply.
 */
export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    readonly options: BaseOptions,
    readonly transport: TransportAdapter,
  ) {}

  /** A request built from the base options and the caller's options. */
  newRequest(
    method: string,
    path: string,
    init: Partial<RequestOptions> = {},
    caller?: Options,
  ): RequestOptions {
    const headers: Record<string, string> = { ...this.options.headers };
    for (const [k, v] of Object.entries(caller?.headers ?? {})) {
      for (const existing of Object.keys(headers))
        if (existing.toLowerCase() === k.toLowerCase()) delete headers[existing];
      headers[k] = v;
    }
    if (caller?.contentType) headers['Content-Type'] = caller.contentType;
    return new RequestOptions({
      method: caller?.method ?? method,
      path,
      baseUrl: this.options.baseUrl,
      headers,
      extra: { ...(caller?.extra ?? {}) },
      connectTimeout: caller?.connectTimeout ?? this.options.connectTimeout,
      receiveTimeout: caller?.receiveTimeout ?? this.options.receiveTimeout,
      responseType: caller?.responseType ?? 'json',
      ...(caller?.validateStatus ? { validateStatus: caller.validateStatus } : {}),
      onSendProgress: caller?.onSendProgress,
      onReceiveProgress: caller?.onReceiveProgress,
      ...init,
    });
  }

  async fetch<T = unknown>(request: RequestOptions): Promise<HttpResponse<T>> {
    try {
      let current = request;
      for (const step of this.interceptors) {
        if (!step.onRequest) continue;
        const r = await step.onRequest(current);
        if (!isRequest(r)) return r as HttpResponse<T>;
        current = r;
      }
      let response = await this.dispatch(current);
      for (const step of this.interceptors) {
        if (step.onResponse) response = await step.onResponse(response);
      }
      return response as HttpResponse<T>;
    } catch (e) {
      let failure = this.toFailure(e, request);
      for (const step of this.interceptors) {
        if (!step.onError) continue;
        let r: TransportFailure | HttpResponse;
        try {
          r = await step.onError(failure);
        } catch (inner) {
          r = this.toFailure(inner, failure.requestOptions);
        }
        if (!(r instanceof TransportFailure)) return r as HttpResponse<T>;
        failure = r;
      }
      throw failure;
    }
  }

  private toFailure(e: unknown, request: RequestOptions): TransportFailure {
    if (e instanceof TransportFailure) return e;
    const cancelled = request.cancelToken?.isCancelled ?? false;
    return new TransportFailure({
      requestOptions: request,
      type: classify(e, cancelled),
      error: e,
      message: e instanceof Error ? e.message : String(e),
      stack: e instanceof Error ? e.stack : undefined,
    });
  }

  /** Sends one attempt through the transport. */
  private async dispatch(request: RequestOptions): Promise<HttpResponse> {
    const token = request.cancelToken;
    if (this.closed) {
      throw new TransportFailure({
        requestOptions: request,
        type: TransportFailureType.cancel,
        message: 'client closed',
      });
    }
    if (token?.isCancelled) {
      throw new TransportFailure({
        requestOptions: request,
        type: TransportFailureType.cancel,
        error: new CancellationError(token.reason ?? 'cancelled'),
        message: token.reason ?? 'cancelled',
      });
    }
    // One controller per attempt: aborted by the request's token or by closing the client.
    const attempt = new AbortController();
    this.inFlight.add(attempt);
    const unsubscribe = token?.onCancel((reason) => attempt.abort(new CancellationError(reason)));
    const headers: Record<string, string> = { ...request.headers };
    let data: unknown = request.data;
    if (isFormData(data)) {
      // The transport writes the multipart boundary itself.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    } else if (data !== undefined && data !== null && typeof data !== 'string' && !isBinary(data)) {
      data = encodeJson(data);
    }
    try {
      const attemptRequest: TransportRequest = {
        url: request.uri,
        method: request.method,
        headers,
        data: data as RestBody | null | undefined,
        timeout: request.receiveTimeout ?? 0,
        connectTimeout: request.connectTimeout,
        signal: attempt.signal,
        responseType: request.responseType === 'json' ? 'text' : request.responseType,
        extra: request.extra,
        ...(request.onSendProgress ? { onUploadProgress: request.onSendProgress } : {}),
        ...(request.onReceiveProgress ? { onDownloadProgress: request.onReceiveProgress } : {}),
      };
      const res = await this.transport.fetch(attemptRequest);
      const response: HttpResponse = {
        requestOptions: request,
        status: res.status,
        statusMessage: res.statusText,
        headers: { ...res.headers },
        data: request.responseType === 'json' ? decodeBody(res.data) : res.data,
      };
      if (!request.validateStatus(res.status)) {
        throw new TransportFailure({
          requestOptions: request,
          response,
          type: TransportFailureType.badResponse,
          message: `bad response: status ${res.status}`,
        });
      }
      return response;
    } catch (e) {
      if (e instanceof TransportFailure) throw e;
      const cancelled = attempt.signal.aborted;
      const cause = e instanceof RestTransportError && e.cause !== undefined ? e.cause : e;
      throw new TransportFailure({
        requestOptions: request,
        type: classify(e, cancelled),
        error: cancelled && attempt.signal.reason instanceof Error ? attempt.signal.reason : cause,
        message: e instanceof Error ? e.message : String(e),
        stack: e instanceof Error ? e.stack : undefined,
      });
    } finally {
      unsubscribe?.();
      this.inFlight.delete(attempt);
    }
  }

  /** Closes the client at once, aborting what it still carries. */
  close(): void {
    this.closed = true;
    for (const c of this.inFlight) c.abort(new CancellationError('client closed'));
    this.inFlight.clear();
    this.transport.close(true);
  }
}

function decodeBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? null;
  if (raw === '') return null;
  try {
    return decodeJson(raw);
  } catch {
    return raw;
  }
}
