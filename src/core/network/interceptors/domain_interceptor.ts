/*
 * Points each outgoing request at the router's current endpoint and, when a request that opted in
 * fails, asks the router to recover and may send it again elsewhere. onRequest leaves the endpoint
 * and a deadline in `options.extra`, and onError reads both back to tell which endpoint failed and
 * how much time is left. A cancel subscription lives in a WeakMap from onRequest until the
 * response or the failure releases it. Work that does not end in a replayed reply gives back the
 * original failure.
 */
import { CancelToken, CancelTokenOnce } from '../cancel_token_once';
import { DomainDeadline } from '../domain/domain_deadline';
import type { HttpResponse, RequestOptions } from '../http_types';
import type { HttpClient } from '../http_client';
import { TransportFailure, TransportFailureType } from '../transport_failure';
import { copyFormData } from './form_data';
import type { Interceptor } from './interceptor';

export const DEFAULT_DEADLINE_MS = 30_000;

export interface DomainEndpointLike {
  readonly origin: string;
  readonly generation: number;
  readonly epoch: number;
}

/** What the REST client uses of the domain router. */
export interface DomainRouterLike {
  ensureResolved(): Promise<unknown>;
  readonly endpoint: DomainEndpointLike;
  readonly networkCancelToken: CancelToken;
  reportFailure(endpoint: DomainEndpointLike, kind: 'timeout' | 'unreachable', elapsedMs: number): unknown;
  recover(endpoint: DomainEndpointLike, budgetMs: number, token?: CancelToken): Promise<boolean>;
}

export type DomainRouterSource = () => Promise<DomainRouterLike>;

/** Waits for `task`, giving up with the token's cancellation error when it fires first. */
export async function abandonable<T>(task: Promise<T>, token: CancelToken | undefined): Promise<T> {
  if (!token) return task;
  token.throwIfCancelled();
  // Losing the race does not stop `task`; it runs on and its result is dropped.
  return Promise.race([
    task,
    token.whenCancel.then((e) => {
      throw e;
    }),
  ]);
}

function cancelled(options: RequestOptions): boolean {
  return options.cancelToken?.isCancelled === true;
}

/**
 * Needs a scheme followed by "://", so "/v1/a" and "//host/a" both count as incomplete.
 */
function isComplete(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

export interface DomainHost {
  /** The client's lifetime token. */
  readonly lifetime: CancelToken;
  readonly routerSource: DomainRouterSource;
  readonly replayClient: () => HttpClient;
  configureApiBaseUrls(origins: readonly string[]): void;
  /** Whether the origin's host is a domain-pool service host. */
  isPoolHost(origin: string): boolean;
}

/** Routes each request to the router's API origin and replays a GET once after a connect failure. */
export class DomainInterceptor implements Interceptor {
  private readonly networkSubscriptions = new WeakMap<RequestOptions, () => void>();

  constructor(private readonly host: DomainHost) {}

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    try {
      // Getting the router is bound to the client's lifetime, while resolving is bound to the
      // request's own token, so cancelling one request does not end another's wait.
      const router = await abandonable(this.host.routerSource(), this.host.lifetime);
      await abandonable(router.ensureResolved(), options.cancelToken);
      const endpoint = router.endpoint;
      options.baseUrl = endpoint.origin;
      this.host.configureApiBaseUrls([endpoint.origin]);
      options.extra._domainEndpoint = endpoint;
      // A request without a token gets one here, because the router's network cancellation needs
      // something to cancel.
      options.cancelToken ??= new CancelToken();
      const token = options.cancelToken;
      this.networkSubscriptions.set(
        options,
        router.networkCancelToken.onCancel((reason) => CancelTokenOnce.cancelOnce(token, reason)),
      );
      if (!options.baseUrl || this.host.isPoolHost(options.baseUrl))
        throw new Error('No business API domain');
      // A deadline already present is kept, so a request that passes through again goes on
      // spending its first budget.
      if (!(options.extra._domainDeadline instanceof DomainDeadline)) {
        options.extra._domainDeadline = new DomainDeadline(options.receiveTimeout ?? DEFAULT_DEADLINE_MS);
      }
      return options;
    } catch (e) {
      this.release(options);
      if (e instanceof TransportFailure) throw e;
      throw new TransportFailure({
        requestOptions: options,
        type:
          cancelled(options) || this.host.lifetime.isCancelled
            ? TransportFailureType.cancel
            : TransportFailureType.connectionError,
        error: e,
        message: e instanceof Error ? e.message : String(e),
      });
    }
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.release(response.requestOptions);
    return response;
  }

  async onError(failure: TransportFailure): Promise<TransportFailure | HttpResponse> {
    const options = failure.requestOptions;
    // The subscription goes before any recovery, so a later network cancellation no longer reaches
    // this request's token through it.
    this.release(options);
    const endpoint = options.extra._domainEndpoint as DomainEndpointLike | undefined;
    const deadline = options.extra._domainDeadline;
    if (
      options.extra['domain.connectionRecovery'] !== true ||
      options.extra._domainRetried === true ||
      !endpoint ||
      !(deadline instanceof DomainDeadline) ||
      cancelled(options) ||
      failure.type === TransportFailureType.cancel
    ) {
      return failure;
    }
    try {
      const router = await abandonable(this.host.routerSource(), this.host.lifetime);
      const kind = failure.type === TransportFailureType.connectionTimeout ? 'timeout' : 'unreachable';
      const budget = options.receiveTimeout ?? DEFAULT_DEADLINE_MS;
      // The third argument is the time spent: with a budget of 10000 and 4000 remaining, 6000 is
      // reported.
      router.reportFailure(endpoint, kind, budget - deadline.remaining);
      const recovered = await router.recover(endpoint, deadline.remaining, options.cancelToken);
      // Read after recovery, since the router may by now point elsewhere than the endpoint that
      // failed.
      const now = router.endpoint;
      this.host.configureApiBaseUrls([now.origin]);
      const remaining = deadline.remaining;
      // Other methods still get the report and the recovery above, but only a GET is sent again,
      // as repeating a write could apply it twice. The origin must have changed within the same
      // epoch, with time left.
      if (
        !recovered ||
        options.method !== 'GET' ||
        cancelled(options) ||
        now.epoch !== endpoint.epoch ||
        now.origin === endpoint.origin ||
        remaining <= 0
      ) {
        return failure;
      }
      // Both limits fit the time left: with 4000 remaining, a connect timeout of 10000 becomes
      // 4000, and one of 3000 stays.
      const replay = options.copyWith({
        baseUrl: now.origin,
        connectTimeout: Math.min(options.connectTimeout ?? remaining, remaining),
        receiveTimeout: remaining,
      });
      replay.extra._domainRetried = true;
      // A complete URL would still name the failed host, so only path and query are kept.
      if (isComplete(replay.path)) {
        const u = new URL(replay.path);
        replay.path = u.pathname + u.search;
      }
      if (typeof FormData !== 'undefined' && replay.data instanceof FormData)
        replay.data = copyFormData(replay.data);
      // The `await` keeps a rejected replay inside this `try`, so the caller gets the first
      // failure instead of the replay's.
      return await this.host.replayClient().fetch(replay);
    } catch {
      return failure;
    }
  }

  /**
   * Calling this twice is harmless: the second call finds no entry.
   */
  private release(options: RequestOptions): void {
    this.networkSubscriptions.get(options)?.();
    this.networkSubscriptions.delete(options);
  }
}
