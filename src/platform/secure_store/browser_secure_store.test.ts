/*
 * Exercises the browser store against an in-memory IndexedDB, through its public calls and by
 * looking at the database directly. The raw helpers open a second connection to inspect, alter or
 * remove records that the store wrote. Every test starts from its own factory, so no data passes
 * between tests. The last group runs the same two tests over a table of damages: a store is filled
 * and closed, its database is damaged, and a new instance must then either fail or wipe, depending
 * on the options.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore, SecureStoreReadError } from './browser_secure_store';

const noWipe = { android: { resetOnError: false } };
const wipe = { android: { resetOnError: true } };

/**
 * Opens without a version and creates no object stores, so the secure store must have used the
 * database first; otherwise the raw transactions would find no stores.
 */
function rawDb(factory: IDBFactory, name = 'lanyu_secure_store'): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open'));
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('get'));
  });
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so the change is
 * committed before the test goes on.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put'));
  });
}

function rawDelete(db: IDBDatabase, store: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).delete(key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('delete'));
  });
}

function setup() {
  const factory = new IDBFactory();
  return { factory, store: new BrowserSecureStore({ indexedDB: factory }) };
}

describe('BrowserSecureStore', () => {
  it('writes, reads, deletes and lists values, surviving a new instance', async () => {
    const { factory, store } = setup();
    await store.write('access_token', 'tok-1');
    await store.write('user_profile', '{"nickname":"小鱼 🐟"}');
    // An empty string must come back as a value, distinct from the null of a missing entry.
    await store.write('empty', '');
    expect(await store.read('access_token')).toBe('tok-1');
    expect(await store.read('missing')).toBeNull();
    await store.delete('access_token');
    await store.close();
    // Has no cached key or connection, so reading proves that both the key and the values were
    // persisted.
    const again = new BrowserSecureStore({ indexedDB: factory });
    expect(await again.readAll()).toEqual({ user_profile: '{"nickname":"小鱼 🐟"}', empty: '' });
    await again.deleteAll();
    expect(await again.readAll()).toEqual({});
    await again.write('after', 'x');
    expect(await again.read('after')).toBe('x');
  });

  it('keeps no value in the clear and a key that cannot be exported', async () => {
    const { factory, store } = setup();
    await store.write('access_token', 'secret-token-value');
    const db = await rawDb(factory);
    const entry = (await rawGet(db, 'values', 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };
    // Decoding is lenient here, so arbitrary sealed bytes give replacement characters and do not
    // throw.
    const atRest = new TextDecoder().decode(entry.data) + new TextDecoder().decode(entry.iv);
    expect(atRest).not.toContain('secret-token-value');
    const key = (await rawGet(db, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('uses a fresh nonce for every write of the same value', async () => {
    const { factory, store } = setup();
    await store.write('a', 'same');
    const db = await rawDb(factory);
    const first = (await rawGet(db, 'values', 'a')) as { iv: Uint8Array };
    await store.write('a', 'same');
    const second = (await rawGet(db, 'values', 'a')) as { iv: Uint8Array };
    // Spread into plain arrays so that the nonces are compared byte by byte.
    expect([...first.iv]).not.toEqual([...second.iv]);
    db.close();
  });

  it('applies calls in call order when they are not awaited', async () => {
    const { store } = setup();
    const ops = [store.write('k', '1'), store.write('k', '2'), store.delete('k'), store.write('k', '3')];
    // Issued before any of the operations has finished; it must still see the last write, not the
    // delete before it.
    const seen = store.read('k');
    await Promise.all(ops);
    expect(await seen).toBe('3');
  });

  it('shares one key between two instances created at once', async () => {
    const factory = new IDBFactory();
    const a = new BrowserSecureStore({ indexedDB: factory });
    const b = new BrowserSecureStore({ indexedDB: factory });
    // Both instances may find no key and generate one. Had each sealed with its own, the third
    // instance could not open both values with the single stored key.
    await Promise.all([a.write('from_a', 'A'), b.write('from_b', 'B')]);
    const c = new BrowserSecureStore({ indexedDB: factory });
    expect(await c.readAll()).toEqual({ from_a: 'A', from_b: 'B' });
  });

  type Damage = (db: IDBDatabase) => Promise<void>;
  const damages: [string, Damage][] = [
    [
      'an altered sealed value',
      async (db) => {
        const e = (await rawGet(db, 'values', 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(e.data.slice(0));
        // Flips the lowest bit of the first byte, for example 65 becomes 64, which is enough for
        // AES-GCM authentication to fail.
        data[0] = (data[0] ?? 0) ^ 1;
        await rawPut(db, 'values', 'access_token', { iv: e.iv, data: data.buffer });
      },
    ],
    [
      'a sealed value moved under another name',
      async (db) => {
        // The record is intact but was sealed with "other" as additional data, so opening it as
        // "access_token" fails.
        await rawPut(db, 'values', 'access_token', await rawGet(db, 'values', 'other'));
      },
    ],
    ['a malformed record', (db) => rawPut(db, 'values', 'access_token', 'plain')],
    ['a lost key', (db) => rawDelete(db, 'keys', 'master')],
  ];

  describe.each(damages)('with %s', (_name, damage) => {
    async function damaged() {
      const { factory, store } = setup();
      await store.write('access_token', 'tok');
      await store.write('other', 'o');
      await store.close();
      const db = await rawDb(factory);
      await damage(db);
      db.close();
      // A new instance has to load the key from the database, which is what makes the lost key
      // case take effect.
      return { factory, store: new BrowserSecureStore({ indexedDB: factory }) };
    }

    it('fails the read and keeps the store when not told to reset', async () => {
      const { store } = await damaged();
      await expect(store.read('access_token', noWipe)).rejects.toBeInstanceOf(SecureStoreReadError);
      await expect(store.readAll(noWipe)).rejects.toBeInstanceOf(SecureStoreReadError);
      // Writing still works after damage: with the key gone, a new one is generated, and only the
      // older values stay unreadable.
      await store.write('fresh', 'f');
      expect(await store.read('fresh', noWipe)).toBe('f');
    });

    it('wipes the store and answers none when told to reset', async () => {
      const { store } = await damaged();
      expect(await store.read('access_token', wipe)).toBeNull();
      // The first read already cleared every value, including "other", so nothing is left to fail
      // here.
      expect(await store.readAll(wipe)).toEqual({});
    });
  });
});
