import type { AuthState } from '../../features/auth/domain/auth_state';

/** Where the authentication state sends a location, or null to stay. */
export function authRedirect(state: AuthState, location: string): string | null {
  switch (state.kind) {
    case 'unknown':
      return location === '/' ? null : '/';
    case 'unauthenticated':
      return location === '/login' ? null : '/login';
    case 'authenticated':
      return location === '/' || location === '/login' ? '/home' : null;
  }
}
