/** Errors of domain discovery; the message is the stable text callers and logs rely on. */
export class DomainFormatError extends Error {
  override readonly name = 'DomainFormatError';
}

export class DomainTimeoutError extends Error {
  override readonly name = 'DomainTimeoutError';
}

/** A state failure of discovery (closed, offline, cooling down, cancelled, nothing usable). */
export class DomainDiscoveryError extends Error {
  override readonly name = 'DomainDiscoveryError';
}
