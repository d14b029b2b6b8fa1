/*
 * Picks the text shown for a failed sign-in by trying the most specific clue first. A known
 * business code wins over everything, then network failures, then the HTTP status, then a plain
 * unauthorized error; whatever is left gets the general fallback.
 */
import {
  isAppException,
  NetworkException,
  ServerException,
  UnauthorizedException,
} from '../../../core/network/app_exception';

const BUSINESS_MESSAGES: Readonly<Record<string, string>> = {
  '1001': '参数错误，请检查账号和密码',
  '1002': '登录已过期，请重新登录',
  '1003': '非主播账号，无法登录',
  '1004': '账号不存在',
  '1005': '服务异常，请稍后重试',
  '1006': '请求过于频繁，请稍后再试',
  '2009': '账号或密码错误，请重新输入',
  '2010': '账号已禁用，请联系公会管理员',
  '2011': '该主播账号正在其他设备直播中，请结束当前直播后再登录',
  '3001': '账号不存在',
  '3002': '账号已禁用，请联系公会管理员',
};

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '参数错误，请检查账号和密码',
  404: '账号不存在',
  429: '请求过于频繁，请稍后再试',
  500: '服务异常，请稍后重试',
  502: '服务异常，请稍后重试',
  503: '服务异常，请稍后重试',
};

const FALLBACK = '登录失败，请稍后重试';
const NETWORK = '网络异常，请稍后重试';

function messageByBusinessCode(code: string | undefined): string | null {
  if (code === undefined) return null;
  // The own-property check keeps a code such as 'constructor' from finding a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(BUSINESS_MESSAGES, code)
    ? (BUSINESS_MESSAGES[code] ?? null)
    : null;
}

/** The one message the login page shows for a failed sign-in; the server's own text never shows. */
export function mapLoginErrorMessage(error: unknown): string {
  if (!isAppException(error)) return FALLBACK;
  // Comes first so that a status 500 carrying code 2010 reports the disabled account, not a
  // service fault.
  const business = messageByBusinessCode(error.code);
  if (business) return business;
  if (error instanceof NetworkException) return NETWORK;
  // Other exception kinds can carry these codes too, so a ServerException with status 504 and code
  // TIMEOUT also reads as a network failure.
  if (error.code === 'CONNECTION' || error.code === 'TIMEOUT' || error.code === 'BAD_CERTIFICATE')
    return NETWORK;
  if (error instanceof ServerException && error.statusCode !== undefined) {
    // A status outside the table, such as 504, falls through to the general message.
    const byStatus = STATUS_MESSAGES[error.statusCode];
    if (byStatus) return byStatus;
  }
  if (error instanceof UnauthorizedException) return '账号或密码错误，请重新输入';
  return FALLBACK;
}
