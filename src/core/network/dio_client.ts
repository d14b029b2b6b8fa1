/*
 * Sends the app's REST calls through one of two HTTP clients and turns each failure into an
 * `AppException`. A call first waits for the domain router when a pool and a router source are
 * both present, then points both clients at the resolved origin, and only then builds and sends
 * its request on the main client. The second client is handed to the auth and domain interceptors
 * for their own sends. One lifetime token is linked to a fresh token per call, so closing the
 * client ends calls in either stage.
 */
import { cancelledException, isAppException, NetworkException, type AppException } from './app_exception';
import { mapDioException } from './failure_mapping';
import { CancelToken, CancelTokenOnce } from './cancel_token_once';
import { ConnectionPhaseAdapter } from './domain/connection_phase_adapter';
import { DomainDeadline } from './domain/domain_deadline';
import { poolUrl } from './domain/pool_url';
import type { HttpResponse, Options } from './http_types';
import { HttpClient, platformTransport, type TransportAdapter } from './http_client';
import { AuthInterceptor, type SessionTokenStore } from './interceptors/auth_interceptor';
import {
  abandonable,
  DEFAULT_DEADLINE_MS,
  DomainInterceptor,
  type DomainRouterSource,
} from './interceptors/domain_interceptor';
import { ErrorInterceptor } from './interceptors/error_interceptor';
import { copyFormData } from './interceptors/form_data';
import { LogInterceptor, RequestLogInterceptor } from './interceptors/log_interceptor';
import { NetworkLog } from './network_log';
import { NetworkTraceIds } from './network_trace_ids';
import { AppRequestHeaders, AppRequestHeadersInterceptor } from './request_headers';
import { TransportFailure, TransportFailureType } from './transport_failure';
import { scheduler } from '../../platform/time/scheduler';

/** What the REST client reads of `AppConfig`; durations in milliseconds. */
export interface DioClientConfig {
  readonly apiBaseUrl: string;
  readonly enableNetworkLogs: boolean;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  /**
   * Null or undefined turns off origin switching: no domain interceptor is installed and
   * `configureApiBaseUrls` returns without effect.
   */
  readonly domainPool?: { readonly poolBaseUrls: readonly string[] } | null | undefined;
}

export interface DioClientDeps {
  /**
   * Makes the transport of each of the two HTTP clients: by default the connection-phase
   * transport with a domain pool, else the platform transport.
   */
  transport?: () => TransportAdapter;
  /** The common headers; unconfigured (empty) when not given. */
  requestHeaders?: AppRequestHeaders;
  /** The ids of the container's traces, shared with its domain router. */
  traceIds?: NetworkTraceIds;
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname.replace(/\.+$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/** The one REST client of the process. */
export class DioClient {
  /**
   * Cancelled by `close()` and never replaced, so closing is final.
   */
  private readonly lifetime = new CancelToken();
  readonly main: HttpClient;
  readonly replay: HttpClient;
  /**
   * Holds hosts as `hostOf` returns them; a lookup must normalise its origin the same way or it
   * will miss.
   */
  private readonly poolHosts: Set<string>;
  private readonly traceIds: NetworkTraceIds;

  constructor(
    readonly config: DioClientConfig,
    forceLogout: () => Promise<void>,
    private readonly domainRouterSource: DomainRouterSource | null,
    tokenStorage: SessionTokenStore,
    deps: DioClientDeps = {},
  ) {
    this.traceIds = deps.traceIds ?? new NetworkTraceIds();
    const requestHeaders = deps.requestHeaders ?? new AppRequestHeaders();
    const makeTransport =
      deps.transport ??
      (config.domainPool ? () => new ConnectionPhaseAdapter(platformTransport()) : platformTransport);
    // A function, so that each client gets its own options and headers objects.
    const base = () => ({
      baseUrl: config.apiBaseUrl,
      connectTimeout: config.connectTimeout,
      receiveTimeout: config.receiveTimeout,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    this.main = new HttpClient(base(), makeTransport());
    this.replay = new HttpClient(base(), makeTransport());
    this.poolHosts = new Set(
      (config.domainPool?.poolBaseUrls ?? []).map(hostOf).filter((h): h is string => h !== null && h !== ''),
    );

    // Both the pool and the router source are needed; `request` tests the same pair before it
    // resolves, so keep the two conditions in step.
    const routed = config.domainPool && domainRouterSource;
    const domain = routed
      ? new DomainInterceptor({
          lifetime: this.lifetime,
          routerSource: domainRouterSource,
          replayClient: () => this.replay,
          configureApiBaseUrls: (o) => this.configureApiBaseUrls(o),
          isPoolHost: (o) => this.isPoolHost(o),
        })
      : null;
    // The base URL is passed as a function because `configureApiBaseUrls` changes it after
    // construction.
    const auth = new AuthInterceptor(tokenStorage, this.replay, forceLogout, () => this.main.options.baseUrl);
    // Both chains keep the same registration order and share one domain interceptor, while each
    // client has its own log pair. The replay client goes without auth, so a request the auth
    // interceptor sends there does not enter that interceptor again.
    for (const [client, withAuth] of [
      [this.main, true],
      [this.replay, false],
    ] as const) {
      const log = new LogInterceptor(config.enableNetworkLogs, this.traceIds);
      client.interceptors.push(log);
      if (domain) client.interceptors.push(domain);
      client.interceptors.push(new AppRequestHeadersInterceptor(requestHeaders));
      if (withAuth) client.interceptors.push(auth);
      client.interceptors.push(new RequestLogInterceptor(log));
      if (withAuth) client.interceptors.push(new ErrorInterceptor());
    }
  }

  get<T = unknown>(
    path: string,
    args: { queryParameters?: Record<string, unknown>; options?: Options } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, args.options, args.queryParameters);
  }

  post<T = unknown>(
    path: string,
    args: { data?: unknown; options?: Options } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, args.data, args.options);
  }

  /**
   * Takes no options, so the call runs under the default deadline and cannot opt out of logging;
   * `delete` is alike.
   */
  put<T = unknown>(path: string, data?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, data);
  }

  delete<T = unknown>(path: string): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path);
  }

  /** Points both HTTP clients at the first usable API origin; only with a domain pool. */
  configureApiBaseUrls(origins: readonly string[]): void {
    // Takes the first origin that `poolUrl` accepts and that is not a pool host. Given a pool
    // host, then A, then B, it picks A and never looks at B. If none qualifies, the previous base
    // URL is not kept.
    if (!this.config.domainPool) return;
    let chosen = '';
    for (const o of origins) {
      const origin = poolUrl(o);
      if (!origin || this.isPoolHost(origin)) continue;
      chosen = origin;
      break;
    }
    this.main.options.baseUrl = chosen;
    this.replay.options.baseUrl = chosen;
  }

  /** Cancels every call still resolving or in flight and closes both HTTP clients. */
  close(): void {
    // The lifetime token goes first because a call still resolving has no HTTP request that
    // closing the clients could end.
    CancelTokenOnce.cancelOnce(this.lifetime, 'client disposed');
    this.main.close();
    this.replay.close();
  }

  private isPoolHost(origin: string): boolean {
    const h = hostOf(origin);
    return h !== null && this.poolHosts.has(h);
  }

  private async request<T>(
    method: string,
    path: string,
    data?: unknown,
    options?: Options,
    queryParameters?: Record<string, unknown>,
  ): Promise<HttpResponse<T>> {
    const traced = this.config.enableNetworkLogs && options?.extra?.skipLogging !== true;
    const call = new NetworkLog('CALL', traced, this.traceIds);
    call.event('START', { method, path: NetworkLog.url(path) });
    const token = new CancelToken();
    const unlink = this.lifetime.onCancel((reason) => CancelTokenOnce.cancelOnce(token, reason));
    // Tells `settle` how far the call got, since a cancellation while resolving may arrive as an
    // error that is not a `TransportFailure`.
    let stage: 'resolve' | 'http' = 'resolve';
    let timer: { cancel(): void } | undefined;
    // A deadline no longer than the call's receive time-out ends the call when that time-out
    // would: both fire together, and the host is told of a time-out, not of a cancellation.
    let deadlineIsTimeout = false;
    try {
      const dynamic = this.domainRouterSource !== null && !!this.config.domainPool;
      call.event('RESOLVE', { dynamic });
      if (dynamic && this.domainRouterSource) {
        const router = await abandonable(this.domainRouterSource(), this.lifetime);
        await abandonable(router.ensureResolved(), token);
        // Repeated on each routed call, before the request is built, so both clients follow the
        // router's current endpoint.
        this.configureApiBaseUrls([router.endpoint.origin]);
      }
      call.event('READY', { baseUrl: NetworkLog.url(this.main.options.baseUrl) });
      stage = 'http';
      const budget = options?.receiveTimeout ?? DEFAULT_DEADLINE_MS;
      const receiveTimeout = options?.receiveTimeout ?? this.main.options.receiveTimeout;
      // The clock starts here, so time spent resolving does not count against the budget.
      const deadline = new DomainDeadline(budget);
      timer = scheduler().after(deadline.remaining, () => {
        // Must be worked out before the cancel below, which would make `token.isCancelled` true.
        // With a per-call receive time-out of 5000, the budget is 5000 too, so the flag is set; if
        // the token was already cancelled, it stays false and the call is reported as cancelled.
        deadlineIsTimeout = receiveTimeout > 0 && receiveTimeout <= budget && !token.isCancelled;
        CancelTokenOnce.cancelOnce(token, 'HTTP call deadline');
      });
      const body = typeof FormData !== 'undefined' && data instanceof FormData ? copyFormData(data) : data;
      const req = this.main.newRequest(
        method,
        path,
        { cancelToken: token, data: body, queryParameters: queryParameters ?? {} },
        options,
      );
      // The extras must be in place before `fetch`. They carry the same deadline object that the
      // timer was set from, and the id that ties the request to this call's trace.
      req.extra._domainDeadline = deadline;
      req.extra._callId = call.callId;
      const response = await this.main.fetch<T>(req);
      call.event('DONE', { status: response.status });
      return response;
    } catch (e) {
      // `settle` runs before the `finally` block, so it sees only a real cancellation and not the
      // closing one made there.
      throw this.settle(e, stage, call, token, deadlineIsTimeout);
    } finally {
      timer?.cancel();
      // Without this, the long-lived lifetime token would keep a listener for every finished call.
      unlink();
      CancelTokenOnce.cancelOnce(token, 'request finished');
    }
  }

  /**
   * Logs one closing event and returns the error for the caller to throw.
   */
  private settle(
    e: unknown,
    stage: 'resolve' | 'http',
    call: NetworkLog,
    token: CancelToken,
    deadlineIsTimeout: boolean,
  ): AppException {
    // A cancelled resolve has no request yet, so an empty GET supplies the options a
    // `TransportFailure` needs. Other foreign errors give null and fall through to the last lines.
    const failure =
      e instanceof TransportFailure
        ? e
        : token.isCancelled && stage === 'resolve'
          ? new TransportFailure({
              requestOptions: this.main.newRequest('GET', ''),
              type: TransportFailureType.cancel,
              error: e,
              message: token.reason ?? 'cancelled',
            })
          : null;
    // Comes before the general branch, which would otherwise report the expired deadline as a
    // cancellation.
    if (failure && failure.type === TransportFailureType.cancel && deadlineIsTimeout) {
      const timedOut = new TransportFailure({
        requestOptions: failure.requestOptions,
        type: TransportFailureType.receiveTimeout,
        error: failure,
        message: 'HTTP call deadline',
      });
      call.event('FAILED', { stage, ...NetworkLog.failure(timedOut) }, { warning: true });
      return mapDioException(timedOut);
    }
    if (failure) {
      const cancelled = failure.type === TransportFailureType.cancel;
      call.event(
        cancelled ? 'CANCEL' : 'FAILED',
        { stage, ...NetworkLog.failure(failure) },
        { warning: !cancelled },
      );
      // An `AppException` already carried by the failure wins over both the shared cancelled error
      // and a new mapping.
      if (isAppException(failure.error)) return failure.error;
      return cancelled ? cancelledException : mapDioException(failure);
    }
    call.event('FAILED', { stage, ...NetworkLog.failure(e) }, { warning: true });
    if (isAppException(e)) return e;
    // Reached in either stage by an error that is neither a `TransportFailure` nor an
    // `AppException`; the original is passed along as the last argument.
    return new NetworkException('暂时无法获取可用服务地址，请稍后重试', 'DOMAINS_UNAVAILABLE', e);
  }
}
