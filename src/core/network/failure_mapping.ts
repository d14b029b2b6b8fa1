import { isJsonMap, type JsonMap } from '../utils/json_map';
import { TransportFailure, TransportFailureType } from './transport_failure';
import {
  BusinessException,
  cancelledException,
  NetworkException,
  ServerException,
  UnauthorizedException,
  UnknownException,
  type AppException,
} from './app_exception';

// The mapping lives apart from the error kinds: start-up code throws and checks those, and goes
// without the mapping and the readers it needs.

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
