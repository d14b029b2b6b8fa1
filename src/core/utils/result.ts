/** Either a value or an error with its trace. */
export abstract class Result<T> {
  abstract when<R>(handlers: {
    success: (value: T) => R;
    failure: (error: unknown, stackTrace: string) => R;
  }): R;

  /**
   * Gives a plain boolean and does not narrow the type, so callers reach the value through `when`
   * or an `instanceof` check.
   */
  get isSuccess(): boolean {
    return this instanceof Success;
  }
}

export class Success<T> extends Result<T> {
  constructor(readonly value: T) {
    super();
  }

  when<R>(handlers: { success: (value: T) => R; failure: (error: unknown, stackTrace: string) => R }): R {
    return handlers.success(this.value);
  }
}

export class Failure<T> extends Result<T> {
  readonly stackTrace: string;

  constructor(
    readonly error: unknown,
    stackTrace?: string,
  ) {
    super();
    // An explicit trace wins, even an empty one; next comes the error's own stack, and a thrown
    // non-Error such as a string ends with ''.
    this.stackTrace = stackTrace ?? (error instanceof Error ? (error.stack ?? '') : '');
  }

  when<R>(handlers: { success: (value: T) => R; failure: (error: unknown, stackTrace: string) => R }): R {
    return handlers.failure(this.error, this.stackTrace);
  }
}
