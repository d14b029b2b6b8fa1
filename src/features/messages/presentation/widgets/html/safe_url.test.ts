/*
 * Checks httpUri with two tables: texts it accepts, each paired with the URL it must return, and
 * texts for which it must return null.
 */
import { describe, expect, it } from 'vitest';
import { httpUri } from './safe_url';

describe('httpUri', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  http://example.com  ', 'http://example.com/'],
    ['example.com/path', 'https://example.com/path'],
    ['example.com:8080/x', 'https://example.com:8080/x'],
    ['localhost:3000', 'https://localhost:3000/'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
  ])('accepts %j as %s', (text, expected) => {
    expect(httpUri(text)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'ftp://example.com/a',
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript://%0aalert(1)',
    'javascript:80',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/png;base64,AAAA',
    'file:///etc/passwd',
    'blob:https://example.com/1',
    'mailto:a@example.com',
    'tel:123',
    'about:blank',
    '//',
    'https://',
    'https:///path',
  ])('refuses %j', (text) => {
    // "javascript:80" would pass as host and port by its digits; the fixed list of refused schemes
    // is what stops it.
    expect(httpUri(text)).toBeNull();
  });
});
