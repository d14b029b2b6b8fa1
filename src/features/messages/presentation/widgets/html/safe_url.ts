/**
 * Which link and picture addresses a message may use: http(s) with a host, nothing else. A bare
 * "host/path" is taken as https; any other scheme is refused, also when it hides behind
 * upper case, control characters or character references, or would turn into a host name
 * once "https://" is put in front of it ("javascript:alert(1)" is no host "javascript").
 */

/** Schemes refused even where their text could pass for "host:port". */
const NEVER = new Set([
  'javascript',
  'tel',
  'sms',
  'callto',
  'intent',
  'vbscript',
  'data',
  'file',
  'blob',
  'about',
  'filesystem',
  'livescript',
  'mocha',
  'jar',
  'view-source',
]);

/** What a URL parser ignores: tabs and line breaks anywhere, controls and spaces at the ends. */
function normalise(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** True when the text names a scheme other than http(s) ("mailto:x", "java script:" is no scheme). */
export function hasForeignScheme(text: string): boolean {
  const t = normalise(text.trim());
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s.exec(t);
  if (!m) return false;
  const scheme = m[1]!.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return false;
  if (NEVER.has(scheme)) return true;
  // "example.com:8080/path" is a host and a port, not a scheme.
  return !/^\d+(?:[/?#]|$)/.test(m[2]!);
}

/** The address as an http(s) URL with a host, or null. */
export function httpUri(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (hasForeignScheme(trimmed)) return null;
  const candidate = normalise(trimmed);
  const withScheme = candidate.includes('://') ? candidate : `https://${candidate}`;
  // "https:///x" has no host, though a URL parser would skip the extra slashes.
  if (/^[a-z][a-z0-9+.-]*:\/\/[/\\]/i.test(withScheme)) return null;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url.href;
}

export function isHttpUrl(text: string): boolean {
  return httpUri(text) !== null;
}
