import { isAppException } from '../../../core/network/app_exception';

/** The toast text of a failed avatar upload. */
export function avatarErrorMessage(error: unknown): string {
  if (isAppException(error)) return error.message;
  let text: string;
  if (error instanceof Error && error.name === 'StateError') text = error.message;
  else text = (error instanceof Error ? error.toString() : String(error)).replace('StateError: ', '');
  if (text.includes('上传文件不存在')) return '头像文件读取失败，请重新选择';
  if (text.length > 48) return '头像上传失败，请稍后重试';
  return text;
}

/** The toast text of a failed nickname save. */
export function nicknameErrorMessage(error: unknown): string {
  if (isAppException(error) && error.message.trim() !== '') return error.message.trim();
  if (error instanceof Error && error.name === 'StateError') return error.message;
  return '保存失败，请稍后重试';
}
