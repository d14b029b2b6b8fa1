import type { DomainPoolStore } from './domain_pool_store';

/** An in-memory domain-pool cache with the store's key prefix, for tests and tools. */
export class MemoryDomainPoolStore implements DomainPoolStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  domainPoolJson(suffix: string): string | null {
    return this.values.get(`domain_pool_v2_${suffix}`) ?? null;
  }
  setDomainPoolJson(suffix: string, json: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.values.set(`domain_pool_v2_${suffix}`, json);
    return Promise.resolve();
  }
  removeDomainPoolJson(suffix: string): Promise<void> {
    this.values.delete(`domain_pool_v2_${suffix}`);
    return Promise.resolve();
  }
  /** The stored JSON of the entry whose name ends with `suffix`. */
  entry(suffix: string): unknown {
    for (const [k, v] of this.values) if (k.endsWith(`.${suffix}`)) return JSON.parse(v) as unknown;
    return undefined;
  }
}
