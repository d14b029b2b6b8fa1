import { valueRecord } from '../../../core/utils/value_record';
import type { Anchor } from './entities/anchor';

// The phase is on the prototype, not a field: it is not part of the value or its text form.

/** The stored session has not been examined yet. */
export class AuthUnknown extends valueRecord<Record<never, never>>('AuthState.unknown') {
  static readonly instance = new AuthUnknown({});
  get kind(): 'unknown' {
    return 'unknown';
  }
}

/** No session. */
export class AuthUnauthenticated extends valueRecord<Record<never, never>>('AuthState.unauthenticated') {
  static readonly instance = new AuthUnauthenticated({});
  get kind(): 'unauthenticated' {
    return 'unauthenticated';
  }
}

/** A signed-in host. */
export class AuthAuthenticated extends valueRecord<{ anchor: Anchor }>('AuthState.authenticated') {
  constructor(anchor: Anchor) {
    super({ anchor });
  }
  get kind(): 'authenticated' {
    return 'authenticated';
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
