import { isJsonMap, type JsonMap } from '../utils/json_readers';
import { TransportFailure, TransportFailureType } from './transport_failure';

/** The base of the client's error kinds; `message` is shown to the user. */
export abstract class AppException extends Error {
  readonly code: string | undefined;
  override readonly cause: unknown;

  protected constructor(message: string, code?: string, cause?: unknown) {
    super(message);
    this.name = new.target.name;
    this.code = code;
    this.cause = cause;
  }

  override toString(): string {
    return `AppException(${this.code ?? 'null'}): ${this.message}`;
  }
}

export class NetworkException extends AppException {
  constructor(message: string, code?: string, cause?: unknown) {
    super(message, code, cause);
  }
}

export class UnauthorizedException extends AppException {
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
    super('请求已取消');
  }
}

/** Every cancelled call fails with this one value. */
export const cancelledException = new CancelledException();

export function isAppException(e: unknown): e is AppException {
  return e instanceof AppException;
}

const SERVER_FALLBACK = '服务异常，请稍后重试';
const SESSION_EXPIRED = '登录已过期，请重新登录';

function bodyObject(data: unknown): JsonMap | undefined {
  return isJsonMap(data) ? data : undefined;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The server's message: the first non-null of "message", "msg", "error", used only as non-empty text. */
export function bodyMessage(data: unknown): string | undefined {
  const body = bodyObject(data);
  if (!body) return undefined;
  const v = [body.message, body.msg, body.error].find(present);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The server's code: "code", else "errorCode", as text. */
export function bodyCode(data: unknown): string | undefined {
  const body = bodyObject(data);
  if (!body) return undefined;
  const v = present(body.code) ? body.code : body.errorCode;
  if (!present(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The one mapping from a transport failure to an error kind. */
export function mapDioException(failure: TransportFailure): AppException {
  switch (failure.type) {
    case TransportFailureType.connectionTimeout:
    case TransportFailureType.sendTimeout:
    case TransportFailureType.receiveTimeout:
    case TransportFailureType.decodeTimeout:
      return new NetworkException('网络超时，请稍后重试', 'TIMEOUT', failure);
    case TransportFailureType.badCertificate:
      return new NetworkException('证书校验失败', 'BAD_CERTIFICATE', failure);
    case TransportFailureType.badResponse: {
      const status = failure.response?.status;
      const data = failure.response?.data;
      const message = bodyMessage(data) ?? SERVER_FALLBACK;
      const code = bodyCode(data);
      if (status === 401) {
        return new UnauthorizedException(
          message === SERVER_FALLBACK ? SESSION_EXPIRED : message,
          code ?? 'UNAUTHORIZED',
          failure,
        );
      }
      if (status === 403) return new BusinessException(message, code ?? 'FORBIDDEN', failure);
      return new ServerException(message, status, code, failure);
    }
    case TransportFailureType.cancel:
      return cancelledException;
    case TransportFailureType.connectionError:
      return new NetworkException('网络异常，请稍后重试', 'CONNECTION', failure);
    case TransportFailureType.unknown:
      return new UnknownException('未知错误', failure);
  }
}
