/**
 * What the pool client needs of the preference store: the domain-pool cache entries, each
 * under "domain_pool_v2_" and the given name (the store adds the prefix).
 */
export interface DomainPoolStore {
  domainPoolJson(suffix: string): string | null | undefined;
  setDomainPoolJson(suffix: string, json: string): Promise<void> | void;
  removeDomainPoolJson(suffix: string): Promise<void> | void;
}
