/*
 * Runs the session repository against a scripted client and an in-memory store, with the real
 * TokenStorage between them, so the assertions see the actual stored keys and texts. The login
 * cases check the request, the exactness of large integers, and that a failed sign-in leaves
 * nothing behind. The restore cases seed the store directly and count what remains afterwards. The
 * last groups cover edits of the cached profile and the defaults and text form of the login
 * models.
 */
import { describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { FlakySecureStore, loginPayload, ScriptedClient } from '../../test_support';
import { LoginResponse, LoginUser } from '../models/login_response';
import { AuthRepositoryImpl, LOGIN_PATH } from './auth_repository_impl';

/**
 * Builds everything anew for each call, so stored values and scripted replies don't leak between
 * tests.
 */
function setup() {
  const store = new FlakySecureStore();
  const client = new ScriptedClient();
  const repo = new AuthRepositoryImpl(client, new TokenStorage(store));
  return { store, client, repo };
}

/**
 * Kept in sorted order because the test sorts the store's keys before comparing; a new key must go
 * in its sorted place.
 */
const NINE_KEYS = [
  'access_token',
  'agora_app_id',
  'agora_app_key',
  'agora_chat_token',
  'agora_token_expire_at',
  'agora_user_id',
  'anchor_id',
  'refresh_token',
  'user_profile',
];

describe('AuthRepositoryImpl.login', () => {
  it('posts without authentication and stores the nine keys', async () => {
    const { store, client, repo } = setup();
    client.reply({ code: 0, message: 'ok', data: loginPayload() });
    // The spaces around the password are deliberate: the expected request carries them unchanged,
    // so trimming it would fail here.
    const anchor = await repo.login('anchor001', ' pw ');
    expect(client.calls).toEqual([
      {
        path: LOGIN_PATH,
        data: { username: 'anchor001', password: ' pw ' },
        options: { extra: { skipAuth: true } },
      },
    ]);
    expect([...store.values.keys()].sort()).toEqual(NINE_KEYS);
    // The stored anchor_id is the user's display id; the user's own id, 880001, shows up as
    // anchor.id below.
    expect(store.values.get('anchor_id')).toBe('42');
    expect(store.values.get('agora_token_expire_at')).toBe('1767312000');
    expect(store.values.get('agora_user_id')).toBe('im_880001');
    expect(JSON.parse(store.values.get('user_profile')!)).toEqual(loginPayload().user);
    expect(anchor.id).toBe(880001n);
    expect(anchor.anchorId).toBe('42');
    expect(anchor.fansCount).toBe(3280n);
    expect(anchor.guildName).toBe('');
  });

  it('keeps 64-bit identifiers exact', async () => {
    const { store, client, repo } = setup();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. The
    // digits are therefore put into the JSON text, since a number literal in the payload would
    // have lost the last one before the test began.
    const body = JSON.stringify({ code: 0, message: '', data: loginPayload() }).replace(
      '"id":880001',
      '"id":9007199254740993',
    );
    client.replyText(body);
    const anchor = await repo.login('a', 'b');
    expect(anchor.id).toBe(9007199254740993n);
    expect(store.values.get('user_profile')).toContain('"id":9007199254740993');
  });

  it('keeps a token expiry beyond 2^53 exact in the reply and in its stored copy', async () => {
    const { store, client, repo } = setup();
    const body = JSON.stringify({ code: 0, message: '', data: loginPayload() }).replace(
      '"token_expire_at":1767312000',
      '"token_expire_at":9007199254740993',
    );
    // String.replace returns its input unchanged when the pattern is not found, so this proves the
    // large value really is in the body.
    expect(body).toContain('9007199254740993');
    client.replyText(body);
    await repo.login('a', 'b');
    expect(store.values.get('agora_token_expire_at')).toBe('9007199254740993');
  });

  // The first two rows fail at the envelope and must surface as BusinessException. The other three
  // carry a successful envelope whose payload cannot be read, so only a general Error is asked
  // for.
  it.each([
    ['a refused envelope', { code: 2009, message: '密码错误', data: null }, BusinessException],
    ['no payload', { code: 0, message: 'ok', data: null }, BusinessException],
    [
      'a user without nickname',
      { code: 0, message: '', data: loginPayload({}, { nickname: undefined }) },
      Error,
    ],
    ['a numeric userId', { code: 0, message: '', data: loginPayload({ userId: 880001 }) }, Error],
    ['a missing token', { code: 0, message: '', data: loginPayload({ token: undefined }) }, Error],
  ])('fails on %s and stores nothing', async (_n, body, kind) => {
    const { store, client, repo } = setup();
    client.reply(body);
    await expect(repo.login('a', 'b')).rejects.toBeInstanceOf(kind);
    // Holds because the whole reply is parsed before the first write.
    expect(store.values.size).toBe(0);
  });

  it('takes the stored tokens out again when a later write fails', async () => {
    const { store, client, repo } = setup();
    // The tokens, anchor id and profile are written before the Agora credentials, so this failure
    // comes when the store already holds data. The write's own error must reach the caller, and
    // the cleanup must leave the store empty.
    store.failingKeys.add('agora_app_key');
    client.reply({ code: 0, message: '', data: loginPayload() });
    await expect(repo.login('a', 'b')).rejects.toThrow('write agora_app_key failed');
    expect(store.values.size).toBe(0);
    await expect(repo.restoreSession()).resolves.toBeNull();
  });
});

describe('AuthRepositoryImpl.restoreSession', () => {
  const profile = JSON.stringify(loginPayload().user);

  // The last column is the number of keys left. Without a usable token nothing is cleared, so the
  // seeded keys stay: 1 for a lone profile, 2 beside an empty token. With a token but no readable
  // profile everything is cleared, leaving 0. '[1]' is valid JSON but not an object, so it counts
  // as unreadable.
  it.each([
    ['a token and a readable profile', { access_token: 'at', user_profile: profile }, true, 2],
    ['no token but a profile', { user_profile: profile }, false, 1],
    ['an empty token', { access_token: '', user_profile: profile }, false, 2],
    ['a token without profile', { access_token: 'at' }, false, 0],
    ['a token with an empty profile', { access_token: 'at', user_profile: '' }, false, 0],
    ['a token with a profile that is not an object', { access_token: 'at', user_profile: '[1]' }, false, 0],
    ['a token with broken JSON', { access_token: 'at', user_profile: '{"id":' }, false, 0],
  ])('with %s', async (_n, initial, signedIn, keysLeft) => {
    const { store, repo } = setup();
    for (const [k, v] of Object.entries(initial)) store.values.set(k, v);
    const anchor = await repo.restoreSession();
    expect(anchor !== null).toBe(signedIn);
    expect(store.values.size).toBe(keysLeft);
  });

  // A store that cannot be read must reject; a null here would look the same as being signed out.
  it('fails when the store itself cannot be read', async () => {
    const { store, repo } = setup();
    store.values.set('access_token', 'at');
    store.failReads = new Error('key lost');
    await expect(repo.restoreSession()).rejects.toThrow('key lost');
  });
});

describe('AuthRepositoryImpl.updateCachedProfile', () => {
  // Null means "keep this field". The two updates run one after the other, so the second must read
  // back the avatar written by the first for both changes to appear in the final record.
  it('rewrites only the given fields, and writes nothing without a cached profile', async () => {
    const { store, repo } = setup();
    await repo.updateCachedProfile('新名字', null);
    expect(store.values.size).toBe(0);
    store.values.set('user_profile', JSON.stringify(loginPayload().user));
    await repo.updateCachedProfile(null, 'https://x/avatar.png');
    await repo.updateCachedProfile('新名字', null);
    expect(JSON.parse(store.values.get('user_profile')!)).toEqual({
      ...loginPayload().user,
      nickname: '新名字',
      avatar: 'https://x/avatar.png',
    });
  });
});

describe('login models', () => {
  // Covers three conversions at once: number 1 becomes 1n, 2.9 is cut to 2n, and a null avatar
  // takes the default ''. Equality with a record built from only the three required fields shows
  // that fromJson and the constructor share their defaults.
  it('reads optional user fields with their defaults and hides tokens in the text form', () => {
    const user = LoginUser.fromJson({ id: 1, display_id: 2.9, nickname: 'n', avatar: null });
    expect(user.equals(new LoginUser({ id: 1n, displayId: 2n, nickname: 'n' }))).toBe(true);
    const text = LoginResponse.fromJson(loginPayload()).toString();
    expect(text).not.toMatch(/at_secret|rt_secret|im_secret/);
  });
});
