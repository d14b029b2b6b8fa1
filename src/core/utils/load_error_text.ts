import { isAppException } from '../network/app_exception';

/** The text a screen shows for a failed load: the error's own message when it has one. */
export function loadErrorText(error: unknown): string {
  return isAppException(error) && error.message !== '' ? error.message : '加载失败，请稍后重试';
}
