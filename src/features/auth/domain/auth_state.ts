import type { Anchor } from './entities/anchor';

/** The stored session has not been examined yet. */
export class AuthUnknown {
  static readonly instance = new AuthUnknown();
  readonly kind = 'unknown' as const;
  private constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof AuthUnknown;
  }
  toString(): string {
    return 'AuthState.unknown()';
  }
}

/** No session. */
export class AuthUnauthenticated {
  static readonly instance = new AuthUnauthenticated();
  readonly kind = 'unauthenticated' as const;
  private constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof AuthUnauthenticated;
  }
  toString(): string {
    return 'AuthState.unauthenticated()';
  }
}

/** A signed-in host. */
export class AuthAuthenticated {
  readonly kind = 'authenticated' as const;
  constructor(readonly anchor: Anchor) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof AuthAuthenticated && other.anchor.equals(this.anchor);
  }
  toString(): string {
    return `AuthState.authenticated(anchor: ${this.anchor.toString()})`;
  }
}

export type AuthState = AuthUnknown | AuthUnauthenticated | AuthAuthenticated;

export const AuthState = {
  unknown: AuthUnknown.instance as AuthState,
  unauthenticated: AuthUnauthenticated.instance as AuthState,
  authenticated: (anchor: Anchor): AuthState => new AuthAuthenticated(anchor),
};

/** The signed-in host, or null. */
export function signedInAnchor(state: AuthState): Anchor | null {
  return state.kind === 'authenticated' ? state.anchor : null;
}
