import { MapBackedPreferenceStore, type PreferenceStore, type PreferenceValue } from './preference_store';

const DEFAULT_PREFIX = 'lanyu.prefs.';

/** One entry as kept in Web Storage: the type travels with the value. */
type Stored =
  { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

function encode(value: PreferenceValue): string {
  let entry: Stored;
  if (typeof value === 'string') entry = { t: 's', v: value };
  else if (typeof value === 'boolean') entry = { t: 'b', v: value };
  else if (typeof value === 'number') entry = { t: 'i', v: value };
  else entry = { t: 'l', v: [...value] };
  return JSON.stringify(entry);
}

function decode(text: string): PreferenceValue | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { t, v } = entry as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return v;
  if (t === 'b' && typeof v === 'boolean') return v;
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (t === 'l' && Array.isArray(v) && v.every((x) => typeof x === 'string')) return Object.freeze([...v]);
  return undefined;
}

/** Preferences kept in Web Storage under a key prefix; these are settings and caches, never secrets. */
class WebStoragePreferences extends MapBackedPreferenceStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full === null || !full.startsWith(prefix)) continue;
      const text = storage.getItem(full);
      // Entries that do not decode (edited by hand, other versions) read as absent.
      const value = text === null ? undefined : decode(text);
      if (value !== undefined) this.values.set(full.slice(prefix.length), value);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.values.delete(key);
    return Promise.resolve();
  }

  protected put(key: string, value: PreferenceValue): Promise<void> {
    // Storage first: a refused write (quota) must not leave the copy ahead of what is kept.
    try {
      this.storage.setItem(this.prefix + key, encode(value));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export interface BrowserPreferencesOptions {
  storage?: Storage;
  prefix?: string;
}

/** Opens the browser's preference store (Web Storage under the app's prefix). */
export function openBrowserPreferences(options: BrowserPreferencesOptions = {}): Promise<PreferenceStore> {
  try {
    const storage = options.storage ?? window.localStorage;
    return Promise.resolve(new WebStoragePreferences(storage, options.prefix ?? DEFAULT_PREFIX));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
