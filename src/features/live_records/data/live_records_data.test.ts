/*
 * Checks how a live records reply is read and how the repository asks for one. The reading tests
 * run JSON text through the app's own decoder before `fromJson`, so number handling is covered
 * along with the field rules. The repository test swaps the HTTP client for an object with a
 * single `get` that notes its arguments and answers with a fixed reply.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/network/json_codec';
import { RequestOptions, type HttpResponse } from '../../../core/network/http_types';
import { WireFormatError } from '../../../core/utils/json_readers';
import { AnchorLiveRecordsResponse } from './anchor_live_records_response';
import { LiveRecordsRepositoryImpl } from './live_records_repository_impl';

/**
 * `JSON.parse` would round 9007199254740993, which is 2^53 + 1, to an even neighbour; the decoder
 * used here keeps its digits.
 */
const read = (text: string) => AnchorLiveRecordsResponse.fromJson(decodeJson(text));

describe('AnchorLiveRecordsResponse reading', () => {
  it('reads the keys with their defaults and carries only what the cards need', () => {
    const r = read(
      '{"total_duration":7200.5,"list":[{"session_id":9007199254740993,"duration":60,"income":5}]}',
    );
    // The fraction of 7200.5 is dropped, and the absent keys take their defaults.
    expect(r).toMatchObject({ totalDuration: 7200n, page: 1n, pageSize: 20n, total: 0n, hasMore: false });
    const e = r.toEntity();
    expect(e.totalDurationSec).toBe(7200);
    expect(e.records[0]).toMatchObject({
      sessionId: 9007199254740993n,
      durationSec: 60,
      income: 5n,
      title: '',
    });
    // The output of `toJson` must read back to an equal value, which breaks if a key is spelled
    // differently in the two directions.
    expect(AnchorLiveRecordsResponse.fromJson(r.toJson()).equals(r)).toBe(true);
  });

  // Absent keys are allowed but wrong kinds are not: the text "60" is not converted to a number,
  // and a fault inside one entry rejects the reply around it.
  it.each<[string, string]>([
    ['a title given as a number', '{"list":[{"title":1}]}'],
    ['"has_more" given as text', '{"has_more":"true"}'],
    ['a duration given as text', '{"list":[{"duration":"60"}]}'],
    ['a list that is a number', '{"list":3}'],
    ['an entry that is a list', '{"list":[[]]}'],
    ['a total duration given as a boolean', '{"total_duration":false}'],
  ])('fails the whole reply on %s', (_n, text) => {
    expect(() => read(text)).toThrow(WireFormatError);
  });
});

describe('LiveRecordsRepositoryImpl', () => {
  it('asks for the page and its size', async () => {
    const calls: unknown[] = [];
    const repo = new LiveRecordsRepositoryImpl({
      // The repository needs only `get` from the client, so this small object can stand in for it.
      get<T>(path: string, args?: { queryParameters?: Record<string, unknown> }) {
        calls.push([path, args?.queryParameters]);
        const reply: HttpResponse<T> = {
          requestOptions: new RequestOptions({ method: 'GET', path }),
          status: 200,
          headers: {},
          data: decodeJson('{"code":0,"message":"","data":{"total_duration":60,"has_more":true}}') as T,
        };
        return Promise.resolve(reply);
      },
    });
    const r = await repo.fetchLiveRecords(2, 50);
    // The camel-case arguments have to leave as `page` and `page_size`, with exactly one request
    // made.
    expect(calls).toEqual([['/room/api/v1/anchor/live-records', { page: 2, page_size: 50 }]]);
    // The reply has no `list` key, which must give an empty list of records and not an error.
    expect(r).toMatchObject({ totalDurationSec: 60, hasMore: true, records: [] });
  });
});
