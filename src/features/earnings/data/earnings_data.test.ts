/*
 * Checks the revenue reply from JSON text to domain entity. The first group reads replies directly
 * and pins down defaults, rounding, type errors and the round trip. The second group runs the
 * repository against a fake client and covers the request it sends, the mapped entity and the
 * errors it raises.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/network/json_codec';
import { BusinessException } from '../../../core/network/app_exception';
import { RequestOptions, type HttpResponse } from '../../../core/network/http_types';
import { WireFormatError } from '../../../core/utils/json_readers';
import { AnchorRevenueBreakdown } from '../domain/anchor_revenue';
import { AnchorRevenueResponse } from './anchor_revenue_response';
import { EarningsRepositoryImpl } from './earnings_repository_impl';

/**
 * Goes through the app's own JSON codec, since `JSON.parse` would round large integers before the
 * reader saw them.
 */
const read = (text: string) => AnchorRevenueResponse.fromJson(decodeJson(text));

/**
 * Answers each GET with the given body and status 200, so failures in these tests come from the
 * envelope and not from HTTP. Pass `calls` to see the path and query of each request.
 */
function clientReplying(body: unknown, calls: unknown[] = []) {
  return {
    get<T>(path: string, args?: { queryParameters?: Record<string, unknown> }) {
      calls.push([path, args?.queryParameters]);
      const reply: HttpResponse<T> = {
        requestOptions: new RequestOptions({ method: 'GET', path }),
        status: 200,
        headers: {},
        data: body as T,
      };
      return Promise.resolve(reply);
    },
  };
}

describe('AnchorRevenueResponse reading', () => {
  it('reads every key and fills the defaults', () => {
    // Fractions are cut toward zero: 12.9 gives 12, 3.7 gives 3 and -4.5 gives -4, where rounding
    // down would give -5. The uid is 2^53 + 1, the first integer a plain number cannot hold, so it
    // proves that no precision is lost.
    const r = read(
      '{"period":"week","start_at":1,"end_at":2,"total":12.9,"breakdown":{"gift":5,"private_chat":7},' +
        '"rank":[{"uid":9007199254740993,"nickname":"a","avatar":"","level":3.7,"guard_type":1,"amount":-4.5}]}',
    );
    expect(r.period).toBe('week');
    expect(r.total).toBe(12n);
    expect(r.breakdown?.gift).toBe(5n);
    expect(r.breakdown?.ticket).toBe(0n);
    expect(r.breakdown?.privateChat).toBe(7n);
    expect(r.rank[0]?.uid).toBe(9007199254740993n);
    expect(r.rank[0]?.level).toBe(3n);
    expect(r.rank[0]?.amount).toBe(-4n);
    // An explicit null must read exactly like an absent key.
    expect(read('{}').equals(read('{"period":null,"total":null,"breakdown":null,"rank":null}'))).toBe(true);
    expect(read('{}').period).toBe('today');
  });

  // Absent values get defaults, but values of the wrong type do not: even a numeric string such as
  // "12" is rejected, and one bad rank entry is enough to fail everything.
  it.each<[string, string]>([
    ['a total given as text', '{"total":"12"}'],
    ['a period given as a number', '{"period":1}'],
    ['a breakdown that is a list', '{"breakdown":[]}'],
    ['a breakdown amount given as text', '{"breakdown":{"gift":"1"}}'],
    ['a rank that is an object', '{"rank":{}}'],
    ['a rank entry that is a number', '{"rank":[1]}'],
    ['a nickname given as a number', '{"rank":[{"nickname":5}]}'],
    ['a level given as a boolean', '{"rank":[{"level":true}]}'],
  ])('fails the whole reply on %s', (_name, text) => {
    expect(() => read(text)).toThrow(WireFormatError);
  });

  it('writes back the same keys and compares lists by element', () => {
    // Every key is present with a non-default value where possible, so a key lost in `toJson`
    // would come back as its default and break the equality.
    const text =
      '{"period":"month","start_at":1,"end_at":2,"total":3,"breakdown":{"gift":1,"ticket":2,"guard":3,"program":4,"private_chat":5},"rank":[{"uid":1,"nickname":"n","avatar":"x","level":2,"guard_type":0,"amount":9}]}';
    const r = read(text);
    expect(AnchorRevenueResponse.fromJson(r.toJson()).equals(r)).toBe(true);
    // Only one amount deep in the list differs, so this fails if lists were compared by reference
    // or by length.
    expect(r.equals(read(text.replace('"amount":9', '"amount":8')))).toBe(false);
    expect(String(r)).toContain('AnchorRevenueResponse(period: month');
  });
});

describe('EarningsRepositoryImpl.fetchRevenue', () => {
  it('asks for the period and gives the entity with a zero breakdown when none came', async () => {
    const calls: unknown[] = [];
    const repo = new EarningsRepositoryImpl(
      clientReplying(
        decodeJson(
          '{"code":0,"message":"","data":{"period":"x","total":5,"rank":[{"nickname":"a","avatar":"  "}]}}',
        ),
        calls,
      ),
    );
    const revenue = await repo.fetchRevenue('week');
    // The requested key goes out as the query, while the entity below reports 'x', the period the
    // server named.
    expect(calls).toEqual([['/room/api/v1/anchor/revenue', { period: 'week' }]]);
    expect(revenue.period).toBe('x');
    expect(revenue.total).toBe(5n);
    expect(revenue.breakdown.equals(AnchorRevenueBreakdown.zero)).toBe(true);
    // A blank avatar of two spaces resolves to the empty fallback.
    expect(revenue.rank[0]?.avatarUrl).toBe('');
  });

  // The last row carries code 200, which counts as accepted just like the 0 used above; it fails
  // only because the data is null.
  it.each<[string, unknown, string]>([
    ['a refused envelope', { code: 1001, message: '无权限', data: null }, '无权限'],
    ['a refused envelope without message', { code: 1001, message: '', data: null }, '请求失败'],
    ['an accepted envelope without data', { code: 200, message: '', data: null }, '数据为空'],
  ])('fails with the business error on %s', async (_n, body, message) => {
    const repo = new EarningsRepositoryImpl(clientReplying(body));
    // Turns the rejection into a value so that type and message can both be checked; if the call
    // succeeded, the entity would fail the `instanceof` check.
    const error: unknown = await repo.fetchRevenue('today').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BusinessException);
    expect((error as Error).message).toBe(message);
  });

  // A missing body is no refusal by the server, so it surfaces as a TypeError and not as a
  // BusinessException.
  it('fails on a reply without a body', async () => {
    const repo = new EarningsRepositoryImpl(clientReplying(undefined));
    await expect(repo.fetchRevenue('today')).rejects.toThrow(TypeError);
  });
});
