import type { HttpResponse, RequestOptions } from './http_types';

/** How a transport attempt failed, in the HTTP client's own terms. */
export enum TransportFailureType {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
  /** A time-out while decoding the reply. */
  decodeTimeout = 'decodeTimeout',
}

/** A failed HTTP exchange: the request, the reply if any, and what stopped it. */
export class TransportFailure extends Error {
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;
  readonly type: TransportFailureType;
  /** The underlying error; an `AppException` once the error step has mapped the failure. */
  readonly error: unknown;

  constructor(init: {
    requestOptions: RequestOptions;
    response?: HttpResponse | undefined;
    type: TransportFailureType;
    error?: unknown;
    message?: string | undefined;
    stack?: string | undefined;
  }) {
    super(init.message ?? (init.error instanceof Error ? init.error.message : init.type));
    this.name = 'TransportFailure';
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.type = init.type;
    this.error = init.error;
    if (init.stack !== undefined) this.stack = init.stack;
  }

  /** A copy with another error and message; request, reply, type and stack are kept. */
  withError(error: unknown, message: string): TransportFailure {
    return new TransportFailure({
      requestOptions: this.requestOptions,
      response: this.response,
      type: this.type,
      error,
      message,
      stack: this.stack,
    });
  }

  override toString(): string {
    return `TransportFailure [${this.type}]: ${this.message}`;
  }
}
