import { DomainPoolConfig, type DomainPoolKey } from './domain_pool_config';

/**
 * Deployment values of the production domain pool, supplied at build time (VITE_DOMAIN_POOL_*);
 * no production value lives in the repository. Lists are comma-separated.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function list(name: string): string[] {
  return setting(name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const DomainPoolDeployment = {
  clientKey: setting('VITE_DOMAIN_POOL_CLIENT_KEY'),
  poolBaseUrls: list('VITE_DOMAIN_POOL_BASE_URLS'),
  seedUrls: list('VITE_DOMAIN_POOL_SEED_URLS'),
  keyId: setting('VITE_DOMAIN_POOL_KEY_ID'),
  publicKey: setting('VITE_DOMAIN_POOL_PUBLIC_KEY'),
  aesKey: setting('VITE_DOMAIN_POOL_AES_KEY'),
  builtInResourceOrigins: list('VITE_DOMAIN_RESOURCE_ORIGINS'),
  resourceProbePath: setting('VITE_DOMAIN_RESOURCE_PROBE_PATH', '/static/probe.txt'),
} as const;

function productionKeys(): Record<string, DomainPoolKey> {
  const d = DomainPoolDeployment;
  return d.keyId === '' ? {} : { [d.keyId]: { publicKey: d.publicKey, aesKey: d.aesKey } };
}

/** The production pool settings; a build without them fails validation when discovery starts. */
export const productionDomainPoolConfig = new DomainPoolConfig({
  productCode: 'live',
  clientKey: DomainPoolDeployment.clientKey,
  provinceCode: '',
  poolBaseUrls: DomainPoolDeployment.poolBaseUrls,
  seedUrls: DomainPoolDeployment.seedUrls,
  keys: productionKeys(),
});
