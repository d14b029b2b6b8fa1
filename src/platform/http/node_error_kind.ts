/**
 * How a Node socket or TLS failure is told apart: codes and texts of a connection that could
 * not be opened, and those of a refused certificate.
 */
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
  'ECONNRESET',
  // Node's name-lookup failures, the "host lookup" of other platforms.
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/**
 * Kept positive and matched by absolute value, since Node reports errno as a negative number: -111
 * matches 111.
 */
const CONNECT_ERRNOS = new Set([61, 111, 101, 113, 51, 65, 60, 110, 54, 104]);
/**
 * Entries must be in lower case, because text() lowers what they are searched in.
 */
const CONNECT_TEXTS = [
  'host lookup',
  'name or service not known',
  'nodename nor servname',
  'connection refused',
  'network is unreachable',
  'no route to host',
  'timed out',
  'connection reset',
  'econnreset',
];
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

interface ErrnoLike {
  code?: unknown;
  errno?: unknown;
  message?: unknown;
  cause?: unknown;
}

/**
 * Follows cause links from the outermost error inward, four objects at most, so a cyclic chain
 * ends too. A value that is not an object gives an empty list.
 */
function chain(error: unknown): ErrnoLike[] {
  const out: ErrnoLike[] = [];
  let e: unknown = error;
  for (let i = 0; i < 4 && typeof e === 'object' && e !== null; i++) {
    const link: ErrnoLike = e;
    out.push(link);
    e = link.cause;
  }
  return out;
}

function text(error: unknown): string {
  return chain(error)
    .map(
      (e) => `${typeof e.code === 'string' ? e.code : ''} ${typeof e.message === 'string' ? e.message : ''}`,
    )
    .join(' ')
    .toLowerCase();
}

export function isCertificateFailure(error: unknown): boolean {
  if (chain(error).some((e) => typeof e.code === 'string' && CERTIFICATE_CODES.has(e.code))) return true;
  return text(error).includes('certificate');
}

/**
 * Says only that the error looks like a failed connection. A reset can also come after opening, so
 * both Node transports pair this with their own record of whether the connection was open. A
 * wrapper without a code whose cause has ECONNREFUSED matches at its second link.
 */
export function isConnectFailure(error: unknown): boolean {
  // Asked first, so a chain that matches both lists counts as a certificate failure.
  if (isCertificateFailure(error)) return false;
  for (const e of chain(error)) {
    if (typeof e.code === 'string' && CONNECT_CODES.has(e.code)) return true;
    if (typeof e.errno === 'number' && CONNECT_ERRNOS.has(Math.abs(e.errno))) return true;
  }
  const t = text(error);
  return CONNECT_TEXTS.some((s) => t.includes(s));
}
