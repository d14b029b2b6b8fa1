import { NetworkException } from './app_exception';
import type { DioClient } from './dio_client';
import type { HttpResponse, Options } from './http_types';

/** The calls of the REST client, as the repositories make them. */
export type RestClient = Pick<DioClient, 'get' | 'post' | 'put' | 'delete'>;

/**
 * The REST client with its pipeline's code loading beside the first screen instead of before it: a
 * signed-out start needs it only when the host signs in. Calls made before the code is there wait
 * for it; a load that fails fails those calls as a network error and is tried again by the next.
 */
export class DeferredDioClient implements RestClient {
  private client: DioClient | null = null;
  private loading: Promise<DioClient> | null = null;
  private closed = false;

  constructor(
    private readonly load: () => Promise<DioClient>,
    private readonly configuredBaseUrl: string,
  ) {}

  /** Starts loading the pipeline now. */
  preload(): void {
    if (this.closed) return;
    this.ready().catch(() => undefined);
  }

  /** The API origin calls go to now: the one discovery chose, else the configured one. */
  get baseUrl(): string {
    return this.client?.main.options.baseUrl || this.configuredBaseUrl;
  }

  get<T = unknown>(
    path: string,
    args?: { queryParameters?: Record<string, unknown>; options?: Options },
  ): Promise<HttpResponse<T>> {
    return this.call((c) => c.get<T>(path, args));
  }

  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>> {
    return this.call((c) => c.post<T>(path, args));
  }

  put<T = unknown>(path: string, data?: unknown): Promise<HttpResponse<T>> {
    return this.call((c) => c.put<T>(path, data));
  }

  delete<T = unknown>(path: string): Promise<HttpResponse<T>> {
    return this.call((c) => c.delete<T>(path));
  }

  /** Closes the pipeline, also one still loading; later calls fail as cancelled ones do. */
  close(): void {
    this.closed = true;
    this.client?.close();
  }

  private call<R>(run: (client: DioClient) => Promise<R>): Promise<R> {
    return this.client ? run(this.client) : this.ready().then(run);
  }

  private ready(): Promise<DioClient> {
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        if (this.closed) client.close();
        return client;
      },
      (error: unknown) => {
        this.loading = null;
        throw new NetworkException('网络异常，请稍后重试', 'CONNECTION', error);
      },
    );
    return this.loading;
  }
}
