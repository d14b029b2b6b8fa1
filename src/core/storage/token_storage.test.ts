/*
 * Tests the token store's memory cells, its keys and the order of its calls against an in-memory
 * secure store that records them. `tokens` builds a fresh store and the storage over it, so no
 * cached token passes from one test to the next. Timing tests hold the store's calls, let pending
 * microtasks run, look at what has been issued so far and then release the store. The rest compare
 * the stored values or the recorded calls with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { TokenStorage, tokenStoreOptions } from './token_storage';

/**
 * Written out here rather than imported, so a key renamed or dropped in the storage makes the
 * clear tests fail.
 */
const NINE_KEYS = [
  'access_token',
  'refresh_token',
  'anchor_id',
  'user_profile',
  'agora_app_id',
  'agora_app_key',
  'agora_user_id',
  'agora_chat_token',
  'agora_token_expire_at',
];

function tokens(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  return { store, storage: new TokenStorage(store) };
}

/** Lets the microtasks of started store calls run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('TokenStorage session tokens', () => {
  it('answers a saved token from memory without reading the store', async () => {
    const { store, storage } = tokens();
    await storage.saveTokens('acc-1', 'ref-1');
    expect([
      await storage.readAccessToken(),
      await storage.readRefreshToken(),
      await storage.hasAccessToken(),
    ]).toEqual(['acc-1', 'ref-1', true]);
    // No read reached the store, so all three answers came from the cells that saveTokens filled.
    expect(store.callsOf('read')).toEqual([]);
  });

  it('reads the store once and then answers from memory', async () => {
    const { store, storage } = tokens({ access_token: 'stored', refresh_token: 'stored-r' });
    expect(await storage.readAccessToken()).toBe('stored');
    expect(await storage.readAccessToken()).toBe('stored');
    expect(await storage.readRefreshToken()).toBe('stored-r');
    // Three answers cost two reads: the second access token came from memory, and the refresh
    // token has a cell of its own.
    expect(store.callsOf('read').map((c) => c.key)).toEqual(['access_token', 'refresh_token']);
  });

  it.each([
    ['absent', {}, null],
    ['empty', { access_token: '' }, ''],
  ])(
    'answers an %s access token as is, does not cache it, and has no token',
    async (_case, initial, expected) => {
      const { store, storage } = tokens(initial);
      expect(await storage.readAccessToken()).toBe(expected);
      expect(await storage.hasAccessToken()).toBe(false);
      // One read comes from readAccessToken and one from hasAccessToken. Neither null nor '' is
      // kept in the cell, so the second call has to ask the store again.
      expect(store.callsOf('read')).toHaveLength(2);
    },
  );

  it('after clear reads the store again and answers none', async () => {
    const { store, storage } = tokens();
    await storage.saveTokens('acc', 'ref');
    await storage.clear();
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readRefreshToken()).toBeNull();
    // The reads show that clear emptied both cells; a token left in memory would have been
    // answered without them.
    expect(store.callsOf('read').map((c) => c.key)).toEqual(['access_token', 'refresh_token']);
  });

  it('sets memory before the writes, and writes the refresh token only after the access token', async () => {
    const { store, storage } = tokens({ access_token: 'old' });
    store.hold();
    const saving = storage.saveTokens('new', 'new-r');
    // The store is held, so an answer that needed it could not arrive before `settle` wins the
    // race with 'store read'. Getting 'new' proves that memory was set before the first write
    // finished.
    expect(await Promise.race([storage.readAccessToken(), settle().then(() => 'store read')])).toBe('new');
    await settle();
    // The refresh token's write is not even issued while the access token's write is pending.
    expect(store.callsOf('write').map((c) => c.key)).toEqual(['access_token']);
    await store.release();
    await saving;
    expect(store.callsOf('write').map((c) => c.key)).toEqual(['access_token', 'refresh_token']);
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'new', refresh_token: 'new-r' });
  });

  // The read starts at version 0 and the save or clear moves the cell to version 1. When the store
  // finally answers 'old', the versions differ and the cell's own value is returned: 'new' after
  // the save, null after the clear.
  it.each([
    ['a save', (s: TokenStorage) => s.saveTokens('new', 'new-r'), 'new'],
    ['a clear', (s: TokenStorage) => s.clear(), null],
  ])(
    'a store read overtaken by %s neither answers nor keeps the older token',
    async (_case, overtake, expected) => {
      const { store, storage } = tokens({ access_token: 'old' });
      store.hold();
      const reading = storage.readAccessToken();
      await settle();
      const change = overtake(storage);
      await store.release();
      await change;
      expect(await reading).toBe(expected);
      store.values.set('access_token', 'again');
      // Changing the stored value shows what the cell holds. After a save memory still answers
      // 'new'; after a clear the cell is empty, so the store is read and gives 'again'. A kept
      // 'old' would fail both rows.
      expect(await storage.readAccessToken()).toBe(expected ?? 'again');
    },
  );

  it('lets an unreadable store fail the read and leaves memory empty', async () => {
    const { store, storage } = tokens({ access_token: 'acc' });
    store.failReads = new Error('keystore unavailable');
    await expect(storage.readAccessToken()).rejects.toThrow('keystore unavailable');
    // hasAccessToken rejects as well, so a caller can tell an unreadable store from being signed
    // out.
    await expect(storage.hasAccessToken()).rejects.toThrow('keystore unavailable');
    store.failReads = null;
    // The failed read left nothing behind, so the next one simply asks the store again.
    expect(await storage.readAccessToken()).toBe('acc');
  });
});

describe('TokenStorage profile and credentials', () => {
  it('saves and reads the host identifier, profile and credentials under their keys', async () => {
    const { store, storage } = tokens();
    await storage.saveAnchorId('10086');
    await storage.saveUserProfileJson('{"nickname":"n"}');
    await storage.saveAgoraCredentials({
      appId: 'app',
      appKey: 'org#app',
      chatToken: 'chat-1',
      expireAt: 1767225600n,
      userId: 'u1',
    });
    expect(Object.fromEntries(store.values)).toEqual({
      anchor_id: '10086',
      user_profile: '{"nickname":"n"}',
      agora_app_id: 'app',
      agora_app_key: 'org#app',
      agora_user_id: 'u1',
      agora_chat_token: 'chat-1',
      agora_token_expire_at: '1767225600',
    });
    // Renewing the chat token writes three entries only. The application id and key stay from the
    // earlier save, while the user id, token and expiry are replaced.
    await storage.saveAgoraChatToken({ chatToken: 'chat-2', expireAt: 1767229200n, userId: 'u2' });
    expect([
      await storage.readAnchorId(),
      await storage.readUserProfileJson(),
      await storage.readAgoraAppId(),
      await storage.readAgoraAppKey(),
      await storage.readAgoraUserId(),
      await storage.readAgoraChatToken(),
      await storage.readAgoraTokenExpireAt(),
    ]).toEqual(['10086', '{"nickname":"n"}', 'app', 'org#app', 'u2', 'chat-2', 1767229200n]);
  });

  it('issues the credential writes at once', async () => {
    const { store, storage } = tokens();
    store.hold();
    const saving = storage.saveAgoraCredentials({
      appId: 'a',
      appKey: 'k',
      chatToken: 't',
      expireAt: 1n,
      userId: 'u',
    });
    await settle();
    // All five writes show up while none has finished, unlike saveTokens, which issues its second
    // write only after the first.
    expect(store.callsOf('write').map((c) => c.key)).toEqual([
      'agora_app_id',
      'agora_app_key',
      'agora_user_id',
      'agora_chat_token',
      'agora_token_expire_at',
    ]);
    await store.release();
    await saving;
  });

  // The text is trimmed and must then be an integer as a whole, so '12ab' gives null and not 12.
  // Text that does not parse reads the same as an absent expiry.
  it.each<[string, string, bigint | null]>([
    ['letters', 'abc', null],
    ['a decimal number', '1767225600', 1767225600n],
    ['blanks around digits', ' 42 ', 42n],
    ['a negative number', '-5', -5n],
    ['empty text', '', null],
    ['a fraction', '12.5', null],
    ['digits then letters', '12ab', null],
    ['a number beyond 2^53, exactly', '99999999999999999999', 99999999999999999999n],
  ])('reads an expiry holding %s as %s', async (_case, stored, expected) => {
    const { storage } = tokens({ agora_token_expire_at: stored });
    expect(await storage.readAgoraTokenExpireAt()).toBe(expected);
  });

  it('stores an expiry beyond 2^53 digit for digit', async () => {
    const { store, storage } = tokens();
    // This is 2^53 + 1, the first whole number a double cannot hold; passing through `number`
    // would turn it into 9007199254740992.
    await storage.saveAgoraChatToken({ chatToken: 'c', expireAt: 9007199254740993n, userId: 'u' });
    expect(store.values.get('agora_token_expire_at')).toBe('9007199254740993');
    expect(await storage.readAgoraTokenExpireAt()).toBe(9007199254740993n);
  });

  it('reads an absent expiry as none', async () => {
    expect(await tokens().storage.readAgoraTokenExpireAt()).toBeNull();
  });
});

describe('TokenStorage clear and options', () => {
  it('deletes all nine keys at once and leaves other keys', async () => {
    const initial = Object.fromEntries([...NINE_KEYS, 'unrelated'].map((k) => [k, `v-${k}`]));
    const { store, storage } = tokens(initial);
    store.hold();
    const clearing = storage.clear();
    await settle();
    // Both sides are sorted because this test is about which keys are deleted and that none waits
    // for another; the order has its own test.
    expect(
      store
        .callsOf('delete')
        .map((c) => c.key)
        .sort(),
    ).toEqual([...NINE_KEYS].sort());
    await store.release();
    await clearing;
    expect(Object.fromEntries(store.values)).toEqual({ unrelated: 'v-unrelated' });
  });

  it('deletes the access token last, so a clear cut short leaves what makes the next start clear again', async () => {
    const { store, storage } = tokens(Object.fromEntries(NINE_KEYS.map((k) => [k, `v-${k}`])));
    await storage.clear();
    // The recorded order is the order in which the deletes were issued.
    const order = store.callsOf('delete').map((c) => c.key);
    expect(order.at(-1)).toBe('access_token');
    expect(order.indexOf('user_profile')).toBeLessThan(order.indexOf('access_token'));
  });

  it('passes the same options with every call', async () => {
    const { store, storage } = tokens({ access_token: 'a' });
    await storage.readAccessToken();
    await storage.readRefreshToken();
    await storage.saveTokens('x', 'y');
    await storage.saveAnchorId('1');
    await storage.readAnchorId();
    await storage.saveAgoraCredentials({
      appId: 'a',
      appKey: 'k',
      chatToken: 't',
      expireAt: 1n,
      userId: 'u',
    });
    await storage.readAgoraTokenExpireAt();
    await storage.clear();
    // Keeps the loop below from passing on an empty record; the steps above make 21 calls, nine of
    // them from clear.
    expect(store.calls.length).toBeGreaterThan(10);
    // `toBe` compares identity, so an equal copy of the options would fail too.
    for (const c of store.calls) expect(c.options).toBe(tokenStoreOptions);
    expect(tokenStoreOptions.android).toMatchObject({
      encryptedSharedPreferences: true,
      resetOnError: false,
    });
  });
});
