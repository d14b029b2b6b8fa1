import type { Interceptor } from './interceptors/interceptor';
import type { RequestOptions } from './http_types';

/**
 * The headers every HTTP load of the client carries: empty until start-up configures them with
 * the installed version. One per container, shared by the REST client and the other loads.
 */
export class AppRequestHeaders {
  /** The common headers (unmodifiable; empty until configured). */
  private common: Readonly<Record<string, string>> = Object.freeze({});

  /** Reads the installed version and gives the common headers fixed with it (start-up). */
  static async initialize(read: () => Promise<{ version: string }>): Promise<AppRequestHeaders> {
    return new AppRequestHeaders().configure((await read()).version);
  }

  configure(version: string): this {
    this.common = Object.freeze({ sdkVersion: version.trim(), platform: 'android' });
    return this;
  }

  get headers(): Readonly<Record<string, string>> {
    return this.common;
  }

  /** A modifiable copy for loads outside the REST client (pictures, downloads). */
  merge(extra: Record<string, string> = {}): Record<string, string> {
    return { ...this.common, ...extra };
  }
}

/** Puts every common header on each request, replacing headers of the same name. */
export class AppRequestHeadersInterceptor implements Interceptor {
  constructor(private readonly common: AppRequestHeaders) {}

  onRequest(options: RequestOptions): RequestOptions {
    for (const [name, value] of Object.entries(this.common.headers)) {
      for (const existing of Object.keys(options.headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete options.headers[existing];
      }
      options.headers[name] = value;
    }
    return options;
  }
}
