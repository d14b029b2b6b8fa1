import type { TokenStorage } from '../../../../core/storage/token_storage';
import type { Anchor } from '../../domain/entities/anchor';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { restoreStoredSession } from './stored_session';

/**
 * The session's repository with the sign-in's code loading on first use. The restore at start-up
 * runs without it, so neither the login screen nor a signed-in start waits for that code.
 */
export class DeferredAuthRepository implements AuthRepository {
  private loading: Promise<AuthRepository> | null = null;

  constructor(
    private readonly tokens: Pick<TokenStorage, 'hasAccessToken' | 'readUserProfileJson' | 'clear'>,
    private readonly load: () => Promise<AuthRepository>,
  ) {}

  /** Starts loading the repository's code now. */
  preload(): void {
    this.impl().catch(() => undefined);
  }

  restoreSession(): Promise<Anchor | null> {
    return restoreStoredSession(this.tokens);
  }

  async login(account: string, password: string): Promise<Anchor> {
    return (await this.impl()).login(account, password);
  }

  async logout(): Promise<void> {
    return (await this.impl()).logout();
  }

  async updateCachedProfile(nickname: string | null, avatarUrl: string | null): Promise<void> {
    return (await this.impl()).updateCachedProfile(nickname, avatarUrl);
  }

  private impl(): Promise<AuthRepository> {
    return (this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    }));
  }
}
