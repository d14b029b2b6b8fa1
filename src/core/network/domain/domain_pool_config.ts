/*
 * Holds the settings of one domain pool as a deeply frozen record. The constructor copies and
 * freezes without checking anything, so an incomplete configuration can still be built at import
 * time. validate() is the separate step that throws, and it has to run before the values are
 * relied on.
 */
import { DomainFormatError } from './domain_errors';
import { poolUrl } from './pool_url';

export interface DomainPoolKey {
  /** Base64 of the 32-byte Ed25519 public key that verifies seeds. */
  readonly publicKey: string;
  /** Base64 of the 32-byte AES-256-GCM key of the seed payload; a secret. */
  readonly aesKey: string;
}

export interface DomainPoolConfigFields {
  productCode: string;
  clientKey: string;
  provinceCode: string;
  poolBaseUrls: readonly string[];
  seedUrls: readonly string[];
  keys: Readonly<Record<string, DomainPoolKey>>;
}

const INVALID = 'Invalid domain pool configuration';

export class DomainPoolConfig implements DomainPoolConfigFields {
  readonly productCode: string;
  readonly clientKey: string;
  readonly provinceCode: string;
  readonly poolBaseUrls: readonly string[];
  readonly seedUrls: readonly string[];
  readonly keys: Readonly<Record<string, DomainPoolKey>>;

  constructor(fields: DomainPoolConfigFields) {
    this.productCode = fields.productCode;
    this.clientKey = fields.clientKey;
    this.provinceCode = fields.provinceCode;
    // Copied before freezing, so the caller's own array stays mutable and later changes to it do
    // not show here.
    this.poolBaseUrls = Object.freeze([...fields.poolBaseUrls]);
    this.seedUrls = Object.freeze([...fields.seedUrls]);
    const keys: Record<string, DomainPoolKey> = {};
    for (const [id, k] of Object.entries(fields.keys)) {
      keys[id] = Object.freeze({ publicKey: k.publicKey, aesKey: k.aesKey });
    }
    this.keys = Object.freeze(keys);
    Object.freeze(this);
  }

  /**
   * Empty URL lists and an empty client key pass, since there is nothing in them to refuse. The
   * key texts are not looked at, only that one entry exists.
   */
  validate(): void {
    if (this.productCode.trim() === '') throw new DomainFormatError(INVALID);
    for (let i = 0; i < this.clientKey.length; i++) {
      const c = this.clientKey.charCodeAt(i);
      if (c < 32 || c > 126) throw new DomainFormatError(INVALID);
    }
    if (this.poolBaseUrls.some((u) => poolUrl(u) === null)) throw new DomainFormatError(INVALID);
    if (this.seedUrls.some((u) => poolUrl(u, { origin: false }) === null))
      throw new DomainFormatError(INVALID);
    if (Object.keys(this.keys).length === 0) throw new DomainFormatError(INVALID);
  }
}
