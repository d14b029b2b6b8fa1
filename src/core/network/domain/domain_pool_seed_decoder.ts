/*
 * Turns the bytes of a seed into a version and a list of pool origins, or throws. decode() checks
 * the JSON envelope, its identity against the configuration, the decoded lengths and the Ed25519
 * signature, then decrypts and compares the payload with the envelope. Nothing is decrypted before
 * the signature holds. Whoever signs a seed must produce the text of seedSignedMessage() byte for
 * byte.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { base64Decode } from './base64';
import type { DomainPoolConfig } from './domain_pool_config';
import { DomainFormatError } from './domain_errors';
import { isJsonMap } from '../../utils/json_readers';
import { decodeJson } from '../json_codec';
import { decodeUtf8Strict, encodeUtf8, nonNegativeInt } from './exact_json';
import { poolUrl } from './pool_url';

export const SEED_FORMAT = 'dp-seed-1';
export const SEED_ALG = 'A256GCM+Ed25519';
export const SEED_TIER = 'domains';
const MAX_SEED_ORIGINS = 8;
/**
 * Inclusive, and a bigint because the parsed ttl is one.
 */
const MAX_TTL_SEC = 86400n;

export interface DecodedSeed {
  /** Replacement pool origins, normalised, first occurrence kept. */
  readonly origins: string[];
  readonly version: bigint;
}

/** The exact text that a seed's signature covers. */
export function seedSignedMessage(fields: {
  kid: string;
  productCode: string;
  version: bigint | number;
  ttlSec: bigint | number;
  nonce: string;
  ciphertext: string;
}): Uint8Array {
  // Nine lines with no line feed after the last. Nonce and ciphertext enter as their base64 text,
  // so another encoding of the same bytes does not verify.
  return encodeUtf8(
    [
      SEED_FORMAT,
      SEED_ALG,
      fields.kid,
      SEED_TIER,
      fields.productCode,
      fields.version.toString(),
      fields.ttlSec.toString(),
      fields.nonce,
      fields.ciphertext,
    ].join('\n'),
  );
}

function fail(message: string): never {
  throw new DomainFormatError(message);
}

function b64(value: unknown): Uint8Array {
  if (typeof value !== 'string') fail('Invalid seed key or payload length');
  return base64Decode(value);
}

/** Decodes a signed, encrypted seed list; keeps no state. */
export class DomainPoolSeedDecoder {
  constructor(private readonly config: DomainPoolConfig) {}

  // Asynchronous by contract, so a platform crypto backend can replace this one.
  // eslint-disable-next-line @typescript-eslint/require-await
  async decode(bytes: Uint8Array): Promise<DecodedSeed> {
    let text = decodeUtf8Strict(bytes).trim();
    // A brace is not a base64 character, so the first character tells the two forms apart once
    // white space is trimmed.
    if (!text.startsWith('{')) text = decodeUtf8Strict(base64Decode(text));
    const envelope = decodeJson(text);
    if (!isJsonMap(envelope)) fail('Seed is not a JSON object');

    const version = nonNegativeInt(envelope.version);
    const ttl = nonNegativeInt(envelope.ttl_sec);
    if (version === null || ttl === null) fail('Invalid integer');

    const kid = envelope.kid;
    // Object.hasOwn keeps inherited names out: a kid of "toString" would otherwise find a function
    // on the prototype.
    const key =
      typeof kid === 'string' && Object.hasOwn(this.config.keys, kid) ? this.config.keys[kid] : undefined;
    if (
      envelope.format !== SEED_FORMAT ||
      envelope.alg !== SEED_ALG ||
      envelope.tier !== SEED_TIER ||
      envelope.product_code !== this.config.productCode ||
      ttl < 1n ||
      ttl > MAX_TTL_SEC ||
      key === undefined ||
      typeof kid !== 'string'
    ) {
      fail('Invalid signed seed identity');
    }

    const publicKey = b64(key.publicKey);
    const aesKey = b64(key.aesKey);
    const nonce = b64(envelope.nonce);
    const sealed = b64(envelope.ciphertext);
    const sig = b64(envelope.sig);
    // A sealed length of 16 is the tag alone, an empty plaintext; it passes here and fails later
    // as JSON.
    if (
      publicKey.length !== 32 ||
      aesKey.length !== 32 ||
      nonce.length !== 12 ||
      sealed.length < 16 ||
      sig.length !== 64
    ) {
      fail('Invalid seed key or payload length');
    }

    // b64() has refused non-strings by now, so the two casts hold.
    const message = seedSignedMessage({
      kid,
      productCode: this.config.productCode,
      version,
      ttlSec: ttl,
      nonce: envelope.nonce as string,
      ciphertext: envelope.ciphertext as string,
    });
    let verified: boolean;
    try {
      verified = ed25519.verify(sig, message, publicKey);
    } catch {
      verified = false;
    }
    if (!verified) fail('Invalid seed signature');

    // The GCM tag is the last 16 bytes of the sealed text; noble expects it there too.
    const plain = gcm(aesKey, nonce).decrypt(sealed);
    const payload = decodeJson(decodeUtf8Strict(plain));
    if (!isJsonMap(payload)) fail('Invalid decrypted seed identity');
    if (payload.tier !== SEED_TIER) fail('Invalid decrypted seed identity');
    if (payload.product_code !== this.config.productCode) fail('Invalid decrypted seed identity');
    const innerVersion = nonNegativeInt(payload.version);
    if (innerVersion === null) fail('Invalid integer');
    // Both are bigints, compared by value. The payload must repeat the signed version, or a seed
    // could carry two.
    if (innerVersion !== version) fail('Invalid decrypted seed identity');
    const innerTtl = nonNegativeInt(payload.ttl_sec);
    if (innerTtl === null) fail('Invalid integer');
    if (innerTtl !== ttl) fail('Invalid decrypted seed identity');
    const domains = payload.domains;
    if (!Array.isArray(domains)) fail('Invalid decrypted seed identity');

    // Counted before duplicates are dropped: nine entries are refused even if two are equal.
    if (domains.length === 0 || domains.length > MAX_SEED_ORIGINS) fail('Invalid replacement pool origins');
    const origins: string[] = [];
    for (const d of domains) {
      const o = poolUrl(d);
      // One unusable entry refuses the whole seed instead of being skipped.
      if (o === null) fail('Invalid replacement pool origins');
      if (!origins.includes(o)) origins.push(o);
    }
    return { origins, version };
  }
}
