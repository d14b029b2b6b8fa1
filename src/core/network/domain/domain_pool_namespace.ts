import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DomainPoolConfig } from './domain_pool_config';
import { encodeUtf8 } from './exact_json';

/**
 * The cache namespace of a pool configuration: any change of it gives a fresh set of cache keys.
 * Kept apart from the configuration record so that its hashing loads with discovery, not at start-up.
 */
export function domainPoolNamespace(config: DomainPoolConfig): string {
  const ids = Object.keys(config.keys).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const parts: unknown[] = [
    'verified-business-and-pool-origins-v2',
    config.productCode,
    config.provinceCode,
    config.clientKey,
    [...config.poolBaseUrls],
    [...config.seedUrls],
    ...ids.map((id) => [id, config.keys[id]!.publicKey, config.keys[id]!.aesKey]),
  ];
  return bytesToHex(sha256(encodeUtf8(JSON.stringify(parts))));
}
