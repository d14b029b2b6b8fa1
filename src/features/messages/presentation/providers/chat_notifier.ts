/*
 * Holds one private chat as a single list of bubbles, oldest first, fed from the local cache, the
 * paged history service and the live chat connection. Opening it shows what the cache has, then a
 * load resolves the conversation id, fetches the newest page and merges it; scrolling back
 * prepends older pages, while sends and live messages append. The sources are mapped to one bubble
 * type and compared by key, so a message seen through two of them appears once. Asynchronous
 * history work notes a generation number before waiting and drops its result if that number has
 * moved on.
 */
import { AppException, NetworkException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { isJsonMap } from '../../../../core/utils/json_readers';
import { MediaSource } from '../../../../core/utils/media_source';
import { MessageDirection, MessageType, type ChatMessage } from '../../../../platform/chat/chat_types';
import { Notifier, type Ref } from '../../../../platform/state/container';
import { scheduler } from '../../../../platform/time/scheduler';
import type { ChatTokenStorage } from '../../../../services/im/agora_chat_service';
import { isMessageForPeer, previewTextOf } from '../../../../services/im/im_message_helpers';
import { PrivateCustomPayload } from '../../../../services/im/private_custom_payload';
import { ChatHistoryCache } from '../../data/chat_history_cache';
import type { MessagesRepository } from '../../data/messages_repository';
import {
  ChatBubbleContentType,
  ChatBubbleMessage,
  ChatBubbleSide,
  bubbleKeyOf,
  chatBubbleIdOf,
  isSameBubble,
  restBubbleId,
} from '../../domain/chat_bubble_message';
import { MessageSourceType, MessageStatus, PrivateMessageType } from '../../domain/message_codes';
import type { PrivateHistoryMessage, SendPrivateMessageResult } from '../../domain/private_message';
import { ChatState, type ChatSessionKey } from './chat_state';
import { errorText, whenChatComesUp, type PrivateChatPort } from './private_chat_port';

/**
 * Shared by every history fetch here so that page numbers line up: at 50 per page, page 2 starts
 * at the 51st newest message.
 */
export const HISTORY_PAGE_SIZE = 50;
/**
 * Pause before the single automatic retry of a load that failed with a NetworkException.
 */
export const NETWORK_RETRY_MS = 600;
/** An equal text from the same side this close in time is the same message seen twice. */
export const DUPLICATE_TEXT_WINDOW_MS = 20_000;
/**
 * How many of the newest bubbles are searched for a message with equal content.
 */
const DUPLICATE_LOOKBACK = 12;

/** What the chat holder uses of the history cache. */
export type ChatBubbleCache = Pick<ChatHistoryCache, 'ensureHydrated' | 'read' | 'write' | 'migrate'>;

export interface ChatNotifierDeps {
  repository(ref: Ref): MessagesRepository;
  cache(ref: Ref): ChatBubbleCache;
  chat(ref: Ref): Promise<PrivateChatPort>;
  tokens(ref: Ref): ChatTokenStorage;
  /** The signed-in host's account id, null when signed out. */
  selfUid(ref: Ref): bigint | null;
  /** Uploads a chat picture and gives its path on the server. */
  uploadChatImage(ref: Ref, localPath: string): Promise<string>;
}

/**
 * Only a non-empty AppException message reaches the screen; anything else thrown shows the
 * caller's fallback text.
 */
function messageOf(e: unknown, fallback: string): string {
  return e instanceof AppException && e.message !== '' ? e.message : fallback;
}

/** The whole text as an integer id, or null. */
function parseUid(text: string): bigint | null {
  // The pattern guards BigInt, which throws on text such as "abc". Nothing is trimmed, so " 12"
  // gives null.
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/**
 * Reads a message type that may arrive as a number or as digits: 2.9 gives 2 and " 2 " gives 2.
 * Anything else, a missing value included, counts as text.
 */
function asInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (/^[+-]?\d+$/.test(t)) return Number(t);
  }
  return PrivateMessageType.text;
}

/**
 * One open private chat: the cached bubbles at once, then the newest history merged with them,
 * older pages on demand, sends, read marks, the peer's online state, and the messages that
 * arrive live. Every load raises the generation; results of an older one are dropped.
 */
export class ChatNotifier extends Notifier<ChatState> {
  private peerId = '';
  /**
   * Zero or less means the id is not known yet. A load then opens the conversation by the peer's
   * id; a send result can also supply it.
   */
  private conversationId = 0n;
  private peerType = 1;
  /**
   * Raised by each load and on dispose. Paging, catch-up and the online check only compare against
   * it, so they do not cancel one another.
   */
  private generation = 0;
  private disposed = false;
  private chat: PrivateChatPort | null = null;
  /** The host whose chat this is, as decimal text; null when opened signed out. */
  private owner: string | null = null;

  constructor(
    private readonly deps: ChatNotifierDeps,
    private readonly key: ChatSessionKey,
  ) {
    super();
  }

  private get peerUid(): bigint | null {
    return parseUid(this.peerId);
  }

  /**
   * Computed at each use, so it changes as soon as conversationId does; cached bubbles must be
   * migrated from the old key at that moment.
   */
  private get cacheKey(): string {
    return ChatHistoryCache.key(this.conversationId, this.peerId);
  }

  build(): ChatState {
    this.disposed = false;
    this.peerId = this.key.peerId;
    this.conversationId = this.key.conversationId;
    this.peerType = this.key.peerType;
    this.owner = this.deps.selfUid(this.ref)?.toString() ?? null;
    const removals: (() => void)[] = [];
    // Raising the generation here makes a load or page still in flight drop its result instead of
    // writing to a closed chat.
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
      for (const remove of removals.splice(0)) remove();
      // Another chat opened since keeps its own open peer.
      if (this.chat && this.chat.activePrivatePeerId === this.peerId.trim())
        this.chat.setActivePrivatePeerId(null);
    });
    void this.deps
      .chat(this.ref)
      .then((chat) => {
        // The port may arrive after dispose has already run the removals; handlers added then
        // would never be taken off.
        if (this.disposed) return;
        this.chat = chat;
        removals.push(chat.addPrivateChatMessageHandler((m) => this.onPrivateMessage(m)));
        removals.push(whenChatComesUp(chat, () => void this.catchUp()));
        chat.setActivePrivatePeerId(this.peerId);
      })
      .catch((e: unknown) => AppLogger.w('[Chat] chat service unavailable', e));
    // load writes the state before its first await, while build has not yet returned the initial
    // state, so it has to wait until build is done.
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    // The cache may not be hydrated yet, in which case this finds nothing and load reads it again
    // after hydrating.
    const cached = this.deps.cache(this.ref).read(this.cacheKey);
    if (!cached || cached.length === 0) return ChatState.initial;
    return ChatState.initial.copyWith({ messages: cached, isLoading: false });
  }

  /**
   * Fetches the newest page and merges it into what is shown. After each await the generation is
   * checked again, since a newer load or a dispose may have taken over.
   */
  async load({ retryNetworkOnce = true }: { retryNetworkOnce?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    // A loadMore overtaken by this load returns without touching the state, so its isLoadingMore
    // flag is cleared here; otherwise paging would stay blocked.
    this.state = this.state.copyWith({
      isLoading: true,
      isLoadingMore: false,
      clearError: true,
      clearLoadMoreError: true,
    });
    try {
      const self = this.deps.selfUid(this.ref);
      const cache = this.deps.cache(this.ref);
      if (self !== null) {
        await cache.ensureHydrated(self.toString());
        if (g !== this.generation) return;
        // Only an empty list is filled from the cache, so bubbles already on screen are not
        // replaced by an older copy.
        if (this.state.messages.length === 0) {
          const cached = cache.read(this.cacheKey);
          if (cached && cached.length > 0) this.state = this.state.copyWith({ messages: cached });
        }
      }
      // Not awaited: history comes from the repository and need not wait for the chat connection,
      // whose failure is only logged.
      void this.connectChat();
      const repo = this.deps.repository(this.ref);
      // Without a conversation id the peer id must be a whole number, because opening the
      // conversation is done by account id.
      if (this.conversationId <= 0n) {
        const uid = this.peerUid;
        if (uid === null) {
          this.state = this.state.copyWith({ isLoading: false, errorMessage: '无效的会话对象' });
          return;
        }
        const opened = await repo.openConversation(uid, this.peerType);
        if (g !== this.generation) return;
        // The old key has to be taken before conversationId is assigned, because cacheKey is
        // derived from it.
        const from = this.cacheKey;
        this.conversationId = opened;
        if (this.owner !== null) cache.migrate(this.owner, from, this.cacheKey);
      }
      const id = this.conversationId;
      // Runs beside the fetch, and a failure is only logged, so a missed read mark does not stop
      // the history from showing.
      repo
        .markConversationRead(id)
        .catch((e: unknown) => AppLogger.w(`[Chat] mark read failed conversation=${id}: ${errorText(e)}`));
      this.markReadInChat();
      const page = await repo.fetchPrivateMessageHistory(id, 1, HISTORY_PAGE_SIZE);
      if (g !== this.generation) return;
      // Pages come newest first and bubbles are kept oldest first, so items 9, 8, 7 become 7, 8,
      // 9.
      const server = [...page.items].reverse().map((m) => this.mapHistoryMessage(m, self));
      // Merges with the list as it is now, not as it was before the fetch, so a live message that
      // arrived meanwhile takes part.
      const merged = ChatHistoryCache.merge(this.state.messages, server);
      // An empty page ends paging even if the service claims there is more.
      this.state = this.state.copyWith({
        isLoading: false,
        currentPage: 1,
        hasMore: page.hasMore && page.items.length > 0,
        clearError: true,
        messages: merged,
      });
      this.persistCache();
      void this.refreshPeerOnline();
    } catch (e) {
      if (g !== this.generation) return;
      // With the default flag, a first network failure waits 600 ms and loads once more with the
      // flag off; a second failure falls through to the error below. The generation is checked
      // after the pause because the chat may have been reloaded or closed during it.
      if (e instanceof NetworkException && retryNetworkOnce) {
        await scheduler().delay(NETWORK_RETRY_MS);
        if (g === this.generation) await this.load({ retryNetworkOnce: false });
        return;
      }
      // The error is shown only when there is nothing else to show; with bubbles on screen they
      // stay and no error appears.
      this.state =
        this.state.messages.length === 0
          ? this.state.copyWith({ isLoading: false, errorMessage: messageOf(e, '加载聊天记录失败') })
          : this.state.copyWith({ isLoading: false, clearError: true });
    }
  }

  /**
   * After the chat connection comes back: what the peer sent meanwhile never came over it, so
   * the newest page is asked for and the bubbles not shown yet are merged in. A page that does
   * not reach the shown bubbles leaves a gap: the chat is loaded afresh instead.
   */
  private async catchUp(): Promise<void> {
    const s = this.state;
    // A load in progress is already fetching the newest page, so catching up as well would be
    // repeated work.
    if (this.disposed || s.isLoading) return;
    if (s.messages.length === 0 || this.conversationId <= 0n) {
      await this.load();
      return;
    }
    // Noted but not raised, so an older page being fetched at the same time is still accepted.
    const g = this.generation;
    const id = this.conversationId;
    try {
      const page = await this.deps.repository(this.ref).fetchPrivateMessageHistory(id, 1, HISTORY_PAGE_SIZE);
      if (g !== this.generation || this.disposed) return;
      const self = this.deps.selfUid(this.ref);
      const shown = this.state.messages;
      const keys = new Set(shown.map(bubbleKeyOf));
      const server = [...page.items].reverse().map((m) => this.mapHistoryMessage(m, self));
      // If 70 messages were missed, the page of 50 holds none of the shown ones, and appending it
      // would hide the 20 between. With hasMore false the page reaches the start of the history,
      // so there can be no such gap.
      if (page.hasMore && !server.some((b) => keys.has(bubbleKeyOf(b)))) {
        await this.load();
        return;
      }
      const fresh = server.filter((b) => !keys.has(bubbleKeyOf(b)));
      if (fresh.length === 0) return;
      // After the last bubble, in the service's order: its times count whole seconds, those of
      // the chat connection milliseconds, so a sort by time could put them before it.
      this.state = this.state.copyWith({ messages: [...shown, ...fresh] });
      this.persistCache();
      // Read marks matter only for what the peer sent; the host's own messages from elsewhere need
      // none.
      if (fresh.some((b) => b.side === ChatBubbleSide.peer)) {
        this.deps
          .repository(this.ref)
          .markConversationRead(id)
          .catch(() => undefined);
      }
    } catch (e) {
      // The next reconnect or reload tries again; the bubbles stay.
      AppLogger.w(`[Chat] catch-up after reconnect failed conversation=${id}: ${errorText(e)}`);
    }
  }

  async loadMore({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    const s = this.state;
    // Needs a known conversation and no other fetch running. The flag set below makes a second
    // call during the fetch return here.
    if (this.disposed || s.isLoading || s.isLoadingMore || !s.hasMore || this.conversationId <= 0n) return;
    // After a failed page, ordinary calls do nothing until one passes retry, so scrolling does not
    // repeat the failing request.
    if (!retry && s.loadMoreError !== null) return;
    const g = this.generation;
    const p = s.currentPage;
    this.state = s.copyWith({ isLoadingMore: true, clearLoadMoreError: true });
    try {
      const page = await this.deps
        .repository(this.ref)
        .fetchPrivateMessageHistory(this.conversationId, p + 1, HISTORY_PAGE_SIZE);
      if (g !== this.generation) return;
      const self = this.deps.selfUid(this.ref);
      // New messages shift the pages: if three arrived since page 1 was read, page 2 begins with
      // three bubbles already shown. Adding each key as it is taken also drops repeats within the
      // page.
      const seen = new Set(this.state.messages.map(bubbleKeyOf));
      const older: ChatBubbleMessage[] = [];
      for (const m of [...page.items].reverse()) {
        const bubble = this.mapHistoryMessage(m, self);
        const key = bubbleKeyOf(bubble);
        if (seen.has(key)) continue;
        seen.add(key);
        older.push(bubble);
      }
      // Reads the state again, since live messages may have been appended during the fetch. The
      // page number advances only here, so a retry after a failure asks for the same page.
      this.state = this.state.copyWith({
        messages: [...older, ...this.state.messages],
        currentPage: p + 1,
        hasMore: page.hasMore && page.items.length > 0,
        isLoadingMore: false,
      });
      this.persistCache();
    } catch (e) {
      // The load that raised the generation has already reset the paging flags, so there is
      // nothing to undo.
      if (g !== this.generation) return;
      this.state = this.state.copyWith({
        isLoadingMore: false,
        loadMoreError: messageOf(e, '加载聊天记录失败'),
      });
    }
  }

  /** Answers whether the service took the text, so the field keeps what it did not take. */
  async sendText(text: string): Promise<boolean> {
    const trimmed = text.trim();
    const uid = this.peerUid;
    // isSending is shared with sendImage, so one send runs at a time; blank text or a peer id that
    // is not a whole number is refused without an error message.
    if (this.disposed || trimmed === '' || this.state.isSending || uid === null) return false;
    this.state = this.state.copyWith({ isSending: true, clearSendError: true });
    try {
      const result = await this.deps
        .repository(this.ref)
        .sendPrivateMessage(uid, this.peerType, PrivateMessageType.text, trimmed);
      this.appendSentBubble(ChatBubbleContentType.text, result, { text: trimmed });
      this.state = this.state.copyWith({ isSending: false });
      return true;
    } catch (e) {
      this.state = this.state.copyWith({
        isSending: false,
        sendErrorMessage: messageOf(e, '发送失败，请稍后重试'),
      });
      return false;
    }
  }

  /**
   * Uploads first, then sends the resulting server path as the message content. isSending is held
   * across both steps, and a failed upload means no message is sent.
   */
  async sendImage(localPath: string): Promise<void> {
    const uid = this.peerUid;
    if (this.disposed || localPath === '' || this.state.isSending || uid === null) return;
    this.state = this.state.copyWith({ isSending: true, clearSendError: true });
    try {
      const remote = await this.deps.uploadChatImage(this.ref, localPath);
      const result = await this.deps
        .repository(this.ref)
        .sendPrivateMessage(uid, this.peerType, PrivateMessageType.image, remote);
      // The bubble keeps both the local path and the server path of the picture.
      this.appendSentBubble(ChatBubbleContentType.image, result, {
        imageLocalPath: localPath,
        imageRemoteUrl: remote,
      });
      this.state = this.state.copyWith({ isSending: false });
    } catch (e) {
      this.state = this.state.copyWith({ isSending: false, sendErrorMessage: messageOf(e, '图片发送失败') });
    }
  }

  /**
   * Catches its own failures, so callers can start it without awaiting it.
   */
  private async connectChat(): Promise<void> {
    try {
      const chat = await this.deps.chat(this.ref);
      await chat.connect(this.deps.tokens(this.ref));
    } catch (e) {
      AppLogger.w('[Chat] chat connect failed', e);
    }
  }

  private markReadInChat(): void {
    const peer = this.peerId;
    // Asks for the port through deps rather than the chat field, which is still null until the
    // promise in build has resolved.
    void this.deps
      .chat(this.ref)
      .then((chat) => chat.markConversationRead(peer))
      .catch(() => undefined);
  }

  private appendSentBubble(
    contentType: ChatBubbleContentType,
    result: SendPrivateMessageResult,
    texts: { text?: string; imageLocalPath?: string; imageRemoteUrl?: string },
  ): void {
    // Must come before the cache write at the end, whose key depends on this id.
    if (result.conversationId > 0n) this.conversationId = result.conversationId;
    // createdAt counts seconds, so 1700000000 becomes 1700000000000 ms; a value below 1 means no
    // usable time and the local clock is used.
    const bubble = new ChatBubbleMessage({
      id: restBubbleId(result.messageId),
      side: ChatBubbleSide.me,
      contentType,
      timestampMs: result.createdAt >= 1 ? result.createdAt * 1000 : scheduler().wallNow(),
      text: texts.text ?? '',
      imageLocalPath: texts.imageLocalPath ?? '',
      imageRemoteUrl: texts.imageRemoteUrl ?? '',
      isRichText: false,
    });
    // A load or catch-up that ran during the send may already have brought this message in.
    if (this.state.messages.some((b) => isSameBubble(b, bubble))) return;
    this.state = this.state.copyWith({ messages: [...this.state.messages, bubble] });
    this.persistCache();
  }

  private onPrivateMessage(m: ChatMessage): void {
    // Messages sent from here get their bubble from the send result, so their copy on the chat
    // connection is ignored.
    if (this.disposed || m.direction === MessageDirection.SEND) return;
    const own = this.chat?.currentUserId ?? null;
    if (!isMessageForPeer(m, this.peerId, own)) {
      AppLogger.d(
        `[Chat] IM skip — not for peer=${this.peerId} from=${m.from} to=${m.to} conv=${m.conversationId}`,
      );
      return;
    }
    this.appendSdkIfNeeded(m, own);
    this.markReadInChat();
    // The read mark goes to the history service as well as the chat service, and this one needs
    // the conversation id.
    if (this.conversationId > 0n) {
      this.deps
        .repository(this.ref)
        .markConversationRead(this.conversationId)
        .catch(() => undefined);
    }
  }

  /**
   * Checks by identity first, then by content, because the two services may describe one message
   * under different ids.
   */
  private appendSdkIfNeeded(m: ChatMessage, own: string | null): void {
    const bubble = this.mapSdkMessage(m, own);
    const messages = this.state.messages;
    if (messages.some((b) => isSameBubble(b, bubble)) || this.hasDuplicateContent(bubble)) return;
    this.state = this.state.copyWith({ messages: [...messages, bubble] });
    this.persistCache();
  }

  private hasDuplicateContent(b: ChatBubbleMessage): boolean {
    // Only the last 12 bubbles are searched, newest first. Equal texts from one side 5 seconds
    // apart count as one message, while exactly 20 seconds apart they count as two. Pictures match
    // on an equal, non-empty remote address with no time limit.
    const recent = this.state.messages.slice(-DUPLICATE_LOOKBACK).reverse();
    return recent.some((o) => {
      if (o.side !== b.side || o.contentType !== b.contentType) return false;
      if (b.contentType === ChatBubbleContentType.text) {
        return o.text === b.text && Math.abs(o.timestampMs - b.timestampMs) < DUPLICATE_TEXT_WINDOW_MS;
      }
      return o.imageRemoteUrl !== '' && o.imageRemoteUrl === b.imageRemoteUrl;
    });
  }

  private mapHistoryMessage(m: PrivateHistoryMessage, self: bigint | null): ChatBubbleMessage {
    // A bubble is the host's only when signed in, not a system message, and sent by that id;
    // everything else lands on the peer's side.
    const side =
      m.sourceType === MessageSourceType.system || self === null || m.senderId !== self
        ? ChatBubbleSide.peer
        : ChatBubbleSide.me;
    const base = {
      id: restBubbleId(m.id),
      side,
      timestampMs: m.createdAt >= 1 ? m.createdAt * 1000 : scheduler().wallNow(),
      imageLocalPath: '',
    };
    // Tested before the message type, so a recalled picture also turns into the notice and its
    // content is not shown.
    if (m.status === MessageStatus.recalled) {
      return new ChatBubbleMessage({
        ...base,
        contentType: ChatBubbleContentType.text,
        text: '消息已撤回',
        imageRemoteUrl: '',
        isRichText: false,
      });
    }
    if (m.msgType === PrivateMessageType.image) {
      return new ChatBubbleMessage({
        ...base,
        contentType: ChatBubbleContentType.image,
        text: '',
        imageRemoteUrl: MediaSource.resolve(m.content, ''),
        isRichText: false,
      });
    }
    return new ChatBubbleMessage({
      ...base,
      contentType: ChatBubbleContentType.text,
      text: m.content,
      imageRemoteUrl: '',
      isRichText: m.sourceType === MessageSourceType.system,
    });
  }

  private mapSdkMessage(m: ChatMessage, own: string | null): ChatBubbleMessage {
    // The sender is compared too, so a message from the host's own account is shown on the host's
    // side even if its direction is not SEND.
    const side =
      m.direction === MessageDirection.SEND || (own !== null && m.from === own)
        ? ChatBubbleSide.me
        : ChatBubbleSide.peer;
    // The time here is already in milliseconds, unlike createdAt in the history, so it is not
    // multiplied.
    const base = {
      id: chatBubbleIdOf(m.msgId, m.attributes),
      side,
      timestampMs: m.serverTime >= 1 ? m.serverTime : scheduler().wallNow(),
      imageLocalPath: '',
      isRichText: false,
    };
    const text = (t: string) =>
      new ChatBubbleMessage({
        ...base,
        contentType: ChatBubbleContentType.text,
        text: t,
        imageRemoteUrl: '',
      });
    const picture = (url: string) =>
      new ChatBubbleMessage({
        ...base,
        contentType: ChatBubbleContentType.image,
        text: '',
        imageRemoteUrl: url,
      });
    const body = m.body;
    switch (body.type) {
      case MessageType.TXT:
        return text(body.content);
      case MessageType.IMAGE:
        // A picture the service has only a thumbnail of still shows that thumbnail.
        return picture(body.remotePath.trim() || body.thumbnailRemotePath.trim());
      // The payload may be plain text or a JSON object. {"content":"hi"} gives a text bubble "hi",
      // because a missing msg_type counts as text; with the image type the content is resolved as
      // a picture address.
      case MessageType.CUSTOM: {
        const raw = PrivateCustomPayload.textOf(body.params);
        if (raw !== null) {
          const t = raw.trim();
          if (!t.startsWith('{')) return text(t);
          let decoded: unknown;
          try {
            decoded = JSON.parse(t);
          } catch {
            // Text that starts with a brace but does not parse becomes null here, and is then
            // shown as it stands.
            decoded = null;
          }
          if (isJsonMap(decoded)) {
            const content = typeof decoded.content === 'string' ? decoded.content.trim() : '';
            if (content !== '') {
              return asInt(decoded.msg_type) === PrivateMessageType.image
                ? picture(MediaSource.resolve(content, content))
                : text(content);
            }
          } else {
            return text(t);
          }
        }
        // Reached when there is no payload text, or when the JSON object has no usable content.
        return text(previewTextOf(m));
      }
      default:
        return text(previewTextOf(m));
    }
  }

  private async refreshPeerOnline(): Promise<void> {
    const g = this.generation;
    const uid = this.peerUid;
    // A peer id that is not a number cannot be asked about, so the peer is shown as offline.
    if (uid === null) {
      this.state = this.state.copyWith({ peerOnline: false });
      return;
    }
    const online = await this.deps.repository(this.ref).fetchPeerOnline(uid);
    // An answer belonging to an earlier load, or arriving after dispose, is dropped.
    if (g === this.generation && !this.disposed) this.state = this.state.copyWith({ peerOnline: online });
  }

  /** The cache takes the bubbles only as this chat's host's: after sign-out they go nowhere. */
  private persistCache(): void {
    // The owner was fixed in build, so the write goes to the host who opened the chat, whatever
    // account is signed in now.
    if (this.owner !== null) this.deps.cache(this.ref).write(this.owner, this.cacheKey, this.state.messages);
  }
}
