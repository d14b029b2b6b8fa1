/*
 * Gives the sign-in tests a sample reply, a scripted REST client and a secure store with chosen
 * write failures. A test sets the next outcome on the client, runs the code and then inspects the
 * recorded calls.
 */
import type { HttpResponse, Options } from '../../core/network/http_types';
import { RequestOptions } from '../../core/network/http_types';
import { decodeJson } from '../../core/network/json_codec';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';

/** A sign-in reply payload as the service sends it. */
export function loginPayload(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  // Spread order decides what wins: `user` is merged into the sample user, while a `user` key
  // inside `overrides` replaces that whole object, merged fields included.
  return {
    access_token: 'at_secret',
    refresh_token: 'rt_secret',
    expires_in: 7200,
    appid: 'rtc-app',
    appkey: 'chat#key',
    userId: 'im_880001',
    token: 'im_secret',
    token_expire_at: 1767312000,
    user: {
      id: 880001,
      display_id: 42,
      nickname: '澜屿主播',
      avatar: '/static/a.png',
      gender: 2,
      role: 1,
      level: 12,
      followers: 3280,
      gift_count: 15620,
      ...user,
    },
    ...overrides,
  };
}

/** A REST client answering POSTs from a script; bodies pass through the JSON codec like real replies. */
export class ScriptedClient {
  readonly calls: { path: string; data: unknown; options: Options | undefined }[] = [];
  /**
   * Stays set after a call, so the same outcome repeats until another one is scripted.
   */
  next: (() => Promise<unknown>) | null = null;

  reply(body: unknown): this {
    // Encoding runs on each post, inside the closure, so later changes to `body` show up in the
    // reply.
    this.next = () => Promise.resolve(decodeJson(JSON.stringify(body)));
    return this;
  }

  replyText(text: string): this {
    this.next = () => Promise.resolve(decodeJson(text));
    return this;
  }

  fail(error: unknown): this {
    this.next = () => Promise.reject(error instanceof Error ? error : new Error(String(error)));
    return this;
  }

  async post<T = unknown>(
    path: string,
    args: { data?: unknown; options?: Options } = {},
  ): Promise<HttpResponse<T>> {
    // Recorded before the script runs, so failing calls are listed too.
    this.calls.push({ path, data: args.data, options: args.options });
    // Without a script the reply data is null.
    const data = (await (this.next ?? (() => Promise.resolve(null)))()) as T;
    return { requestOptions: new RequestOptions({ method: 'POST', path }), status: 200, headers: {}, data };
  }
}

/** A secure store whose writes of some keys fail. */
export class FlakySecureStore extends MemorySecureStore {
  readonly failingKeys = new Set<string>();
  override async write(key: string, value: string, options?: Parameters<MemorySecureStore['write']>[2]) {
    // Throws before the parent's write is reached, so the failing key is not written.
    if (this.failingKeys.has(key)) throw new Error(`write ${key} failed`);
    return super.write(key, value, options);
  }
}
