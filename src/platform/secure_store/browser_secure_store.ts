import type { SecureStore, SecureStoreOptions } from './secure_store';

const DB_VERSION = 1;
const KEYS = 'keys';
/** Where the sealed values live; the page's early signed-in check reads only whether a key is there. */
export const SECURE_STORE_DATABASE = 'lanyu_secure_store';
export const SECURE_STORE_VALUES = 'values';
const VALUES = SECURE_STORE_VALUES;
const MASTER = 'master';

/** What is kept per entry: only the nonce and the sealed value, never the text. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** A value that could not be opened (lost key, altered record). */
export class SecureStoreReadError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`secure value "${key}" could not be decrypted`, options);
    this.name = 'SecureStoreReadError';
  }
}

export interface BrowserSecureStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(v: unknown): v is SealedEntry {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedEntry).iv instanceof Uint8Array &&
    (v as SealedEntry).data instanceof ArrayBuffer
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secure store of the browser: each value sealed with AES-GCM under one non-extractable key,
 * the key and the sealed values both in IndexedDB. The entry's name is bound into the seal, so
 * a record moved under another name does not open. Calls run one at a time in call order, so a
 * read always sees the writes and deletes issued before it.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? SECURE_STORE_DATABASE;
    this.factory = options.indexedDB;
  }

  read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readonly');
      const entry: unknown = await request(tx.objectStore(VALUES).get(key));
      if (entry === undefined) return null;
      return this.openOrReset(key, entry, options);
    });
  }

  write(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
    return this.serial(async () => {
      const cryptoKey = await this.masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedEntry, key);
      await done(tx);
    });
  }

  delete(key: string, _options?: SecureStoreOptions): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    });
  }

  readAll(options?: SecureStoreOptions): Promise<Record<string, string>> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readonly');
      const store = tx.objectStore(VALUES);
      const [keys, entries] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const out: Record<string, string> = {};
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        if (typeof k !== 'string') continue;
        const text = await this.openOrReset(k, entries[i], options);
        if (text === null) return {};
        out[k] = text;
      }
      return out;
    });
  }

  deleteAll(_options?: SecureStoreOptions): Promise<void> {
    return this.serial(() => this.clearValues());
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Opens a sealed entry; on failure wipes the store when asked to (answering none), else fails. */
  private async openOrReset(
    key: string,
    entry: unknown,
    options?: SecureStoreOptions,
  ): Promise<string | null> {
    try {
      if (!isSealed(entry)) throw new Error('malformed record');
      const cryptoKey = await this.masterKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
      return decoder.decode(plain);
    } catch (e) {
      if (options?.android?.resetOnError === true) {
        await this.clearValues();
        return null;
      }
      throw new SecureStoreReadError(key, { cause: e });
    }
  }

  private async clearValues(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory ?? indexedDB;
      const req = factory.open(this.databaseName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting the database: let go so it can proceed.
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.key = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    const pending = this.db;
    pending.catch(() => {
      if (this.db === pending) this.db = null;
    });
    return pending;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    const pending = this.key;
    pending.catch(() => {
      if (this.key === pending) this.key = null;
    });
    return pending;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // Checked again inside one read-write transaction, so two tabs creating a key at once keep the first.
    const won: unknown = await request(store.get(MASTER));
    if (!(won instanceof CryptoKey)) store.put(fresh, MASTER);
    await done(tx);
    return won instanceof CryptoKey ? won : fresh;
  }
}
