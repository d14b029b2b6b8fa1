/*
 * Pins how an update check travels from the query to a parsed AppUpdateInfo, and what may reach
 * the log on the way. The first groups cover the building blocks: readers that turn loosely typed
 * JSON values into text, integers and booleans, the derived properties of the update info, the
 * installed version and the redaction of addresses. The last group runs the repository against a
 * scripted client that records each request, so both the query sent and the Result returned can be
 * compared. Failures are expected as Failure values, not as thrown errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../core/network/app_exception';
import { RequestOptions, type HttpResponse } from '../../../core/network/http_types';
import { decodeJson } from '../../../core/network/json_codec';
import { AppLogger } from '../../../core/utils/app_logger';
import { Failure, Success } from '../../../core/utils/result';
import { AppUpdateInfo } from '../domain/app_update_info';
import { InstalledAppVersion } from '../domain/installed_app_version';
import { AppUpdateRepositoryImpl, type UpdateHttpClient } from './app_update_repository';
import { readLenientBool, readLenientInt, readLenientText } from '../../../core/utils/json_readers';
import { safeForLog, safeUrlForLog } from './log_safe';

// The logger is shared by the whole module, so each test starts with a sink that drops its lines
// and the reset afterwards undoes any sink a test has set.
beforeEach(() => AppLogger.configure({ sink: () => undefined }));
afterEach(() => AppLogger.reset());

describe('lenient readers', () => {
  // Numbers, bigints and booleans become their text; objects and lists give an empty string
  // instead of something like "[object Object]".
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['  2.1.0 ', '2.1.0'],
    ['   ', ''],
    [12, '12'],
    [1.5, '1.5'],
    [12n, '12'],
    [true, 'true'],
    [false, 'false'],
    [{}, ''],
    [['a'], ''],
  ])('text %s → %j', (v, out) => expect(readLenientText(v)).toBe(out));

  // Fractions are cut toward zero, so -3.9 gives -3 and not -4, and numeric text follows the same
  // path: '12.9' gives 12. Whatever cannot be read as a number gives 0, booleans included.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-3.9, -3],
    [42n, 42],
    [' 12 ', 12],
    ['12.9', 12],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('int %s → %s', (v, out) => expect(readLenientInt(v)).toBe(out));

  // A number is true when it is not zero, so 2 counts as true. Text must be one of the accepted
  // words after trimming and ignoring case; an unknown word such as 'maybe' is false.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [1n, true],
    [0n, false],
    [' Yes ', true],
    ['y', true],
    ['1', true],
    ['TRUE', true],
    ['no', false],
    ['n', false],
    ['0', false],
    ['false', false],
    ['maybe', false],
    [null, false],
    [undefined, false],
    [[], false],
  ])('bool %s → %s', (v, out) => expect(readLenientBool(v)).toBe(out));
});

describe('AppUpdateInfo', () => {
  // The overrides are spread last, so a row can also replace appType or platform.
  const info = (o: Record<string, unknown>) =>
    AppUpdateInfo.fromJson({ appType: 'anchor', platform: 'android', ...o });

  // Either the flag or the decision word is enough to force an update: 'Mandatory' wins over
  // forceUpdate false. Both count for nothing while hasUpdate is false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['forceUpdate true', { hasUpdate: true, forceUpdate: true }, true],
    ['decision Mandatory', { hasUpdate: true, forceUpdate: false, decision: 'Mandatory' }, true],
    ['decision forced', { hasUpdate: true, decision: ' forced ' }, true],
    ['decision force', { hasUpdate: true, decision: 'FORCE' }, true],
    ['decision optional', { hasUpdate: true, decision: 'optional' }, false],
    ['forced without hasUpdate', { hasUpdate: false, forceUpdate: true, decision: 'force' }, false],
  ])('isForcedUpdate: %s', (_n, o, forced) => expect(info(o).isForcedUpdate).toBe(forced));

  // A blank downloadUrl counts as absent, so two spaces fall through to latestUrl.
  it.each<[Record<string, unknown>, string]>([
    [{ downloadUrl: 'https://a/x.apk', latestUrl: 'https://b/y.apk' }, 'https://a/x.apk'],
    [{ downloadUrl: '  ', latestUrl: 'https://b/y.apk' }, 'https://b/y.apk'],
    [{}, ''],
  ])('effectiveDownloadUrl of %j', (o, url) => expect(info(o).effectiveDownloadUrl).toBe(url));

  // The version code identifies a release only when it is positive; 0 and the text '-1' both fall
  // back to the name. The prefix keeps a code and a name of the same digits apart.
  it.each<[Record<string, unknown>, string]>([
    [{ versionCode: 12, versionName: '2.1.0' }, 'code:12'],
    [{ versionCode: 0, versionName: '2.1.0' }, 'name:2.1.0'],
    [{ versionCode: '-1', versionName: 'x' }, 'name:x'],
  ])('release key of %j', (o, key) => expect(info(o).releaseKey).toBe(key));

  it('lower-cases identity fields and compares by value', () => {
    const a = AppUpdateInfo.fromJson({
      appType: ' Anchor ',
      platform: 'ANDROID',
      decision: 'Force',
      versionName: 'V2',
    });
    // versionName is trimmed text whose case is kept, since it is not an identity field like the
    // other three.
    expect([a.appType, a.platform, a.decision, a.versionName]).toEqual(['anchor', 'android', 'force', 'V2']);
    expect(AppUpdateInfo.fromJson(a.toJson()).equals(a)).toBe(true);
    expect(info({ versionName: 'V3' }).equals(a)).toBe(false);
  });
});

describe('InstalledAppVersion.fromPackage', () => {
  // The build text must be a whole number: '15a' gives null rather than a parsed 15, and an empty
  // text gives null rather than 0.
  it.each<[string, string, string, number | null]>([
    [' 1.2.0 ', ' 15 ', '1.2.0', 15],
    ['1.2.0', '15a', '1.2.0', null],
    ['1.2.0', '', '1.2.0', null],
    ['', '3', '', 3],
  ])('%j / %j', (v, b, name, code) => {
    const iv = InstalledAppVersion.fromPackage(v, b);
    expect([iv.versionName, iv.versionCode]).toEqual([name, code]);
  });
});

describe('log safety', () => {
  // Redaction depends on the key as well as the value, at any depth shown here: the same kind of
  // address is cut under url but kept under note. Scheme, host and port stay readable. Text that
  // does not parse as an address loses what follows its question mark, and a value that is not a
  // string passes through.
  it.each<[unknown, unknown]>([
    [
      { downloadUrl: 'https://cdn.example.com/p/app.apk?sig=abc', versionName: '2.0' },
      { downloadUrl: 'https://cdn.example.com/<redacted>', versionName: '2.0' },
    ],
    [{ data: { latestUrl: 'not an address?token=1' } }, { data: { latestUrl: 'not an address?<redacted>' } }],
    [{ downloadURL: 'plain' }, { downloadURL: 'plain' }],
    [{ list: [{ url: 'http://h:8080/x' }] }, { list: [{ url: 'http://h:8080/<redacted>' }] }],
    [{ note: 'https://keep.me/x?y' }, { note: 'https://keep.me/x?y' }],
    [{ url: 5 }, { url: 5 }],
  ])('%j', (input, output) => expect(safeForLog(input)).toEqual(output));

  it('redacts a single address and leaves other text', () => {
    expect(safeUrlForLog('https://dl.example.com/a/b.apk?x=1#f')).toBe('https://dl.example.com/<redacted>');
    expect(safeUrlForLog('')).toBe('');
    expect(safeUrlForLog('nothing')).toBe('nothing');
  });
});

describe('AppUpdateRepositoryImpl.check', () => {
  interface Call {
    path: string;
    query: Record<string, unknown> | undefined;
    extra: Record<string, unknown> | undefined;
  }

  // Records the request before asking for the reply, so a test can count calls even when the reply
  // fails. Awaiting reply() lets a row return a rejected promise, which then rejects get as a
  // transport failure would.
  function client(reply: () => unknown, calls: Call[]): UpdateHttpClient {
    return {
      async get<T>(
        path: string,
        params?: { queryParameters?: Record<string, unknown>; options?: { extra?: Record<string, unknown> } },
      ) {
        calls.push({ path, query: params?.queryParameters, extra: params?.options?.extra });
        const data = await reply();
        const r: HttpResponse<T> = {
          requestOptions: new RequestOptions({ method: 'GET', path }),
          status: 200,
          headers: {},
          data: data as T,
        };
        return r;
      },
    };
  }

  const okBody = {
    code: 0,
    message: 'ok',
    data: { appType: 'anchor', platform: 'android', hasUpdate: false },
  };

  // Blank or missing values are left out of the query rather than sent empty, and a code of 0
  // counts as missing. One usable version field is enough, as the last row shows.
  it.each<[string, string | null, number | null, string, Record<string, unknown>]>([
    [
      'all sent',
      ' u1 ',
      15,
      ' 1.2.0 ',
      { appType: 'anchor', platform: 'android', versionCode: 15, versionName: '1.2.0', userId: 'u1' },
    ],
    [
      'no code, blank user',
      '  ',
      null,
      '1.2.0',
      { appType: 'anchor', platform: 'android', versionName: '1.2.0' },
    ],
    ['code 0 is not sent', null, 0, '1.0', { appType: 'anchor', platform: 'android', versionName: '1.0' }],
    ['only a code', null, 3, ' ', { appType: 'anchor', platform: 'android', versionCode: 3 }],
  ])('query: %s', async (_n, user, code, name, query) => {
    const calls: Call[] = [];
    const r = await new AppUpdateRepositoryImpl(client(() => okBody, calls)).check(user, code, name);
    expect(r.isSuccess).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.path).toBe('/user/api/v1/appUpdate/check');
    expect(calls[0]?.query).toEqual(query);
    // toEqual ignores key order and keys holding undefined; comparing the key lists pins both.
    expect(Object.keys(calls[0]?.query ?? {})).toEqual(Object.keys(query));
    expect(calls[0]?.extra).toEqual({ skipAuth: true, skipLogging: true });
  });

  it('refuses to ask without any version and sends nothing', async () => {
    const calls: Call[] = [];
    const r = await new AppUpdateRepositoryImpl(client(() => okBody, calls)).check('u', null, '  ');
    expect(calls).toHaveLength(0);
    expect(r.isSuccess).toBe(false);
    // A success gives null here, so the next expectation fails with a clear message instead of a
    // cast hiding it.
    const e = r instanceof Failure ? (r.error as BusinessException) : null;
    expect(e).toBeInstanceOf(BusinessException);
    expect([e?.message, e?.code]).toEqual(['versionCode 和 versionName 不能同时为空', 'INVALID_APP_VERSION']);
  });

  // A refused envelope passes on the server's message, with its numeric code turned into text: 500
  // becomes '500'. A payload of the wrong shape gives an error without a code, hence undefined in
  // those rows.
  it.each<[string, () => unknown, string, string | undefined]>([
    ['no body', () => null, '更新检查返回为空', 'EMPTY_APP_UPDATE_RESPONSE'],
    ['empty text body', () => '', '更新检查返回为空', 'EMPTY_APP_UPDATE_RESPONSE'],
    ['payload not an object', () => ({ code: 0, message: '', data: 'x' }), '更新信息格式错误', undefined],
    ['payload a list', () => ({ code: 0, message: '', data: [1] }), '更新信息格式错误', undefined],
    ['refused envelope', () => ({ code: 500, message: '服务维护中', data: null }), '服务维护中', '500'],
    ['accepted without payload', () => ({ code: 0, message: '', data: null }), '数据为空', '0'],
    [
      'transport failure',
      () => Promise.reject(new NetworkException('网络异常，请稍后重试', 'CONNECTION')),
      '网络异常，请稍后重试',
      'CONNECTION',
    ],
  ])('fails without throwing: %s', async (_n, reply, message, code) => {
    const r = await new AppUpdateRepositoryImpl(client(reply, [])).check(null, 1, '1.0');
    expect(r.isSuccess).toBe(false);
    const e = r instanceof Failure ? (r.error as Error & { code?: string }) : null;
    expect(e?.message).toBe(message);
    expect(e?.code).toBe(code);
  });

  it('reads a lossless reply and logs no user id nor full address', async () => {
    const lines: string[] = [];
    // Replaces the silent sink so that the lines can be searched.
    AppLogger.configure({ sink: (_l, t) => lines.push(t), enabled: true });
    {
      const body = decodeJson(
        '{"code":0,"message":"","data":{"appType":"anchor","platform":"android","hasUpdate":"yes","versionCode":"12.9","downloadUrl":"https://dl.example.com/p.apk?sig=S3CRET"}}',
      );
      const r = await new AppUpdateRepositoryImpl(client(() => body, [])).check('user-777', 1, '1.0');
      expect(r.isSuccess).toBe(true);
      const v = (r as Success<AppUpdateInfo>).value;
      expect([v.hasUpdate, v.versionCode]).toEqual([true, 12]);
      const all = lines.join('\n');
      // Shows that the request was really logged; with an empty log the two negative checks below
      // would pass without proving anything.
      expect(all).toContain('userId: present');
      expect(all).not.toContain('user-777');
      expect(all).not.toContain('S3CRET');
      expect(all).toContain('https://dl.example.com/<redacted>');
    }
  });
});
