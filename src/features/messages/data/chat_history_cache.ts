/**
 * The last bubbles of the ten most recently used private chats of the signed-in host, in memory
 * and as one JSON document in the preference store, so a chat opened again (also after a
 * restart) shows its bubbles at once. The document names its host and is read only for that
 * host; sign-out removes it.
 */
import { sharedPreferencesProvider } from '../../../core/providers/providers';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppLogger } from '../../../core/utils/app_logger';
import { isJsonMap } from '../../../core/utils/json_readers';
import { provider } from '../../../platform/state/container';
import { authNotifierProvider, type AuthState } from '../../auth';
import {
  bubbleKeyOf,
  ChatBubbleContentType,
  ChatBubbleMessage,
  ChatBubbleSide,
} from '../domain/chat_bubble_message';

export const MAX_CACHED_CHATS = 10;
export const MAX_STORED_BUBBLES = 50;
/** A cached bubble the server did not return survives when at most this much older than its newest. */
export const MERGE_WINDOW_MS = 5000;

interface StoredBubble {
  id: string;
  side: string;
  contentType: string;
  timestampMs: number;
  text: string;
  imageRemoteUrl: string;
  isRichText: boolean;
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

class CorruptDocument extends Error {}

/** One bubble from the document; null for an element that is none. */
function decodeBubble(v: unknown): ChatBubbleMessage | null {
  if (!isJsonMap(v)) return null;
  const id = textForm(v.id);
  if (id === '') return null;
  const ts = v.timestampMs;
  if (ts !== undefined && ts !== null && (typeof ts !== 'number' || !Number.isFinite(ts))) {
    throw new CorruptDocument('timestampMs is not a number');
  }
  return new ChatBubbleMessage({
    id,
    side: textForm(v.side) === 'me' ? ChatBubbleSide.me : ChatBubbleSide.peer,
    contentType:
      textForm(v.contentType) === 'image' ? ChatBubbleContentType.image : ChatBubbleContentType.text,
    timestampMs: typeof ts === 'number' ? Math.trunc(ts) : 0,
    text: textForm(v.text),
    imageLocalPath: '',
    imageRemoteUrl: textForm(v.imageRemoteUrl),
    isRichText: v.isRichText === true,
  });
}

function encodeBubble(b: ChatBubbleMessage): StoredBubble {
  return {
    id: b.id,
    side: b.side,
    contentType: b.contentType,
    timestampMs: b.timestampMs,
    text: b.text,
    imageRemoteUrl: b.imageRemoteUrl,
    isRichText: b.isRichText,
  };
}

export interface ChatHistoryCacheDeps {
  /** Opens the preference store the cache writes through (the cache makes its own facade). */
  openStorage(): Promise<LocalStorage>;
}

export class ChatHistoryCache {
  /** Least recently used first. */
  private readonly chats = new Map<string, readonly ChatBubbleMessage[]>();
  private userId: string | null = null;
  private hydrated = false;
  private hydration: Promise<void> | null = null;
  private storage: LocalStorage | null = null;
  private opening: Promise<LocalStorage> | null = null;
  /** Raised by `clear`, so a hydration that was running when the host left takes nothing. */
  private generation = 0;

  constructor(private readonly deps: ChatHistoryCacheDeps) {}

  /** "c:" + the conversation id when there is one, else "p:" + the peer id. */
  static key(conversationId: bigint, peerId: string): string {
    return conversationId >= 1n ? `c:${conversationId}` : `p:${peerId}`;
  }

  key(conversationId: bigint, peerId: string): string {
    return ChatHistoryCache.key(conversationId, peerId);
  }

  /** The chat's bubbles (a copy), which becomes the most recently used; null when not held. */
  read(key: string): readonly ChatBubbleMessage[] | null {
    const bubbles = this.chats.get(key);
    if (bubbles === undefined) return null;
    this.chats.delete(key);
    this.chats.set(key, bubbles);
    return Object.freeze([...bubbles]);
  }

  /**
   * Holds the bubbles of `owner`'s chat. The cache holds one host's chats: a write for anyone
   * else (a send of the host before that completed after sign-out) is dropped.
   */
  write(owner: string, key: string, bubbles: readonly ChatBubbleMessage[]): void {
    if (owner !== this.userId) return;
    this.chats.delete(key);
    this.chats.set(key, Object.freeze([...bubbles]));
    while (this.chats.size > MAX_CACHED_CHATS) {
      const oldest = this.chats.keys().next().value as string;
      this.chats.delete(oldest);
    }
    this.persistInBackground();
  }

  migrate(owner: string, from: string, to: string): void {
    if (owner !== this.userId || from === to) return;
    const bubbles = this.chats.get(from);
    if (bubbles === undefined) return;
    this.chats.delete(from);
    this.write(owner, to, bubbles);
  }

  /**
   * Server bubbles win (one bubble: the same id on the same side); a cached picture path carries over to the server's copy; a cached bubble
   * the server did not return stays only when it is at most five seconds older than the
   * server's newest (or newer). Sorted by time.
   */
  static merge(
    cached: readonly ChatBubbleMessage[],
    server: readonly ChatBubbleMessage[],
  ): ChatBubbleMessage[] {
    if (server.length === 0) return [...cached];
    const byKey = new Map(cached.map((b) => [bubbleKeyOf(b), b]));
    const serverKeys = new Set<string>();
    const result: ChatBubbleMessage[] = [];
    for (const s of server) {
      const key = bubbleKeyOf(s);
      serverKeys.add(key);
      const c = byKey.get(key);
      result.push(
        c && s.imageLocalPath === '' && c.imageLocalPath !== '' ? s.withImageLocalPath(c.imageLocalPath) : s,
      );
    }
    const newest = server[server.length - 1]!.timestampMs;
    for (const c of cached) {
      if (!serverKeys.has(bubbleKeyOf(c)) && c.timestampMs >= newest - MERGE_WINDOW_MS) result.push(c);
    }
    // A stable sort keeps server order for equal times.
    return result.sort((a, b) => a.timestampMs - b.timestampMs);
  }

  merge(cached: readonly ChatBubbleMessage[], server: readonly ChatBubbleMessage[]): ChatBubbleMessage[] {
    return ChatHistoryCache.merge(cached, server);
  }

  /** Reads the stored document for this host once; concurrent calls share one read. */
  ensureHydrated(userId: string): Promise<void> {
    if (this.hydrated && this.userId === userId) return Promise.resolve();
    if (this.hydration && this.userId === userId) return this.hydration;
    // Another host's bubbles, or bubbles of no host, never carry over to this one.
    if (this.userId !== userId) this.chats.clear();
    this.userId = userId;
    this.hydrated = false;
    const running: Promise<void> = this.hydrate(userId, this.generation).finally(() => {
      // A failed read is tried again by the next call.
      if (this.hydration === running) this.hydration = null;
    });
    this.hydration = running;
    return running;
  }

  /** Forgets everything and removes the stored document, whether or not it was read in this run. */
  async clear(): Promise<void> {
    this.generation++;
    this.chats.clear();
    this.userId = null;
    this.hydrated = false;
    this.hydration = null;
    const storage = await this.openStorage();
    await storage.clearChatHistoryCache();
  }

  /** Follows the session: sign-out clears, sign-in reads the host's document. */
  onAuthState(state: AuthState): void {
    if (state.kind === 'unauthenticated') {
      this.clear().catch((e: unknown) => AppLogger.w('聊天记录缓存清除失败', e));
    } else if (state.kind === 'authenticated' && state.anchor.id >= 1n) {
      this.ensureHydrated(state.anchor.id.toString()).catch((e: unknown) =>
        AppLogger.w('聊天记录缓存读取失败', e),
      );
    }
  }

  private openStorage(): Promise<LocalStorage> {
    if (this.storage) return Promise.resolve(this.storage);
    this.opening ??= this.deps.openStorage().then(
      (s) => (this.storage = s),
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  private async hydrate(userId: string, generation: number): Promise<void> {
    const storage = await this.openStorage();
    if (generation !== this.generation || this.userId !== userId) return;
    if (this.hydrated) return;
    const text = storage.chatHistoryCacheJson;
    if (text !== null) this.decodeIntoStore(text, userId);
    this.hydrated = true;
    this.persistInBackground();
  }

  private decodeIntoStore(text: string, userId: string): void {
    try {
      const doc: unknown = JSON.parse(text);
      if (!isJsonMap(doc) || textForm(doc.userId) !== userId) return;
      if (!Array.isArray(doc.sessions)) return;
      for (const session of doc.sessions) {
        if (!isJsonMap(session)) continue;
        const key = textForm(session.key);
        if (key === '' || this.chats.has(key)) continue;
        if (!Array.isArray(session.messages)) continue;
        const bubbles = session.messages.map(decodeBubble).filter((b): b is ChatBubbleMessage => b !== null);
        if (bubbles.length > 0) this.chats.set(key, Object.freeze(bubbles));
      }
    } catch {
      // A damaged document gives what was read before the damage.
    }
  }

  /** Stores the whole document as memory holds it now; synchronous up to the store call. */
  private persist(): Promise<void> {
    const storage = this.storage;
    const userId = this.userId;
    if (!storage || userId === null) return Promise.resolve();
    const sessions = [...this.chats].map(([key, bubbles]) => ({
      key,
      messages: bubbles.slice(-MAX_STORED_BUBBLES).map(encodeBubble),
    }));
    return storage.setChatHistoryCacheJson(JSON.stringify({ userId, sessions }));
  }

  private persistInBackground(): void {
    this.persist().catch((e: unknown) => AppLogger.w('聊天记录缓存写入失败', e));
  }
}

/**
 * The one cache of the container, tied to the session: it is kept for the container's life and
 * follows every change of the authentication state from its creation.
 */
export const chatHistoryCacheProvider = provider(
  (ref) => {
    const cache = new ChatHistoryCache({
      openStorage: async () => new LocalStorage(await ref.read(sharedPreferencesProvider.future)),
    });
    ref.listen(authNotifierProvider, (_previous, next) => cache.onAuthState(next));
    const current = ref.read(authNotifierProvider);
    if (current.kind === 'authenticated') cache.onAuthState(current);
    return cache;
  },
  { keepAlive: true, name: 'chatHistoryCacheProvider' },
);
