import type { Interceptor } from './interceptors/interceptor';
import type { RequestOptions } from './http_types';

let common: Readonly<Record<string, string>> = Object.freeze({});

/** The headers every HTTP load of the client carries. */
export const AppRequestHeaders = {
  /** Reads the installed version and fixes the common headers (start-up). */
  async initialize(read: () => Promise<{ version: string }>): Promise<void> {
    const info = await read();
    AppRequestHeaders.configure(info.version);
  },

  configure(version: string): void {
    common = Object.freeze({ sdkVersion: version.trim(), platform: 'android' });
  },

  /** The common headers (unmodifiable; empty until configured). */
  get headers(): Readonly<Record<string, string>> {
    return common;
  },

  /** A modifiable copy for loads outside the REST client (pictures, downloads). */
  merge(extra: Record<string, string> = {}): Record<string, string> {
    return { ...common, ...extra };
  },
};

/** Puts every common header on each request, replacing headers of the same name. */
export class AppRequestHeadersInterceptor implements Interceptor {
  onRequest(options: RequestOptions): RequestOptions {
    for (const [name, value] of Object.entries(AppRequestHeaders.headers)) {
      for (const existing of Object.keys(options.headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete options.headers[existing];
      }
      options.headers[name] = value;
    }
    return options;
  }
}
