/**
 * The one rule for every HTTPS origin of discovery (pool, API, resource, seed origins and the
 * cached entries): gives the accepted form, or null.
 */
export function poolUrl(value: unknown, { origin = true }: { origin?: boolean } = {}): string | null {
  if (typeof value !== 'string') return null;
  if (value.includes('\\') || value !== value.trim()) return null;
  // The URL parser silently drops or repairs these; the raw text must not rely on that.
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return null;
  }
  const m = /^https:\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(value);
  if (!m) return null;
  const authority = m[1] ?? '';
  const path = m[2] ?? '';
  const query = m[3];
  const fragment = m[4];
  if (authority.includes('@') || fragment !== undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
    return null;
  }
  if (!origin) return url.href;
  if ((path !== '' && path !== '/') || query !== undefined) return null;
  return url.origin;
}
