/*
 * Signs the host in over HTTP and keeps the resulting session in the token store. Login parses the
 * whole reply first, then writes its parts one after another, and clears the store if any write
 * fails, so a failed sign-in leaves no partial session when that clearing succeeds. Restoring and
 * reading the cached profile are delegated to the stored-session functions. Profile edits are a
 * read, change and write of the one cached record.
 */
import { ApiResponse } from '../../../../core/network/api_response';
import type { HttpResponse, Options } from '../../../../core/network/http_types';
import { encodeJson } from '../../../../core/network/json_codec';
import type { TokenStorage } from '../../../../core/storage/token_storage';
import type { Anchor } from '../../domain/entities/anchor';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { LoginResponse } from '../models/login_response';
import { readCachedUser, restoreStoredSession } from './stored_session';

export const LOGIN_PATH = '/user/api/v1/auth/anchor/login';

/** The part of the REST client the session uses. */
export interface AuthHttpClient {
  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>>;
}

export type AuthTokenStore = Pick<
  TokenStorage,
  | 'saveTokens'
  | 'saveAnchorId'
  | 'saveUserProfileJson'
  | 'saveAgoraCredentials'
  | 'hasAccessToken'
  | 'readUserProfileJson'
  | 'clear'
>;

export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly client: AuthHttpClient,
    private readonly tokens: AuthTokenStore,
  ) {}

  async login(account: string, password: string): Promise<Anchor> {
    const reply = await this.client.post<unknown>(LOGIN_PATH, {
      data: { username: account, password },
      options: { extra: { skipAuth: true } },
    });
    // Envelope and payload are checked in full before the first write, so a refused or malformed
    // reply never touches the store.
    const login = ApiResponse.fromJson(reply.data, (raw) => LoginResponse.fromJson(raw)).requireData();
    try {
      await this.tokens.saveTokens(login.accessToken, login.refreshToken);
      await this.tokens.saveAnchorId(login.user.displayId.toString());
      // The record holds bigint values, on which JSON.stringify throws, hence the project's own
      // encoder.
      await this.tokens.saveUserProfileJson(encodeJson(login.user.toJson()));
      await this.tokens.saveAgoraCredentials({
        appId: login.appid,
        appKey: login.appkey,
        chatToken: login.token,
        expireAt: login.tokenExpireAt,
        userId: login.userId,
      });
    } catch (e) {
      // Half a session must not survive: the next start would restore it.
      await this.tokens.clear().catch(() => undefined);
      // The write's error is the one the caller sees; a rejection from clear is swallowed so that
      // it cannot replace it.
      throw e;
    }
    return login.user.toEntity();
  }

  restoreSession(): Promise<Anchor | null> {
    return restoreStoredSession(this.tokens);
  }

  logout(): Promise<void> {
    return this.tokens.clear();
  }

  /**
   * A null argument leaves that field as it is. With no cached record, or an unreadable one,
   * nothing is written, since there is no id to build a record around.
   */
  async updateCachedProfile(nickname: string | null, avatarUrl: string | null): Promise<void> {
    const user = await readCachedUser(this.tokens);
    if (!user) return;
    const next = user.copyWith({ nickname, avatar: avatarUrl });
    await this.tokens.saveUserProfileJson(encodeJson(next.toJson()));
  }
}
