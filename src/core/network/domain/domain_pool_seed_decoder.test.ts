/*
 * Runs the seed decoder on seeds built by the development seed tool, and checks the countdown of
 * DomainDeadline. The seeds are made with keys that the configuration also holds, so an untouched
 * one decodes and a refused one fails through the change its row makes. The expected error text
 * names the stage of decode() that refused, which also pins the order of the checks. The deadline
 * test swaps the global scheduler for a fake one and has to put the real one back.
 */
import { describe, expect, it } from 'vitest';
import { makeSeed, makeSeedKeys, type SeedOptions } from '../../../../dev/service/domains/seed_tool';
import { base64Encode } from './base64';
import { DomainPoolConfig } from './domain_pool_config';
import { DomainPoolSeedDecoder } from './domain_pool_seed_decoder';
import { DomainDeadline } from './domain_deadline';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { afterEach } from 'vitest';

/**
 * Used on both sides: the tool makes seeds with these keys, and the configuration below gives the
 * decoder the public key and the AES key.
 */
const keys = makeSeedKeys('k1');
const config = new DomainPoolConfig({
  productCode: 'live',
  clientKey: 'dp_0123',
  provinceCode: '',
  poolBaseUrls: ['https://pool.example'],
  seedUrls: ['https://cdn.example/seeds/prod/live/domains.txt'],
  keys: { k1: { publicKey: keys.publicKey, aesKey: keys.aesKey } },
});
const decoder = new DomainPoolSeedDecoder(config);
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * A valid seed of version 3 with one origin; the options given replace these defaults, so a test
 * names just what it varies.
 */
const seed = (o: Partial<SeedOptions> = {}) =>
  makeSeed(keys, { version: 3, domains: ['https://p1.example'], ...o });

/**
 * Edits the finished JSON after signing, so the signature still covers the old values. Setting
 * version to 4 on a seed signed as 3 fails the signature check, because the decoder rebuilds the
 * signed text with 4. JSON.parse() reads numbers as doubles, so use it with small versions.
 */
function withEnvelope(text: string, change: (e: Record<string, unknown>) => void): string {
  const e = JSON.parse(text) as Record<string, unknown>;
  change(e);
  return JSON.stringify(e);
}

describe('DomainPoolSeedDecoder', () => {
  it.each([
    ['plain JSON', seed()],
    ['base64 of the JSON', seed({ base64: true })],
    ['surrounded by white space', `\n  ${seed()}  \n`],
    ['base64 with white space', ` ${seed({ base64: true })}\n`],
  ])('decodes a seed given as %s', async (_name, text) => {
    await expect(decoder.decode(enc(text))).resolves.toEqual({
      origins: ['https://p1.example'],
      version: 3n,
    });
  });

  it('normalises origins and drops duplicates in first-occurrence order', async () => {
    // The first entry loses its trailing slash and then equals the third, which is dropped. The
    // result keeps b before a, so the list is not sorted.
    const text = seed({ domains: ['https://b.example/', 'https://a.example', 'https://b.example'] });
    await expect(decoder.decode(enc(text))).resolves.toMatchObject({
      origins: ['https://b.example', 'https://a.example'],
    });
  });

  // Both ends of the allowed range count as valid; the rows for 0 and 86401 below are the nearest
  // refused values.
  it.each([1, 86400])('accepts a ttl of %i', async (ttlSec) => {
    await expect(decoder.decode(enc(seed({ ttlSec })))).resolves.toMatchObject({ version: 3n });
  });

  // The same id k1 with a different signing key: the kid is found in the configuration, so the
  // signature check has to tell the two apart. The row that uses it keeps the right AES key, which
  // leaves the signature as the one mismatch.
  const otherKeys = makeSeedKeys('k1');
  // Each row gives a name, a maker of the seed text and the expected error. In the row with the
  // unknown kid, the nonce and the numeric sig are unusable too; getting the identity error shows
  // that the kid is checked before they are decoded.
  it.each<[string, () => string, string | RegExp]>([
    ['ttl 0', () => seed({ ttlSec: 0 }), 'Invalid signed seed identity'],
    ['ttl above a day', () => seed({ ttlSec: 86401 }), 'Invalid signed seed identity'],
    ['negative version', () => seed({ version: -1 }), 'Invalid integer'],
    ['fractional version', () => withEnvelope(seed(), (e) => (e.version = 1.5)), 'Invalid integer'],
    ['version as text', () => withEnvelope(seed(), (e) => (e.version = '3')), 'Invalid integer'],
    ['missing ttl', () => seed({ envelope: { ttl_sec: undefined } }), 'Invalid integer'],
    ['wrong format', () => seed({ envelope: { format: 'dp-seed-2' } }), 'Invalid signed seed identity'],
    ['wrong alg', () => seed({ envelope: { alg: 'A128GCM+Ed25519' } }), 'Invalid signed seed identity'],
    ['wrong tier', () => seed({ envelope: { tier: 'api' } }), 'Invalid signed seed identity'],
    ['other product', () => seed({ productCode: 'shop' }), 'Invalid signed seed identity'],
    [
      'unknown kid, before the other fields are decoded',
      () => seed({ envelope: { kid: 'k2', nonce: '***', sig: 7 } }),
      'Invalid signed seed identity',
    ],
    [
      'kid that is an inherited name',
      () => seed({ envelope: { kid: 'toString' } }),
      'Invalid signed seed identity',
    ],
    [
      'short nonce',
      () => seed({ envelope: { nonce: base64Encode(new Uint8Array(11)) } }),
      'Invalid seed key or payload length',
    ],
    [
      'short signature',
      () => seed({ envelope: { sig: base64Encode(new Uint8Array(63)) } }),
      'Invalid seed key or payload length',
    ],
    [
      'ciphertext under 16 bytes',
      () => seed({ envelope: { ciphertext: base64Encode(new Uint8Array(15)) } }),
      'Invalid seed key or payload length',
    ],
    ['nonce not a text', () => seed({ envelope: { nonce: 12 } }), 'Invalid seed key or payload length'],
    ['nonce not base64', () => seed({ envelope: { nonce: 'not base64!' } }), /base64/i],
    [
      'signature over a trailing line feed',
      () => seed({ signedText: (t) => `${t}\n` }),
      'Invalid seed signature',
    ],
    [
      'signature over a re-encoded nonce',
      () =>
        seed({
          signedText: (t) => {
            const lines = t.split('\n');
            // Index 7 is the nonce, after format, alg, kid, tier, product, version and ttl at 0 to
            // 6. Its hex form stands for the same bytes, yet the signature must cover the base64
            // text as sent.
            lines[7] = Buffer.from(lines[7]!, 'base64').toString('hex');
            return lines.join('\n');
          },
        }),
      'Invalid seed signature',
    ],
    [
      'signed by another key',
      () => makeSeed({ ...otherKeys, aesKey: keys.aesKey }, { version: 3, domains: ['https://p1.example'] }),
      'Invalid seed signature',
    ],
    ['tampered version', () => withEnvelope(seed(), (e) => (e.version = 4)), 'Invalid seed signature'],
    ['payload version differs', () => seed({ payload: { version: 4 } }), 'Invalid decrypted seed identity'],
    ['payload ttl differs', () => seed({ payload: { ttl_sec: 60 } }), 'Invalid decrypted seed identity'],
    ['payload tier differs', () => seed({ payload: { tier: 'api' } }), 'Invalid decrypted seed identity'],
    [
      'payload product differs',
      () => seed({ payload: { product_code: 'shop' } }),
      'Invalid decrypted seed identity',
    ],
    ['payload version not an integer', () => seed({ payload: { version: 'x' } }), 'Invalid integer'],
    [
      'payload domains not a list',
      () => seed({ payload: { domains: 'https://p1.example' } }),
      'Invalid decrypted seed identity',
    ],
    ['no origins', () => seed({ domains: [] }), 'Invalid replacement pool origins'],
    [
      'nine origins',
      () => seed({ domains: Array.from({ length: 9 }, (_, i) => `https://p${i}.example`) }),
      'Invalid replacement pool origins',
    ],
    [
      'an http origin',
      () => seed({ domains: ['https://p1.example', 'http://p2.example'] }),
      'Invalid replacement pool origins',
    ],
    ['empty plaintext', () => seed({ plaintext: new Uint8Array(0) }), /JSON|Unexpected|end/i],
    ['envelope not an object', () => base64Encode(enc('["format"]')), 'Seed is not a JSON object'],
  ])('refuses %s', async (_name, make, error) => {
    // The seed is made inside the test, so a failure to build it counts against its own row. A
    // string matches as part of the message, a RegExp as a pattern.
    await expect(decoder.decode(enc(make()))).rejects.toThrow(error);
  });

  it('fails on a GCM tag mismatch even with a valid signature', async () => {
    // Sign over a ciphertext whose tag was broken: only the decryption can catch it.
    const text = makeSeed(keys, { version: 3, domains: ['https://p1.example'], corruptSealed: true });
    await expect(decoder.decode(enc(text))).rejects.toThrow(/tag|invalid/i);
  });

  it('refuses invalid UTF-8', async () => {
    // An opening brace, a byte that cannot occur in UTF-8, and a closing brace.
    await expect(decoder.decode(new Uint8Array([0x7b, 0xff, 0x7d]))).rejects.toThrow();
  });

  it('keeps versions beyond 2^53 exact', async () => {
    // No double can hold this value: passing through a number would round it to 2^60 and the
    // comparison would fail.
    const big = 2n ** 60n + 1n;
    await expect(decoder.decode(enc(seed({ version: big })))).resolves.toMatchObject({ version: big });
  });
});

describe('DomainDeadline', () => {
  afterEach(() => setScheduler(realScheduler));
  it('counts down on the monotonic clock and never goes below zero', async () => {
    const s = new FakeScheduler();
    // Installed before the deadline is created, so that its start and the later readings come from
    // the same fake clock.
    setScheduler(s);
    const d = new DomainDeadline(2000);
    await s.advance(500);
    expect(d.remaining).toBe(1500);
    // 5500 ms have now passed, 3500 beyond the deadline, and the remainder stops at 0.
    await s.advance(5000);
    expect(d.remaining).toBe(0);
    expect(d.expired).toBe(true);
  });
});
