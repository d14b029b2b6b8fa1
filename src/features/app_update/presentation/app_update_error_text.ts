/*
 * Picks one line for the user: app and state errors keep their message at any length, other
 * messages must have 1 to 80 characters, and a fixed text covers the rest.
 */
import { isAppException } from '../../../core/network/app_exception';

/** The text shown for a failed check or download. */
export function appUpdateErrorText(error: unknown): string {
  if (isAppException(error)) return error.message;
  if (error instanceof Error && error.name === 'StateError') return error.message;
  const message =
    error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  if (message.length >= 1 && message.length <= 80) return message;
  return '更新失败，请稍后重试';
}
