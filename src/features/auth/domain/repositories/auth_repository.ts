import type { Anchor } from '../entities/anchor';

/** The session's data access: the sign-in request and the secure store. */
export interface AuthRepository {
  login(account: string, password: string): Promise<Anchor>;
  restoreSession(): Promise<Anchor | null>;
  logout(): Promise<void>;
  updateCachedProfile(nickname: string | null, avatarUrl: string | null): Promise<void>;
}
