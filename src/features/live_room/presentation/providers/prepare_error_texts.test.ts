/*
 * Feeds prepareErrorText camera, RTC, download and untyped failures and expects the matching fixed
 * text for each, then checks the whole text table for stray Latin letters.
 */
import { describe, expect, it } from 'vitest';
import { AppIdMissingError } from '../../../../core/rtc/rtc_errors';
import { AgoraRtcException } from '../../../../platform/rtc/rtc_types';
import { CodeLoadError } from '../../../../platform/rtc/code_load_error';
import { PrepareErrorTexts, prepareErrorText } from './prepare_error_texts';

describe('prepareErrorText', () => {
  const T = PrepareErrorTexts;
  // These errors share one message, so the name alone can decide: 'AbortError' must give
  // cameraBusy although its message is the same as that of 'NotAllowedError'.
  const media = (name: string) => new DOMException('Could not start video source', name);
  it.each<[string, unknown, string]>([
    ['a denied camera', media('NotAllowedError'), T.cameraDenied],
    ['a camera refused by policy', media('SecurityError'), T.cameraDenied],
    ['a busy camera', media('NotReadableError'), T.cameraBusy],
    ['a camera that would not start', media('AbortError'), T.cameraBusy],
    ['no RTC app id', new AppIdMissingError(), T.appIdMissing],
    ['a failed code download', new CodeLoadError(new TypeError('Failed to fetch')), T.codeLoadFailed],
    ['an engine refusal', new AgoraRtcException('errNotReady'), T.cameraFailed],
    ['a thrown text', 'NotAllowedError', T.cameraFailed],
    ['nothing', undefined, T.cameraFailed],
  ])('%s', (_n, error, text) => {
    expect(prepareErrorText(error)).toBe(text);
  });

  it('a permission is fixed in the settings, and no text is the English one', () => {
    expect(PrepareErrorTexts.cameraDenied).toContain('去设置');
    // Looping over the values covers a text added later as well; one Latin letter in it fails the
    // test.
    for (const text of Object.values(PrepareErrorTexts)) expect(text).not.toMatch(/[A-Za-z]/);
  });
});
