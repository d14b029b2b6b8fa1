/*
 * Checks how a response envelope yields its payload or a business error, how transport failures
 * become application exceptions, and how identifiers are built into API paths. Envelope texts
 * mostly go through decodeJson, which reads integers as bigint, so expected payloads use `1n`
 * rather than `1`. Failures are built by a small helper that attaches a response only where a
 * status exists.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from './api_response';
import { ApiPaths } from './api_paths';
import {
  BusinessException,
  CancelledException,
  cancelledException,
  NetworkException,
  ServerException,
  UnauthorizedException,
  UnknownException,
} from './app_exception';
import { mapDioException } from './failure_mapping';
import { RequestOptions } from './http_types';
import { decodeJson } from './json_codec';
import { TransportFailure, TransportFailureType as T } from './transport_failure';

/**
 * Stands in for a payload converter and returns the decoded value unchanged, so the tests see
 * exactly what the envelope passed on.
 */
const id = <V>(v: unknown) => v as V;

describe('ApiResponse', () => {
  // Success needs code 0 or 200 together with data. With null or absent data even those codes
  // raise an error, which falls back to a fixed text when the message is empty. 9007199254740993
  // is 2^53 + 1, which a plain number would round to 9007199254740992.
  it.each([
    ['code 0, empty message, payload', '{"code":0,"message":"","data":{"a":1}}', { data: { a: 1n } }],
    ['code 200.7 reads as 200', '{"code":200.7,"message":"ok","data":[1]}', { data: [1n] }],
    [
      'code 200, message, null data',
      '{"code":200,"message":"没有了","data":null}',
      { error: ['没有了', '200'] },
    ],
    ['code 0, empty message, no data', '{"code":0,"message":""}', { error: ['数据为空', '0'] }],
    [
      'code 1001, empty message',
      '{"code":1001,"message":"","data":{"a":1}}',
      { error: ['请求失败', '1001'] },
    ],
    ['code 1001 with a message', '{"code":1001,"message":"余额不足"}', { error: ['余额不足', '1001'] }],
    [
      'a code beyond 2^53 is reported exactly',
      '{"code":9007199254740993,"message":"拒绝"}',
      { error: ['拒绝', '9007199254740993'] },
    ],
  ])('%s', (_name, text, expected) => {
    const r = ApiResponse.fromJson(decodeJson(text), id);
    if ('data' in expected) {
      expect(r.requireData()).toEqual(expected.data);
    } else {
      // Returns the thrown value for inspection. If nothing is thrown the result is undefined, and
      // the instance check below fails.
      const e = (() => {
        try {
          r.requireData();
        } catch (err) {
          return err;
        }
      })();
      expect(e).toBeInstanceOf(BusinessException);
      expect([(e as BusinessException).message, (e as BusinessException).code]).toEqual(expected.error);
    }
  });

  // A malformed envelope is kept apart from a refusal by the server: it raises a plain TypeError,
  // not a BusinessException. The text code "0" shows that strings are not converted.
  it.each([
    ['missing code', { message: '' }],
    ['text code', { code: '0', message: '' }],
    ['missing message', { code: 0 }],
    ['numeric message', { code: 0, message: 1 }],
    ['not an object', [1]],
  ])('%s fails with a TypeError, not an error kind', (_name, json) => {
    expect(() => ApiResponse.fromJson(json, id)).toThrow(TypeError);
  });

  // As plain numbers, the ids ending in 789 and 788 would round to the same double, so the last
  // comparison would wrongly find them equal. The objects are built separately, which means
  // equality has to look at contents, not references.
  it('keeps a 64-bit payload exact and compares by value', () => {
    const a = ApiResponse.fromJson(
      decodeJson('{"code":0,"message":"","data":{"id":1234567890123456789}}'),
      id,
    );
    expect(a.data).toEqual({ id: 1234567890123456789n });
    expect(a.equals(new ApiResponse(0n, '', { id: 1234567890123456789n }))).toBe(true);
    expect(a.equals(new ApiResponse(0n, '', { id: 1234567890123456788n }))).toBe(false);
  });
});

/**
 * Leaves the response property out altogether when no status is given, as for timeouts and
 * connection errors, instead of setting it to undefined.
 */
function failure(type: T, status?: number, data?: unknown): TransportFailure {
  const requestOptions = new RequestOptions({ method: 'GET', path: '/x' });
  return new TransportFailure({
    requestOptions,
    type,
    ...(status !== undefined ? { response: { requestOptions, status, headers: {}, data } } : {}),
  });
}

describe('mapDioException', () => {
  // The body cases fix the lookup order. Null entries are skipped, so `error` is used after a null
  // `message` and `msg`, but an empty or numeric `message` ends the search and gives the default
  // text. Codes come out as strings, 40101 as "40101"; without one, 401 and 403 have names of
  // their own and 500 has none. A 401 that carries only the general service message gets the login
  // text instead.
  it.each([
    [failure(T.connectionTimeout), NetworkException, '网络超时，请稍后重试', 'TIMEOUT'],
    [failure(T.sendTimeout), NetworkException, '网络超时，请稍后重试', 'TIMEOUT'],
    [failure(T.receiveTimeout), NetworkException, '网络超时，请稍后重试', 'TIMEOUT'],
    [failure(T.decodeTimeout), NetworkException, '网络超时，请稍后重试', 'TIMEOUT'],
    [failure(T.badCertificate), NetworkException, '证书校验失败', 'BAD_CERTIFICATE'],
    [failure(T.connectionError), NetworkException, '网络异常，请稍后重试', 'CONNECTION'],
    [failure(T.unknown), UnknownException, '未知错误', undefined],
    [failure(T.cancel), CancelledException, '请求已取消', undefined],
    [
      failure(T.badResponse, 401, { msg: '请重新登录', errorCode: 40101 }),
      UnauthorizedException,
      '请重新登录',
      '40101',
    ],
    [failure(T.badResponse, 401, ''), UnauthorizedException, '登录已过期，请重新登录', 'UNAUTHORIZED'],
    [
      failure(T.badResponse, 401, 'not json'),
      UnauthorizedException,
      '登录已过期，请重新登录',
      'UNAUTHORIZED',
    ],
    [
      failure(T.badResponse, 401, { message: '服务异常，请稍后重试' }),
      UnauthorizedException,
      '登录已过期，请重新登录',
      'UNAUTHORIZED',
    ],
    [failure(T.badResponse, 403, null), BusinessException, '服务异常，请稍后重试', 'FORBIDDEN'],
    [failure(T.badResponse, 403, { message: '无权限', code: 'NO' }), BusinessException, '无权限', 'NO'],
    [failure(T.badResponse, 502, { message: '网关错误', code: 502n }), ServerException, '网关错误', '502'],
    [
      failure(T.badResponse, 500, { message: '', msg: '后面的键不看' }),
      ServerException,
      '服务异常，请稍后重试',
      undefined,
    ],
    [
      failure(T.badResponse, 500, { message: 7, error: 'x' }),
      ServerException,
      '服务异常，请稍后重试',
      undefined,
    ],
    [
      failure(T.badResponse, 500, { message: null, msg: null, error: '出错了' }),
      ServerException,
      '出错了',
      undefined,
    ],
    [
      failure(T.badResponse, 500, { code: null, errorCode: 'E1' }),
      ServerException,
      '服务异常，请稍后重试',
      'E1',
    ],
    [failure(T.badResponse, 500, ['message']), ServerException, '服务异常，请稍后重试', undefined],
  ])('%s → %o %s %s', (f, kind, message, code) => {
    const e = mapDioException(f);
    expect(e).toBeInstanceOf(kind);
    expect([e.message, e.code]).toEqual([message, code]);
    // Cancellation is one shared instance, so it cannot hold the failure of a particular request;
    // the other kinds keep theirs as the cause.
    if (kind === CancelledException) expect(e).toBe(cancelledException);
    else expect(e.cause).toBe(f);
  });

  // The status is a number taken from the response, while the text form prints the code from the
  // body. Both are 502 here. An exception without a code prints null.
  it('ServerException carries the status; the text form names the code', () => {
    const e = mapDioException(failure(T.badResponse, 502, { message: 'm', code: 502n }));
    expect((e as ServerException).statusCode).toBe(502);
    expect(e.toString()).toBe('AppException(502): m');
    expect(new UnknownException().toString()).toBe('AppException(null): 未知错误');
  });
});

describe('ApiPaths', () => {
  // Identifiers may be numbers, bigints or text, and text is percent-encoded as a single segment.
  // A slash becomes %2F, so `../../user` cannot climb out of the rooms path. An existing percent
  // sign is encoded again, `%2e%2e` to `%252e%252e`, because URL parsing treats the former as a
  // parent step.
  it.each([
    [ApiPaths.roomDetail(12n), '/room/api/v1/rooms/12'],
    [ApiPaths.roomOnline(12), '/room/api/v1/rooms/12/online'],
    [ApiPaths.roomMessages('r1'), '/room/api/v1/rooms/r1/messages'],
    [ApiPaths.roomGuard(1), '/room/api/v1/rooms/1/guard'],
    [ApiPaths.roomGuardRank(1), '/room/api/v1/rooms/1/guard/rank'],
    [ApiPaths.roomMutedUsers(1), '/room/api/v1/rooms/1/moderation/muted'],
    [ApiPaths.roomModerators(1), '/room/api/v1/rooms/1/moderators'],
    [
      ApiPaths.roomModerationUser(1, 9007199254740993n),
      '/room/api/v1/rooms/1/moderation/users/9007199254740993',
    ],
    [ApiPaths.roomModerationActions(1), '/room/api/v1/rooms/1/moderation/actions'],
    [ApiPaths.anchorProgram(7), '/room/api/v1/anchor/programs/7'],
    [ApiPaths.anchorProgramOrderComplete(8), '/room/api/v1/anchor/program-orders/8/complete'],
    [ApiPaths.anchorLiveRecordSummary(9), '/room/api/v1/anchor/live-records/9/summary'],
    [ApiPaths.anchorRoomUser(10), '/room/api/v1/anchor/room-users/10'],
    [ApiPaths.peerOnlineStatus(11), '/room/api/v1/presence/users/11/online'],
    [ApiPaths.roomDetail('a/b'), '/room/api/v1/rooms/a%2Fb'],
    [ApiPaths.roomOnline('x?y=1'), '/room/api/v1/rooms/x%3Fy%3D1/online'],
    [ApiPaths.roomGuard('x#frag'), '/room/api/v1/rooms/x%23frag/guard'],
    [
      ApiPaths.roomDetail('../../user/api/v1/auth/refresh'),
      '/room/api/v1/rooms/..%2F..%2Fuser%2Fapi%2Fv1%2Fauth%2Frefresh',
    ],
    [ApiPaths.roomDetail('%2e%2e'), '/room/api/v1/rooms/%252e%252e'],
    [ApiPaths.roomDetail('房间 1'), '/room/api/v1/rooms/%E6%88%BF%E9%97%B4%201'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
    // one segment: URL resolution keeps the path where it was built
    expect(new URL(path, 'https://api.example.com').pathname).toBe(expected);
  });

  // Percent-encoding leaves dots as they are, so `.` and `..` would vanish during URL resolution,
  // and an empty identifier would leave no segment content. They are refused with a RangeError
  // instead.
  it.each(['', '.', '..'])('refuses the identifier %j, which cannot be one segment', (bad) => {
    expect(() => ApiPaths.roomDetail(bad)).toThrow(RangeError);
    // The second identifier is held to the same rule, even when the first one is valid.
    expect(() => ApiPaths.roomModerationUser(1, bad)).toThrow(RangeError);
  });
});
