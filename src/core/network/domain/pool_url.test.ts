/*
 * Pins down which origins and whole URLs are accepted, what a pool configuration must contain, how
 * its settings become a hashed namespace, and how client domains are split by type. The
 * configuration tests start from one valid object and override single fields, so a failing case
 * points at the field that was changed.
 */
import { domainPoolNamespace } from './domain_pool_namespace';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { poolUrl } from './pool_url';
import { DomainPoolConfig, type DomainPoolConfigFields } from './domain_pool_config';
import { ClientDomains, ClientDomainType } from './client_domains';

describe('poolUrl', () => {
  // Several refused forms would pass the platform's URL parser, which repairs `https:pool.example`
  // and `https:/pool.example` and reads a backslash as a slash. A bare `?` or `#` leaves its
  // search or hash empty, so these cases hold only while the raw text is examined as well.
  it.each<[unknown, string | null]>([
    ['https://pool.example', 'https://pool.example'],
    ['https://pool.example/', 'https://pool.example'],
    ['https://POOL.example:8443/', 'https://pool.example:8443'],
    ['https://127.0.0.1:18110', 'https://127.0.0.1:18110'],
    ['https://pool.example/v1', null],
    ['https://pool.example?x=1', null],
    ['https://pool.example/?', null],
    ['https://pool.example#top', null],
    ['https://pool.example#', null],
    [' https://pool.example', null],
    ['https://pool.example ', null],
    ['https://user@pool.example', null],
    ['https://user:pw@pool.example', null],
    ['https://@pool.example', null],
    ['http://pool.example', null],
    ['ftp://pool.example', null],
    ['https:pool.example', null],
    ['https:/pool.example', null],
    ['https://', null],
    ['https://pool\\example', null],
    ['https://po ol.example', null],
    ['https://pool.example\t', null],
    ['', null],
    [null, null],
    [42, null],
    [{ url: 'https://pool.example' }, null],
  ])('as an origin: %j gives %j', (value, expected) => {
    expect(poolUrl(value)).toBe(expected);
  });

  // With `origin: false` the path and query survive, but the scheme, user and fragment rules still
  // apply.
  it.each<[unknown, string | null]>([
    ['https://cdn.example/seeds/prod/live/domains.txt', 'https://cdn.example/seeds/prod/live/domains.txt'],
    ['https://cdn.example/a?b=c', 'https://cdn.example/a?b=c'],
    ['https://cdn.example/a#frag', null],
    ['http://cdn.example/a', null],
    ['https://u@cdn.example/a', null],
  ])('as a whole URL: %j gives %j', (value, expected) => {
    expect(poolUrl(value, { origin: false })).toBe(expected);
  });
});

/**
 * Valid as it stands, including the empty province code. Tests spread it into new objects and
 * leave the constant unchanged.
 */
const base: DomainPoolConfigFields = {
  productCode: 'live',
  clientKey: 'dp_' + 'a'.repeat(48),
  provinceCode: '',
  poolBaseUrls: ['https://pool.example'],
  seedUrls: ['https://cdn.example/seeds/prod/live/domains.txt'],
  keys: { k1: { publicKey: 'cHVi', aesKey: 'YWVz' } },
};

describe('DomainPoolConfig', () => {
  it('accepts the production shape', () => {
    expect(() => new DomainPoolConfig(base).validate()).not.toThrow();
  });

  // The http case puts a valid origin first, which shows that checking goes beyond the first list
  // entry.
  it.each<[string, Partial<DomainPoolConfigFields>]>([
    ['blank product code', { productCode: '  ' }],
    ['a control character in the client key', { clientKey: 'dp_\n' }],
    ['a non-ASCII client key', { clientKey: 'dp_é' }],
    ['a pool origin with a path', { poolBaseUrls: ['https://pool.example/v1'] }],
    ['an http pool origin', { poolBaseUrls: ['https://pool.example', 'http://pool2.example'] }],
    ['an http seed URL', { seedUrls: ['http://cdn.example/seed.txt'] }],
    ['no keys', { keys: {} }],
  ])('refuses %s', (_name, change) => {
    // Construction and validation both happen inside the callback, so the test accepts a throw
    // from either. The message is the same whichever field is wrong.
    expect(() => new DomainPoolConfig({ ...base, ...change }).validate()).toThrow(
      'Invalid domain pool configuration',
    );
  });

  it('has a 64-digit lowercase hex namespace that follows every setting', () => {
    const ns = domainPoolNamespace(new DomainPoolConfig(base));
    // A SHA-256 digest has 256 bits, at four bits per hex digit: 64 digits.
    expect(ns).toMatch(/^[0-9a-f]{64}$/);
    expect(domainPoolNamespace(new DomainPoolConfig({ ...base }))).toBe(ns);
    // Each variant changes one setting. The last two change only the AES key and only the key's
    // identifier, so both must enter the hash.
    const variants: Partial<DomainPoolConfigFields>[] = [
      { productCode: 'live2' },
      { provinceCode: 'gd' },
      { clientKey: 'dp_b' },
      { poolBaseUrls: ['https://pool2.example'] },
      { seedUrls: ['https://cdn2.example/s.txt'] },
      { keys: { k1: { publicKey: 'cHVi', aesKey: 'eWVz' } } },
      { keys: { k2: { publicKey: 'cHVi', aesKey: 'YWVz' } } },
    ];
    for (const v of variants)
      expect(domainPoolNamespace(new DomainPoolConfig({ ...base, ...v }))).not.toBe(ns);
  });

  it('hashes the settings with each key entry as its own element after the seed URLs', () => {
    // Position carries the meaning here: six fixed elements, then one array per key, so a single
    // key makes seven elements. Changing the order, the nesting or the leading label changes the
    // namespace of every configuration.
    const text = JSON.stringify([
      'verified-business-and-pool-origins-v2',
      'live',
      '',
      base.clientKey,
      ['https://pool.example'],
      ['https://cdn.example/seeds/prod/live/domains.txt'],
      ['k1', 'cHVi', 'YWVz'],
    ]);
    expect(domainPoolNamespace(new DomainPoolConfig(base))).toBe(
      createHash('sha256').update(text, 'utf8').digest('hex'),
    );
  });

  // JavaScript objects keep the insertion order of such names, so without sorting, the same two
  // keys written as b, a and as a, b would hash differently.
  it('orders the key entries by identifier', () => {
    const a = new DomainPoolConfig({
      ...base,
      keys: { b: { publicKey: '1', aesKey: '2' }, a: { publicKey: '3', aesKey: '4' } },
    });
    const b = new DomainPoolConfig({
      ...base,
      keys: { a: { publicKey: '3', aesKey: '4' }, b: { publicKey: '1', aesKey: '2' } },
    });
    expect(domainPoolNamespace(a)).toBe(domainPoolNamespace(b));
  });
});

describe('ClientDomains', () => {
  // The input order b, a, b must give b, a: the first occurrence keeps its place, and nothing is
  // sorted.
  it('lists API and resource origins in order without duplicates', () => {
    const d = new ClientDomains(1, 2, [
      { type: ClientDomainType.api, baseUrl: 'https://b.example' },
      { type: ClientDomainType.resource, baseUrl: 'https://r.example' },
      { type: ClientDomainType.api, baseUrl: 'https://a.example' },
      { type: ClientDomainType.api, baseUrl: 'https://b.example' },
    ]);
    expect(d.apiBaseUrls).toEqual(['https://b.example', 'https://a.example']);
    expect(d.resourceBaseUrls).toEqual(['https://r.example']);
  });
});
