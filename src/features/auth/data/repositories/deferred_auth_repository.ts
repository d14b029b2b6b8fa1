import type { TokenStorage } from '../../../../core/storage/token_storage';
import type { Anchor } from '../../domain/entities/anchor';
import type { AuthRepository } from '../../domain/repositories/auth_repository';

/**
 * The session's repository with its code (the sign-in reply, the stored profile's reader) loading
 * on first use. A start without a stored token is known to be signed out without it, so the login
 * screen does not wait for that code.
 */
export class DeferredAuthRepository implements AuthRepository {
  private loading: Promise<AuthRepository> | null = null;

  constructor(
    private readonly tokens: Pick<TokenStorage, 'hasAccessToken'>,
    private readonly load: () => Promise<AuthRepository>,
  ) {}

  /** Starts loading the repository's code now. */
  preload(): void {
    this.impl().catch(() => undefined);
  }

  async restoreSession(): Promise<Anchor | null> {
    if (!(await this.tokens.hasAccessToken())) return null;
    return (await this.impl()).restoreSession();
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
