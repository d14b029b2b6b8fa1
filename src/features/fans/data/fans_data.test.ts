/*
 * Tests the fans reply from JSON text down to domain values. One part reads decoded text directly
 * and checks defaults, the round trip and type errors. The other runs the repository against a
 * stub client that records the request and answers with a full envelope.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/network/json_codec';
import { RequestOptions, type HttpResponse } from '../../../core/network/http_types';
import { WireFormatError } from '../../../core/utils/json_readers';
import { AnchorFansResponse } from './anchor_fans_response';
import { FansRepositoryImpl } from './fans_repository_impl';

/**
 * Uses the same decoder as the stub client below, so the reader gets its numbers in the same form
 * in both parts.
 */
const read = (text: string) => AnchorFansResponse.fromJson(decodeJson(text));

describe('AnchorFansResponse reading', () => {
  it('reads the keys, with the defaults for absent and null values', () => {
    const r = read('{"list":[{"uid":7.9,"nickname":"a","level":3}],"has_more":true}');
    expect(r.page).toBe(1n);
    expect(r.pageSize).toBe(20n);
    expect(r.total).toBe(0n);
    expect(r.hasMore).toBe(true);
    // A fractional id is cut to an integer, 7.9 to 7, not rejected.
    expect(r.list[0]?.uid).toBe(7n);
    expect(r.list[0]?.displayId).toBe(0n);
    const entity = r.toEntity();
    expect(entity.fans[0]?.displayId).toBe('0');
    expect(String(r.list[0])).toContain('AnchorFanItemDto(uid: 7, displayId: 0');
    // Writing and reading back must lose nothing, including the defaults filled in for absent
    // keys.
    expect(AnchorFansResponse.fromJson(r.toJson()).equals(r)).toBe(true);
    expect(read('{"list":null,"page":null,"has_more":null}').equals(read('{}'))).toBe(true);
  });

  it.each<[string, string]>([
    ['a uid given as text', '{"list":[{"uid":"1"}]}'],
    ['a nickname given as a number', '{"list":[{"nickname":1}]}'],
    ['"has_more" given as a number', '{"has_more":1}'],
    ['a list that is an object', '{"list":{}}'],
    ['an entry that is a text', '{"list":["a"]}'],
    ['a page given as text', '{"page":"2"}'],
  ])('fails the whole reply on %s', (_n, text) => {
    expect(() => read(text)).toThrow(WireFormatError);
  });
});

describe('FansRepositoryImpl.fetchFans', () => {
  it('asks for the page with fifty entries', async () => {
    const calls: unknown[] = [];
    const repo = new FansRepositoryImpl({
      // The repository asks for only the get method of the client, so this one method is a
      // complete stub. The reply data needs a cast because the caller picks T.
      get<T>(path: string, args?: { queryParameters?: Record<string, unknown> }) {
        calls.push([path, args?.queryParameters]);
        const reply: HttpResponse<T> = {
          requestOptions: new RequestOptions({ method: 'GET', path }),
          status: 200,
          headers: {},
          data: decodeJson(
            '{"code":0,"message":"","data":{"list":[{"uid":1,"display_id":9}],"has_more":false}}',
          ) as T,
        };
        return Promise.resolve(reply);
      },
    });
    const result = await repo.fetchFans(3);
    // The page goes out unchanged, and the 50 comes from FANS_PAGE_SIZE.
    expect(calls).toEqual([['/room/api/v1/anchor/fans', { page: 3, page_size: 50 }]]);
    expect(result.fans[0]?.displayId).toBe('9');
    expect(result.hasMore).toBe(false);
  });
});
