/*
 * Writes the trace lines of an HTTP exchange: the request, then its reply or its failure.
 * `onRequest` stores one `NetworkLog` in the request's `extra._httpLog`; `onDispatch`, called
 * later by `RequestLogInterceptor`, writes the request line, and `onResponse` and `onError` find
 * the same trace through the request options attached to what they receive. Sharing it gives the
 * lines one call number and times counted from one start. The steps hand back the object they were
 * given, so logging leaves the exchange as it was apart from that extra entry.
 */
import type { HttpResponse, RequestOptions } from '../http_types';
import { NetworkLog } from '../network_log';
import type { NetworkTraceIds } from '../network_trace_ids';
import { type TransportFailure, TransportFailureType } from '../transport_failure';
import type { Interceptor } from './interceptor';

/** Opens the "HTTP" trace of each exchange and logs replies and failures (step 1). */
export class LogInterceptor implements Interceptor {
  constructor(
    private readonly enabled: boolean,
    private readonly ids: NetworkTraceIds,
  ) {}

  /**
   * A request opts out with `skipLogging` set to exactly `true`. A disabled trace is still
   * created, so it takes a number from `ids` like the others.
   */
  private open(options: RequestOptions): NetworkLog {
    return new NetworkLog('HTTP', this.enabled && options.extra.skipLogging !== true, this.ids);
  }

  /**
   * Options that hold no trace get a new one here. It is not stored, so its number and its start
   * time belong to that one line.
   */
  private traceOf(options: RequestOptions): NetworkLog {
    const existing = options.extra._httpLog;
    return existing instanceof NetworkLog ? existing : this.open(options);
  }

  onRequest(options: RequestOptions): RequestOptions {
    options.extra._httpLog = this.open(options);
    return options;
  }

  /** The request line, logged last before the transport (step 5). */
  onDispatch(options: RequestOptions): RequestOptions {
    const trace = this.traceOf(options);
    if (trace.enabled) {
      // Extras are untyped, so a `_callId` that is not a number is logged as null.
      const callId = options.extra._callId;
      trace.event('REQUEST', {
        callId: typeof callId === 'number' ? callId : null,
        method: options.method,
        url: NetworkLog.url(options.uri),
        headers: options.headers,
        query: options.queryParameters,
        body: options.data ?? null,
      });
    }
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    const trace = this.traceOf(response.requestOptions);
    if (trace.enabled) {
      trace.event('RESPONSE', {
        method: response.requestOptions.method,
        url: NetworkLog.url(response.requestOptions.uri),
        status: response.status,
        data: response.data ?? null,
      });
    }
    return response;
  }

  onError(failure: TransportFailure): TransportFailure {
    const trace = this.traceOf(failure.requestOptions);
    if (trace.enabled) {
      // A cancelled request gets its own stage name and stays at debug level; the other failure
      // types are warnings.
      const cancelled = failure.type === TransportFailureType.cancel;
      trace.event(
        cancelled ? 'CANCEL' : 'ERROR',
        {
          method: failure.requestOptions.method,
          url: NetworkLog.url(failure.requestOptions.uri),
          ...NetworkLog.failure(failure),
          data: failure.response?.data ?? null,
        },
        { warning: !cancelled },
      );
    }
    return failure;
  }
}

/** Step 5 of the chain: the request line of the logging step. */
export class RequestLogInterceptor implements Interceptor {
  constructor(private readonly log: LogInterceptor) {}
  onRequest(options: RequestOptions): RequestOptions {
    return this.log.onDispatch(options);
  }
}
