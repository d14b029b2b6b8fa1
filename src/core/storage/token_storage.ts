import { parseIntegerText } from '../utils/integer_text';
import type { SecureStore, SecureStoreOptions } from '../../platform/secure_store/secure_store';

/** Exported for the page's early signed-in check, which only looks whether it is stored. */
export const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const ANCHOR_ID = 'anchor_id';
const USER_PROFILE = 'user_profile';
const AGORA_APP_ID = 'agora_app_id';
const AGORA_APP_KEY = 'agora_app_key';
const AGORA_USER_ID = 'agora_user_id';
const AGORA_CHAT_TOKEN = 'agora_chat_token';
const AGORA_TOKEN_EXPIRE_AT = 'agora_token_expire_at';

/*
 * In the order a clear deletes them: the access token goes last. A clear cut short (the app
 * killed half-way) then leaves the access token behind, so the next start restores no session
 * from it without the profile and clears the rest, instead of leaving credentials on the device
 * that nothing would ever remove.
 */
const ALL_KEYS = [
  AGORA_APP_ID,
  AGORA_APP_KEY,
  AGORA_USER_ID,
  AGORA_CHAT_TOKEN,
  AGORA_TOKEN_EXPIRE_AT,
  USER_PROFILE,
  ANCHOR_ID,
  REFRESH_TOKEN,
  ACCESS_TOKEN,
] as const;

/** Passed with every call, so an unreadable store fails the read instead of wiping the session. */
export const tokenStoreOptions: SecureStoreOptions = Object.freeze({
  android: Object.freeze({
    encryptedSharedPreferences: true,
    resetOnError: false,
    keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
    storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  }),
});

export interface AgoraCredentials {
  appId: string;
  appKey: string;
  chatToken: string;
  expireAt: bigint;
  userId: string;
}

export interface AgoraChatToken {
  chatToken: string;
  expireAt: bigint;
  userId: string;
}

function parseInteger(text: string | null): bigint | null {
  return text === null ? null : (parseIntegerText(text) ?? null);
}

/** A memory cell for a token; `version` counts saves and clears so a slow read can tell it was overtaken. */
class TokenCell {
  value: string | null = null;
  version = 0;

  set(v: string | null): void {
    this.value = v;
    this.version++;
  }
}

/**
 * Session tokens, the host's identifier and profile, and the RTC and chat credentials in the
 * secure store; the only code that knows their keys. The two session tokens are also kept in
 * memory, so every request does not go to the store.
 */
export class TokenStorage {
  private readonly access = new TokenCell();
  private readonly refresh = new TokenCell();

  constructor(private readonly store: SecureStore) {}

  readAccessToken(): Promise<string | null> {
    return this.readCached(this.access, ACCESS_TOKEN);
  }

  readRefreshToken(): Promise<string | null> {
    return this.readCached(this.refresh, REFRESH_TOKEN);
  }

  async hasAccessToken(): Promise<boolean> {
    const token = await this.readAccessToken();
    return token !== null && token !== '';
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    // Memory first: a request starting while the writes run already carries the new token.
    this.access.set(accessToken);
    this.refresh.set(refreshToken);
    await this.write(ACCESS_TOKEN, accessToken);
    await this.write(REFRESH_TOKEN, refreshToken);
  }

  readAnchorId(): Promise<string | null> {
    return this.read(ANCHOR_ID);
  }

  saveAnchorId(id: string): Promise<void> {
    return this.write(ANCHOR_ID, id);
  }

  readUserProfileJson(): Promise<string | null> {
    return this.read(USER_PROFILE);
  }

  saveUserProfileJson(json: string): Promise<void> {
    return this.write(USER_PROFILE, json);
  }

  readAgoraAppId(): Promise<string | null> {
    return this.read(AGORA_APP_ID);
  }

  readAgoraAppKey(): Promise<string | null> {
    return this.read(AGORA_APP_KEY);
  }

  readAgoraUserId(): Promise<string | null> {
    return this.read(AGORA_USER_ID);
  }

  readAgoraChatToken(): Promise<string | null> {
    return this.read(AGORA_CHAT_TOKEN);
  }

  async readAgoraTokenExpireAt(): Promise<bigint | null> {
    return parseInteger(await this.read(AGORA_TOKEN_EXPIRE_AT));
  }

  async saveAgoraCredentials(c: AgoraCredentials): Promise<void> {
    await Promise.all([
      this.write(AGORA_APP_ID, c.appId),
      this.write(AGORA_APP_KEY, c.appKey),
      this.write(AGORA_USER_ID, c.userId),
      this.write(AGORA_CHAT_TOKEN, c.chatToken),
      this.write(AGORA_TOKEN_EXPIRE_AT, c.expireAt.toString()),
    ]);
  }

  async saveAgoraChatToken(t: AgoraChatToken): Promise<void> {
    await Promise.all([
      this.write(AGORA_USER_ID, t.userId),
      this.write(AGORA_CHAT_TOKEN, t.chatToken),
      this.write(AGORA_TOKEN_EXPIRE_AT, t.expireAt.toString()),
    ]);
  }

  async clear(): Promise<void> {
    this.access.set(null);
    this.refresh.set(null);
    await Promise.all(ALL_KEYS.map((k) => this.store.delete(k, tokenStoreOptions)));
  }

  private async readCached(cell: TokenCell, key: string): Promise<string | null> {
    if (cell.value) return cell.value;
    const version = cell.version;
    const value = await this.read(key);
    // A save or clear during the read wins over what the store held before it: caching or
    // answering the older value would resurrect a replaced or signed-out token.
    if (cell.version !== version) return cell.value;
    if (value) cell.value = value;
    return value;
  }

  private read(key: string): Promise<string | null> {
    return this.store.read(key, tokenStoreOptions);
  }

  private write(key: string, value: string): Promise<void> {
    return this.store.write(key, value, tokenStoreOptions);
  }
}
