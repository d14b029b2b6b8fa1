/*
 * Checks how media addresses are placed on the configured resource base, how the base itself is
 * normalised, and when listeners hear of a change. The base lives in module state shared by all
 * tests, so each one that needs a base sets it first and the hook below clears it afterwards.
 * Expected addresses are written out in full, which makes a lost query, fragment or slash visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaSource } from './media_source';

// Without this, a base left by one test would re-base the addresses in the "without a base" group,
// which sets none itself.
afterEach(() => MediaSource.configureResourceBaseUrl(''));

describe('MediaSource.resolve with a base', () => {
  // Re-basing keeps only path, query and fragment, so the old scheme, host and port vanish. Local
  // schemes and the avatar host are recognised before the base is looked at, and a scheme-relative
  // avatar address gains "https:". An address with only a host has no path to place, and "%zz" is
  // no valid escape, so both end empty.
  it.each([
    ['a relative path with a query', '/static/a.png?v=2', 'https://res.example.com/static/a.png?v=2'],
    ['a path without a leading slash', 'static/a.png', 'https://res.example.com/static/a.png'],
    [
      'another host',
      'https://old-cdn.example.net/x/y.jpg?s=1#top',
      'https://res.example.com/x/y.jpg?s=1#top',
    ],
    ['plain http elsewhere', 'http://10.0.0.1:9000/img.png', 'https://res.example.com/img.png'],
    ['an asset path', 'assets/images/icon_empty.png', 'assets/images/icon_empty.png'],
    ['a content URI', 'content://media/external/images/1', 'content://media/external/images/1'],
    ['a file URI', 'file:///data/user/0/a.png', 'file:///data/user/0/a.png'],
    ['a data URI', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob URI', 'blob:https://x/1234', 'blob:https://x/1234'],
    ['an android resource', 'android.resource://pkg/drawable/a', 'android.resource://pkg/drawable/a'],
    [
      'the avatar service',
      'https://api.dicebear.com/7.x/avataaars/svg?seed=a',
      'https://api.dicebear.com/7.x/avataaars/svg?seed=a',
    ],
    ['the avatar service in upper case', 'https://API.DiceBear.com/x.png', 'https://API.DiceBear.com/x.png'],
    ['the avatar service scheme-relative', '//api.dicebear.com/x.svg', 'https://api.dicebear.com/x.svg'],
    ['surrounding blanks', '  /a.png  ', 'https://res.example.com/a.png'],
    ['an address with only a host', 'https://other.example.com', ''],
    ['a broken escape', '/a%zz.png', ''],
  ])('re-bases %s', (_label, value, expected) => {
    MediaSource.configureResourceBaseUrl('https://res.example.com/');
    expect(MediaSource.resolve(value, '')).toBe(expected);
  });

  it('keeps the base path and joins with one slash', () => {
    // All three trailing slashes are stripped when the base is stored; the joining slash is added
    // only for a path that lacks one, hence the same result for both spellings.
    MediaSource.configureResourceBaseUrl('https://res.example.com/cdn///');
    expect(MediaSource.resourceBaseUrl).toBe('https://res.example.com/cdn');
    expect(MediaSource.resolve('/a/b.png', '')).toBe('https://res.example.com/cdn/a/b.png');
    expect(MediaSource.resolve('a/b.png', '')).toBe('https://res.example.com/cdn/a/b.png');
  });

  it.each([
    ['white space falls back', '   ', '/fallback.png', 'https://res.example.com/fallback.png'],
    ['absent falls back', null, 'assets/images/default.png', 'assets/images/default.png'],
    ['an unplaceable value falls back', 'https://h.example.com', '/f.png', 'https://res.example.com/f.png'],
    ['both empty', '', '  ', ''],
  ])('%s', (_label, value, fallback, expected) => {
    MediaSource.configureResourceBaseUrl('https://res.example.com');
    expect(MediaSource.resolve(value, fallback)).toBe(expected);
  });
});

describe('MediaSource.resolve without a base', () => {
  // With no base a full http(s) address is used as it is, but a server-relative path has no origin
  // to go to and gives an empty text.
  it.each([
    ['/static/a.png', ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['assets/a.png', 'assets/a.png'],
    ['content://x/1', 'content://x/1'],
  ])('%s gives %j', (value, expected) => {
    expect(MediaSource.resolve(value, '')).toBe(expected);
  });
});

describe('MediaSource.configureResourceBaseUrl', () => {
  // Refused for different reasons: no scheme, a scheme other than http(s), no host, and a port
  // that is not digits.
  it.each([
    ['https://res.example.com/', 'https://res.example.com'],
    [' http://127.0.0.1:18300 ', 'http://127.0.0.1:18300'],
    ['res.example.com', ''],
    ['ftp://res.example.com', ''],
    ['https://', ''],
    ['https://res.example.com:abc/', ''],
    ['', ''],
  ])('%j sets the base %j', (text, expected) => {
    // A usable base comes first so that an empty result proves a bad text clears the old base
    // instead of leaving it in place.
    MediaSource.configureResourceBaseUrl('https://before.example.com');
    MediaSource.configureResourceBaseUrl(text);
    expect(MediaSource.resourceBaseUrl).toBe(expected);
  });

  it('tells listeners only about real changes', () => {
    const seen: string[] = [];
    const stop = MediaSource.resourceBaseListenable.subscribe(() =>
      seen.push(MediaSource.resourceBaseListenable.value),
    );
    MediaSource.configureResourceBaseUrl('https://a.example.com');
    // The slash is stripped before comparing, so this equals the current value and the notifier
    // stays silent.
    MediaSource.configureResourceBaseUrl('https://a.example.com/');
    MediaSource.configureResourceBaseUrl('https://b.example.com');
    stop();
    MediaSource.configureResourceBaseUrl('https://c.example.com');
    expect(seen).toEqual(['https://a.example.com', 'https://b.example.com']);
  });
});

describe('MediaSource predicates', () => {
  // Only the path decides about SVG, compared in lower case: '#frag' and '?seed=1' are ignored, a
  // last segment 'svg' without a dot counts, and 'a.svg.png' does not.
  it.each([
    ['https://x/a.svg', true, true],
    ['https://x/7.x/avataaars/svg?seed=1', true, true],
    ['http://x/A.SVG#frag', true, true],
    ['https://x/a.svg.png', true, false],
    ['/local/a.svg', false, true],
    ['ftp://x/a.png', false, false],
  ])('%s: network %s, svg %s', (text, network, svg) => {
    expect(MediaSource.isNetwork(text)).toBe(network);
    expect(MediaSource.isSvg(text)).toBe(svg);
  });

  it('knows asset paths', () => {
    // A leading slash makes it a server path, which would be re-based, not a bundled asset.
    expect([MediaSource.isAsset('assets/a.png'), MediaSource.isAsset('/assets/a.png')]).toEqual([
      true,
      false,
    ]);
  });
});
