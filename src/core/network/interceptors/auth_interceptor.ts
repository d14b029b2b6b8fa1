import { ApiResponse } from '../api_response';
import { UnauthorizedException } from '../app_exception';
import type { HttpResponse, RequestOptions } from '../http_types';
import type { HttpClient } from '../http_client';
import { TransportFailure } from '../transport_failure';
import { AppLogger } from '../../utils/app_logger';
import { isJsonMap, readInt64 } from '../../utils/json_readers';
import { copyFormData } from './form_data';
import { SerialQueue, type Interceptor } from './interceptor';

export const REFRESH_PATH = '/user/api/v1/auth/refresh';

/** The part of `TokenStorage` the authentication step uses. */
export interface SessionTokenStore {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  clear(): Promise<void>;
}

/** The payload of the refresh reply. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly expiresIn: bigint,
    readonly refreshToken: string | undefined,
  ) {}

  static fromJson(json: unknown): AuthTokens {
    if (!isJsonMap(json)) throw new TypeError('tokens are not a JSON object');
    const o = json;
    if (typeof o.access_token !== 'string') throw new TypeError('"access_token" is not a string');
    const rt = o.refresh_token;
    if (rt !== undefined && rt !== null && typeof rt !== 'string')
      throw new TypeError('"refresh_token" is not a string');
    return new AuthTokens(o.access_token, readInt64(o.expires_in) ?? 0n, rt ?? undefined);
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      expires_in: this.expiresIn,
      ...(this.refreshToken !== undefined ? { refresh_token: this.refreshToken } : {}),
    };
  }

  equals(o: unknown): boolean {
    return (
      o instanceof AuthTokens &&
      o.accessToken === this.accessToken &&
      o.expiresIn === this.expiresIn &&
      o.refreshToken === this.refreshToken
    );
  }

  toString(): string {
    return `AuthTokens(accessToken: ***, expiresIn: ${this.expiresIn}, refreshToken: ${this.refreshToken === undefined ? 'null' : '***'})`;
  }
}

enum RefreshOutcome {
  success = 'success',
  sessionInvalid = 'sessionInvalid',
  transientFailure = 'transientFailure',
}

function headerName(headers: Record<string, string>, name: string): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
}

function setAuthorization(options: RequestOptions, token: string): void {
  removeAuthorization(options);
  options.headers.Authorization = `Bearer ${token}`;
}

function removeAuthorization(options: RequestOptions): void {
  let k: string | undefined;
  while ((k = headerName(options.headers, 'authorization')) !== undefined) delete options.headers[k];
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The authentication step of the main client: adds the bearer token and turns a 401 into a
 * replay with a newer token, one serialized refresh and a replay, or a forced sign-out. Request
 * and failure steps each run one at a time in arrival order; that queue makes the refresh
 * single-flight.
 */
export class AuthInterceptor implements Interceptor {
  private readonly requestQueue = new SerialQueue();
  private readonly errorQueue = new SerialQueue();

  constructor(
    private readonly tokenStorage: SessionTokenStore,
    private readonly replayClient: HttpClient,
    private readonly forceLogout: () => Promise<void>,
    /** The selected API origin; the token goes nowhere else. */
    private readonly apiOrigin: () => string,
  ) {}

  onRequest(options: RequestOptions): Promise<RequestOptions> {
    return this.requestQueue.run(async () => {
      if (options.extra.skipAuth === true) return options;
      if (!this.toApiOrigin(options)) {
        removeAuthorization(options);
        return options;
      }
      const token = await this.tokenStorage.readAccessToken();
      if (token) setAuthorization(options, token);
      return options;
    });
  }

  onError(failure: TransportFailure): Promise<TransportFailure | HttpResponse> {
    return this.errorQueue.run(() => this.handleError(failure));
  }

  private toApiOrigin(options: RequestOptions): boolean {
    const selected = originOf(this.apiOrigin());
    return selected !== null && originOf(options.uri) === selected;
  }

  private async handleError(failure: TransportFailure): Promise<TransportFailure | HttpResponse> {
    const options = failure.requestOptions;
    if (options.extra.skipAuth === true || !failure.response || failure.response.status !== 401)
      return failure;
    // A request that did not go to the API origin never carried the token; it gets none now.
    if (!this.toApiOrigin(options)) return failure;
    if (options.path.includes(REFRESH_PATH)) {
      await this.doForceLogout();
      return failure;
    }
    const requestToken = bearerToken(options);
    const current = await this.tokenStorage.readAccessToken();
    if (isDifferentSession(requestToken, current)) {
      return this.replayWithCurrentSession(failure, current!);
    }
    const outcome = await this.refreshTokens(requestToken);
    if (outcome === RefreshOutcome.success) {
      const fresh = (await this.tokenStorage.readAccessToken()) ?? '';
      const replay = prepareReplay(options);
      setAuthorization(replay, fresh);
      try {
        return await this.replayClient.fetch(replay);
      } catch (e) {
        AppLogger.e('Replay after token refresh failed', e);
        if (e instanceof TransportFailure && e.response?.status === 401) await this.doForceLogout(fresh);
        return failure;
      }
    }
    const now = await this.tokenStorage.readAccessToken();
    if (isDifferentSession(requestToken, now)) return this.replayWithCurrentSession(failure, now!);
    AppLogger.w(`Token refresh failed (${outcome}), force logout`);
    await this.doForceLogout(requestToken);
    const error = new UnauthorizedException('登录已过期，请重新登录', 'UNAUTHORIZED');
    return failure.withError(error, 'Unauthorized');
  }

  private async refreshTokens(requestToken: string | undefined): Promise<RefreshOutcome> {
    const refreshToken = await this.tokenStorage.readRefreshToken();
    if (!refreshToken) return RefreshOutcome.sessionInvalid;
    try {
      const req = this.replayClient.newRequest('POST', REFRESH_PATH, {
        data: { refresh_token: refreshToken },
        extra: { skipAuth: true },
      });
      const reply = await this.replayClient.fetch(req);
      if (reply.data === null || reply.data === undefined || reply.data === '')
        return RefreshOutcome.sessionInvalid;
      const envelope = ApiResponse.fromJson(reply.data, (raw) => AuthTokens.fromJson(raw));
      if (envelope.isAccepted && envelope.data !== undefined) {
        const tokens = envelope.data;
        if (tokens.accessToken === '') return RefreshOutcome.sessionInvalid;
        const current = await this.tokenStorage.readAccessToken();
        if (isDifferentSession(requestToken, current)) return RefreshOutcome.success;
        await this.tokenStorage.saveTokens(tokens.accessToken, tokens.refreshToken ?? refreshToken);
        return RefreshOutcome.success;
      }
      return RefreshOutcome.sessionInvalid;
    } catch (e) {
      if (e instanceof TransportFailure) {
        AppLogger.e('Token refresh failed', e);
        return e.response?.status === 401 ? RefreshOutcome.sessionInvalid : RefreshOutcome.transientFailure;
      }
      AppLogger.e('Token refresh unexpected error', e);
      return RefreshOutcome.transientFailure;
    }
  }

  private async replayWithCurrentSession(
    failure: TransportFailure,
    token: string,
  ): Promise<TransportFailure | HttpResponse> {
    const replay = prepareReplay(failure.requestOptions);
    setAuthorization(replay, token);
    try {
      return await this.replayClient.fetch(replay);
    } catch (e) {
      AppLogger.e('Replay with current session failed', e);
      return failure;
    }
  }

  private async doForceLogout(expectedAccessToken?: string): Promise<void> {
    const current = await this.tokenStorage.readAccessToken();
    if (isDifferentSession(expectedAccessToken, current)) return;
    await this.tokenStorage.clear();
    await this.forceLogout();
  }
}

/** The token of the request's "Authorization" header, or undefined. */
export function bearerToken(options: RequestOptions): string | undefined {
  const k = headerName(options.headers, 'authorization');
  const h = k === undefined ? undefined : options.headers[k];
  if (!h || !h.startsWith('Bearer ')) return undefined;
  const t = h.slice('Bearer '.length).trim();
  return t === '' ? undefined : t;
}

export function isDifferentSession(
  requestToken: string | null | undefined,
  current: string | null | undefined,
): boolean {
  return !!requestToken && !!current && requestToken !== current;
}

/** A copy of the request that can be sent again (multipart data gets a fresh copy). */
export function prepareReplay(options: RequestOptions): RequestOptions {
  const copy = options.copyWith();
  if (typeof FormData !== 'undefined' && copy.data instanceof FormData) copy.data = copyFormData(copy.data);
  return copy;
}
