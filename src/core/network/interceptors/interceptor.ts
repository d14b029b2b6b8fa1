import type { HttpResponse } from '../http_types';
import { RequestOptions } from '../http_types';
import type { TransportFailure } from '../transport_failure';

type MaybePromise<T> = T | Promise<T>;

/**
 * One step of an HTTP client's chain. A request step returns the (changed) request to go on,
 * or a reply to finish at once; it throws a `TransportFailure` to reject. A failure step returns
 * the failure to pass it on (possibly replaced), or a reply that resolves the request.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): MaybePromise<RequestOptions | HttpResponse>;
  onResponse?(response: HttpResponse): MaybePromise<HttpResponse>;
  onError?(failure: TransportFailure): MaybePromise<TransportFailure | HttpResponse>;
}

export function isRequest(v: RequestOptions | HttpResponse): v is RequestOptions {
  return v instanceof RequestOptions;
}

/** Runs tasks one at a time in arrival order; a failing task does not stop the ones behind it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
