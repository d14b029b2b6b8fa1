/**
 * Media addresses from the server, re-based onto the currently selected resource origin.
 * Asset paths, local URIs and the avatar service's addresses pass unchanged.
 */

interface ParsedUri {
  scheme: string | null;
  /** The authority without "//"; null when the text has none. */
  authority: string | null;
  host: string;
  path: string;
  query: string | null;
  fragment: string | null;
}

// RFC 3986, appendix B.
const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Lenient URI reading; null for texts that cannot be a URI (bad scheme, port or escapes). */
function parseUri(text: string): ParsedUri | null {
  const m = URI_PATTERN.exec(text);
  if (!m) return null;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !SCHEME_PATTERN.test(scheme)) return null;
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  let host = '';
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const ipv6 = /^\[[^\]]*\]/.exec(hostPort);
    const hostPart = ipv6 ? ipv6[0] : hostPort.split(':')[0]!;
    const port = hostPort.slice(hostPart.length);
    if (port !== '' && !/^:\d*$/.test(port)) return null;
    host = hostPart;
  }
  return {
    scheme: scheme?.toLowerCase() ?? null,
    authority: authority ?? null,
    host,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

const LOCAL_SCHEMES = new Set(['data', 'blob', 'file', 'content', 'android.resource']);

export interface Listenable<T> {
  readonly value: T;
  /** Calls the listener after each change; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}

class ValueNotifier<T> implements Listenable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}

const resourceBase = new ValueNotifier('');

function resolveOne(text: string): string {
  if (text === '') return '';
  if (text.startsWith('assets/')) return text;
  const uri = parseUri(text);
  if (uri?.scheme && LOCAL_SCHEMES.has(uri.scheme)) return text;
  if (uri && uri.authority !== null && uri.host.toLowerCase() === MediaSource.avatarHost) {
    return text.startsWith('//') ? `https:${text}` : text;
  }
  const base = parseUri(resourceBase.value);
  if (!base || base.host === '' || base.authority === null || base.scheme === null) {
    return MediaSource.isNetwork(text) ? text : '';
  }
  if (!uri) return '';
  const path = uri.path.trim();
  if (path === '') return '';
  const basePath = base.path.replace(/\/+$/, '');
  const query = uri.query ?? base.query;
  const fragment = uri.fragment ?? base.fragment;
  return (
    `${base.scheme}://${base.authority}${basePath}${path.startsWith('/') ? '' : '/'}${path}` +
    (query !== null ? `?${query}` : '') +
    (fragment !== null ? `#${fragment}` : '')
  );
}

export const MediaSource = {
  /** Host of the public avatar-generation service whose addresses are used as they are. */
  avatarHost: 'api.dicebear.com',

  /** The current resource base; screens rebuild their pictures when it changes. */
  get resourceBaseListenable(): Listenable<string> {
    return resourceBase;
  },

  get resourceBaseUrl(): string {
    return resourceBase.value;
  },

  /** Sets the base to an http(s) address with a host, without trailing slashes; anything else empties it. */
  configureResourceBaseUrl(url: string): void {
    const text = url.trim();
    const uri = parseUri(text);
    const usable = uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== '';
    resourceBase.set(usable ? text.replace(/\/+$/, '') : '');
  },

  /** The address to load for a server value, or for the fallback; empty when neither can be placed. */
  resolve(value: string | null | undefined, fallback = ''): string {
    const v = (value ?? '').trim();
    const f = fallback.trim();
    const first = resolveOne(v !== '' ? v : f);
    return first !== '' ? first : resolveOne(f);
  },

  isNetwork(text: string): boolean {
    return text.startsWith('http://') || text.startsWith('https://');
  },

  isAsset(text: string): boolean {
    return text.startsWith('assets/');
  },

  isSvg(text: string): boolean {
    const uri = parseUri(text.trim());
    if (!uri) return false;
    const path = uri.path.toLowerCase();
    return path.endsWith('.svg') || path.endsWith('/svg');
  },
};
