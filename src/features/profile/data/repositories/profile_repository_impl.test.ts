/*
 * Runs ProfileRepositoryImpl against a stub client that answers with a fixed body, so envelope
 * handling, field reading and mapping to the entity run for real and just the transport is
 * replaced. Bodies come as plain objects, or as JSON text sent through decodeJson where the digits
 * must survive.
 */
import { describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { decodeJson } from '../../../../core/network/json_codec';
import { RequestOptions, type HttpResponse } from '../../../../core/network/http_types';
import { ProfileRepositoryImpl, type HomeHttpClient } from './profile_repository_impl';

/**
 * The caller may pass its own array to see the requested paths; the push comes before the reply is
 * built.
 */
function clientReplying(body: unknown, calls: string[] = []): HomeHttpClient {
  return {
    get<T>(path: string) {
      calls.push(path);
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

describe('ProfileRepositoryImpl.fetchHome', () => {
  it('GETs the home and gives the entity', async () => {
    const calls: string[] = [];
    const repo = new ProfileRepositoryImpl(
      clientReplying(
        { code: 0, message: '', data: { profile: { nickname: 'x', display_id: 7 }, today: { viewers: 2 } } },
        calls,
      ),
    );
    const home = await repo.fetchHome();
    expect(calls).toEqual(['/room/api/v1/anchor/home']);
    expect(home.profile.nickname).toBe('x');
    // The id arrives as the JSON number 7 and leaves as text.
    expect(home.profile.displayId).toBe('7');
    expect(home.today.viewers).toBe(2n);
  });

  it('keeps figures beyond 2^53 exact', async () => {
    // This is 2^53 + 1. A double would round it to 9007199254740992, so one detour through a
    // number makes the checks fail.
    const big = '9007199254740993';
    // The digits go into JSON text because a number literal in an object would be rounded before
    // decoding began.
    const body = decodeJson(
      `{"code":0,"message":"","data":{"profile":{"nickname":"x","display_id":7,"fans":${big},"income":${big}},` +
        `"today":{"income":${big},"viewers":${big},"new_followers":${big}}}}`,
    );
    const home = await new ProfileRepositoryImpl(clientReplying(body)).fetchHome();
    expect([home.profile.fans, home.profile.income, home.today.income, home.today.viewers]).toEqual(
      Array(4).fill(BigInt(big)),
    );
    expect(home.today.newFollowers).toBe(BigInt(big));
  });

  // The first envelope has an empty message, so the expected text is a fallback; the second must
  // pass on its own message.
  it.each<[string, unknown, string]>([
    ['code 0 with null data', { code: 0, message: '', data: null }, '数据为空'],
    ['refused envelope', { code: 1001, message: '主播不存在', data: null }, '主播不存在'],
  ])('fails on %s', async (_n, body, message) => {
    const repo = new ProfileRepositoryImpl(clientReplying(body));
    // Turns the rejection into a value; if the load succeeded, err would be the entity and the
    // class check would fail.
    const err = await repo.fetchHome().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BusinessException);
    expect((err as BusinessException).message).toBe(message);
  });
});
