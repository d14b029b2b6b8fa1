import { MapBackedPreferenceStore, type PreferenceValue } from './preference_store';

/** Preferences held in memory, for tests; `failWrites` makes every later write reject with it. */
export class MemoryPreferenceStore extends MapBackedPreferenceStore {
  failWrites: Error | null = null;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial))
      this.values.set(k, typeof v === 'object' ? Object.freeze([...v]) : v);
  }

  /** The raw value, whatever its type. */
  raw(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.delete(key);
    return Promise.resolve();
  }

  protected put(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.set(key, value);
    return Promise.resolve();
  }
}
