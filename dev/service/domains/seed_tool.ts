/**
 * Makes "dp-seed-1" seed lists with throw-away keys, for the local service and the tests.
 *   npx tsx dev/service/domains/seed_tool.ts keys                 prints a fresh key set (JSON)
 *   SEED_KEYS='<json>' npx tsx dev/service/domains/seed_tool.ts seed <version> <origin>...
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { base64Encode } from '../../../src/core/network/domain/base64';
import { encodeUtf8 } from '../../../src/core/network/domain/exact_json';
import {
  SEED_ALG,
  SEED_FORMAT,
  SEED_TIER,
  seedSignedMessage,
} from '../../../src/core/network/domain/domain_pool_seed_decoder';
import { stringify } from 'lossless-json';

export interface SeedKeys {
  kid: string;
  /** Base64 of the Ed25519 secret key. */
  signingKey: string;
  /** Base64 of the Ed25519 public key (a client setting). */
  publicKey: string;
  /** Base64 of the AES-256-GCM key (a client setting). */
  aesKey: string;
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function makeSeedKeys(kid = 'dev-k1'): SeedKeys {
  const secret = ed25519.utils.randomSecretKey();
  return {
    kid,
    signingKey: base64Encode(secret),
    publicKey: base64Encode(ed25519.getPublicKey(secret)),
    aesKey: base64Encode(randomBytes(32)),
  };
}

function decodeB64(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

export interface SeedOptions {
  version: number | bigint;
  /** Replacement pool origins (any JSON values, so tests can put bad ones in). */
  domains: unknown[];
  ttlSec?: number | bigint;
  productCode?: string;
  /** Keys of the decrypted payload to replace or add (undefined removes a key). */
  payload?: Record<string, unknown>;
  /** Keys of the envelope to replace after signing (undefined removes a key). */
  envelope?: Record<string, unknown>;
  /** Plaintext bytes to encrypt instead of the payload JSON. */
  plaintext?: Uint8Array;
  /** Changes the signed text before signing, e.g. to add a trailing line feed. */
  signedText?: (text: string) => string;
  /** Flip a bit of the GCM tag before signing, so only decryption can refuse the seed. */
  corruptSealed?: boolean;
  /** Serve the envelope as the base64 of its JSON. */
  base64?: boolean;
}

/** The text served at a seed URL. */
export function makeSeed(keys: SeedKeys, o: SeedOptions): string {
  const productCode = o.productCode ?? 'live';
  const ttlSec = o.ttlSec ?? 3600;
  const payload = applyOverrides(
    { tier: SEED_TIER, product_code: productCode, version: o.version, ttl_sec: ttlSec, domains: o.domains },
    o.payload,
  );
  const plaintext = o.plaintext ?? encodeUtf8(stringify(payload) ?? 'null');
  const nonceBytes = randomBytes(12);
  const sealed = gcm(decodeB64(keys.aesKey), nonceBytes).encrypt(plaintext);
  if (o.corruptSealed) sealed[sealed.length - 1] = sealed[sealed.length - 1]! ^ 1;
  const nonce = base64Encode(nonceBytes);
  const ciphertext = base64Encode(sealed);
  let message = seedSignedMessage({
    kid: keys.kid,
    productCode,
    version: o.version,
    ttlSec,
    nonce,
    ciphertext,
  });
  if (o.signedText) message = encodeUtf8(o.signedText(new TextDecoder().decode(message)));
  const sig = base64Encode(ed25519.sign(message, decodeB64(keys.signingKey)));
  const envelope = applyOverrides(
    {
      format: SEED_FORMAT,
      alg: SEED_ALG,
      kid: keys.kid,
      tier: SEED_TIER,
      product_code: productCode,
      version: o.version,
      ttl_sec: ttlSec,
      nonce,
      ciphertext,
      sig,
    },
    o.envelope,
  );
  const text = stringify(envelope) ?? 'null';
  return o.base64 ? base64Encode(encodeUtf8(text)) : text;
}

function applyOverrides(
  base: Record<string, unknown>,
  overrides?: Record<string, unknown>,
): Record<string, unknown> {
  const out = { ...base };
  for (const [k, v] of Object.entries(overrides ?? {})) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'keys') {
    console.log(JSON.stringify(makeSeedKeys(args[0]), null, 2));
  } else if (command === 'seed') {
    const keys = JSON.parse(process.env.SEED_KEYS ?? '{}') as SeedKeys;
    console.log(makeSeed(keys, { version: BigInt(args[0] ?? '1'), domains: args.slice(1) }));
  } else {
    console.log('usage: seed_tool.ts keys [kid] | seed <version> <origin>...  (SEED_KEYS=<keys json>)');
  }
}
