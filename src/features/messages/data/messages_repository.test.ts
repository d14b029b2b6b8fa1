import { describe, expect, it } from 'vitest';
import { BusinessException } from '../../../core/network/app_exception';
import { RequestOptions } from '../../../core/network/http_types';
import { decodeJson } from '../../../core/network/json_codec';
import { MessagesRepositoryImpl } from './messages_repository';

function repo(body: unknown) {
  const paths: string[] = [];
  const client = {
    get<T>(path: string) {
      paths.push(path);
      return Promise.resolve({
        requestOptions: new RequestOptions({ method: 'GET', path }),
        status: 200,
        headers: {},
        data: decodeJson(JSON.stringify(body)) as T,
      });
    },
  };
  return { r: new MessagesRepositoryImpl(client), paths };
}

const ok = (data: unknown) => ({ code: 0, message: 'ok', data });

describe('MessagesRepository.fetchImToken', () => {
  it.each([
    [
      'snake keys',
      { user_id: ' u1 ', token: ' t ', expire_at: 1700000000 },
      { userId: 'u1', token: 't', expireAt: 1700000000 },
    ],
    [
      'camel user id and token_expire_at',
      { userId: 'u2', token: 't', token_expire_at: '1700000001' },
      { userId: 'u2', token: 't', expireAt: 1700000001 },
    ],
    [
      'user_id wins over userId',
      { user_id: 'a', userId: 'b', token: 't' },
      { userId: 'a', token: 't', expireAt: 0 },
    ],
    [
      'expire_at wins over token_expire_at',
      { user_id: 'a', token: 't', expire_at: 5, token_expire_at: 6 },
      { userId: 'a', token: 't', expireAt: 5 },
    ],
    [
      'an unreadable expiry',
      { user_id: 'a', token: 't', expire_at: 'soon' },
      { userId: 'a', token: 't', expireAt: 0 },
    ],
  ])('reads %s', async (_n, data, expected) => {
    const { r, paths } = repo(ok(data));
    await expect(r.fetchImToken()).resolves.toEqual(expected);
    expect(paths).toEqual(['/message/api/v1/im/token']);
  });

  it.each([
    ['an empty user id', { user_id: '  ', token: 't' }],
    ['no token', { user_id: 'u' }],
  ])('refuses %s with "IM Token 无效"', async (_n, data) => {
    const { r } = repo(ok(data));
    await expect(r.fetchImToken()).rejects.toEqual(new BusinessException('IM Token 无效'));
  });

  it('fails with the envelope error on a refused code', async () => {
    const { r } = repo({ code: 401, message: '未登录', data: null });
    await expect(r.fetchImToken()).rejects.toMatchObject({ message: '未登录', code: '401' });
  });
});
