import { describe, expect, it } from 'vitest';
import { AppIdMissingError } from '../../../../core/rtc/rtc_errors';
import { AgoraRtcException } from '../../../../platform/rtc/rtc_types';
import { CodeLoadError } from '../../../../platform/rtc/code_load_error';
import { PrepareErrorTexts, prepareErrorText } from './prepare_error_texts';

describe('prepareErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a denied camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      PrepareErrorTexts.cameraDenied,
    ],
    [
      'a camera refused by policy',
      new DOMException('denied', 'SecurityError'),
      PrepareErrorTexts.cameraDenied,
    ],
    [
      'a busy camera',
      new DOMException('Could not start video source', 'NotReadableError'),
      PrepareErrorTexts.cameraBusy,
    ],
    [
      'a camera that would not start',
      new DOMException('Timeout starting video source', 'AbortError'),
      PrepareErrorTexts.cameraBusy,
    ],
    ['no RTC app id', new AppIdMissingError(), PrepareErrorTexts.appIdMissing],
    [
      'a failed code download',
      new CodeLoadError(new TypeError('Failed to fetch dynamically imported module: x')),
      PrepareErrorTexts.codeLoadFailed,
    ],
    ['an engine refusal', new AgoraRtcException('errNotReady'), PrepareErrorTexts.cameraFailed],
    ['a thrown text', 'NotAllowedError', PrepareErrorTexts.cameraFailed],
    ['nothing', undefined, PrepareErrorTexts.cameraFailed],
  ])('%s', (_n, error, text) => {
    expect(prepareErrorText(error)).toBe(text);
  });

  it('a permission is fixed in the settings, and no text is the English one', () => {
    expect(PrepareErrorTexts.cameraDenied).toContain('去设置');
    for (const text of Object.values(PrepareErrorTexts)) expect(text).not.toMatch(/[A-Za-z]/);
  });
});
