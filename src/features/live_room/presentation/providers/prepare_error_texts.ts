import { AppIdMissingError } from '../../../../core/rtc/rtc_errors';
import { CodeLoadError } from '../../../../platform/rtc/code_load_error';

/** What the host reads when the camera preview cannot start, and what to do about it. */
export const PrepareErrorTexts = {
  cameraDenied: '相机权限未开启，请去设置中允许使用相机后重试',
  cameraBusy: '相机正被其他应用使用，请关闭该应用后重试',
  appIdMissing: '直播配置未就绪，请重新登录后再试',
  codeLoadFailed: '相机组件加载失败，请检查网络后重新进入',
  cameraFailed: '相机启动失败，请稍后重试',
} as const;

// The names the browser's media capture gives its refusals.
const DENIED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const BUSY = new Set(['NotReadableError', 'TrackStartError', 'AbortError']);

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e && typeof e.name === 'string' ? e.name : '';
}

/** The prepare page's text for a failed preview start; never the error's own (English) text. */
export function prepareErrorText(e: unknown): string {
  if (e instanceof AppIdMissingError) return PrepareErrorTexts.appIdMissing;
  if (e instanceof CodeLoadError) return PrepareErrorTexts.codeLoadFailed;
  const name = errorName(e);
  if (DENIED.has(name)) return PrepareErrorTexts.cameraDenied;
  if (BUSY.has(name)) return PrepareErrorTexts.cameraBusy;
  return PrepareErrorTexts.cameraFailed;
}
