/** The base of the client's error kinds; `message` is shown to the user. */
export abstract class AppException extends Error {
  readonly code: string | undefined;
  override readonly cause: unknown;

  protected constructor(message: string, code?: string, cause?: unknown) {
    super(message);
    // `new.target` is the class that was constructed, so each subclass reports its own name
    // without setting it: `new ServerException('x').name` is 'ServerException'. The name follows
    // the class identifier, so renaming a class changes it.
    this.name = new.target.name;
    this.code = code;
    this.cause = cause;
  }

  override toString(): string {
    // The prefix stays `AppException` for subclasses too, and a missing code prints as null: an
    // UnknownException built with defaults gives "AppException(null): 未知错误".
    return `AppException(${this.code ?? 'null'}): ${this.message}`;
  }
}

export class NetworkException extends AppException {
  constructor(message: string, code?: string, cause?: unknown) {
    super(message, code, cause);
  }
}

export class UnauthorizedException extends AppException {
  /**
   * The defaults fill in for undefined arguments one by one, so a caller can keep this message and
   * still pass its own code, such as '401'.
   */
  constructor(
    message = '登录已过期，请重新登录',
    code: string | undefined = 'UNAUTHORIZED',
    cause?: unknown,
  ) {
    super(message, code, cause);
  }
}

export class ServerException extends AppException {
  readonly statusCode: number | undefined;
  constructor(message: string, statusCode?: number, code?: string, cause?: unknown) {
    super(message, code, cause);
    this.statusCode = statusCode;
  }
}

export class BusinessException extends AppException {
  constructor(message: string, code?: string, cause?: unknown) {
    super(message, code, cause);
  }
}

export class UnknownException extends AppException {
  constructor(message = '未知错误', cause?: unknown) {
    super(message, undefined, cause);
  }
}

export class CancelledException extends AppException {
  constructor() {
    // Passes no code or cause, so `code` is undefined and callers must recognise a cancellation by
    // its class.
    super('请求已取消');
  }
}

/** Every cancelled call fails with this one value. */
export const cancelledException = new CancelledException();

export function isAppException(e: unknown): e is AppException {
  return e instanceof AppException;
}
