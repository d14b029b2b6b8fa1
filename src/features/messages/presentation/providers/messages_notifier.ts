import { AppException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { MessageDirection, type ChatMessage } from '../../../../platform/chat/chat_types';
import { Notifier, type Ref } from '../../../../platform/state/container';
import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';
import type { ChatTokenStorage } from '../../../../services/im/agora_chat_service';
import type { MessagesRepository } from '../../data/messages_repository';
import type { ConversationItem } from '../../domain/conversation_item';
import { formatConversationTimeLabel } from '../../domain/conversation_time_label';
import { MessageStatus, PeerType, PrivateMessageType } from '../../domain/message_codes';
import { conversationKeyOf, MessagesState } from './messages_state';
import { errorText, whenChatComesUp, type PrivateChatPort } from './private_chat_port';

export const CONVERSATION_PAGE_SIZE = 20;
/** A burst of chat events gives one refresh, this long after the last. */
export const REFRESH_DEBOUNCE_MS = 800;

export type MarkAllReadOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'failed'; readonly message: string };

export interface MessagesNotifierDeps {
  /** False outside a session: the holder stays idle (no handlers, no loads). */
  active(ref: Ref): boolean;
  repository(ref: Ref): MessagesRepository;
  /** The chat connection, loaded on first use. */
  chat(ref: Ref): Promise<PrivateChatPort>;
  tokens(ref: Ref): ChatTokenStorage;
}

function loadErrorOf(e: unknown): string {
  return e instanceof AppException && e.message !== '' ? e.message : '加载失败，请稍后重试';
}

/**
 * The host's conversation list for the length of a sign-in. Every load raises the generation,
 * and a load or next page applies its result only while the generation has not moved, so the
 * newest load wins and a page in flight is dropped by a load that starts after it.
 */
export class MessagesNotifier extends Notifier<MessagesState> {
  private generation = 0;
  private revisionCounter = 0;
  private debounce: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: MessagesNotifierDeps) {
    super();
  }

  build(): MessagesState {
    if (!this.deps.active(this.ref)) {
      this.disposed = true;
      return MessagesState.initial.copyWith({ isLoading: false });
    }
    const removals: (() => void)[] = [];
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
      this.debounce?.cancel();
      this.debounce = null;
      for (const remove of removals.splice(0)) remove();
    });
    void this.deps
      .chat(this.ref)
      .then((chat) => {
        if (this.disposed) return;
        removals.push(chat.addPrivateChatMessageHandler((m) => this.onPrivateMessage(m)));
        removals.push(chat.addPrivateChatRefreshHandler(() => this.onConversationUpdate()));
        // Messages that came while the chat was down raised no event: refresh once it is up.
        removals.push(whenChatComesUp(chat, () => this.scheduleHttpRefresh()));
      })
      .catch((e: unknown) => AppLogger.w('[Messages] chat service unavailable', e));
    queueMicrotask(() => {
      if (!this.disposed) void this.load();
    });
    return MessagesState.initial;
  }

  private onPrivateMessage(m: ChatMessage): void {
    if (m.direction === MessageDirection.SEND) return;
    AppLogger.d('[Messages] IM received → debounce HTTP refresh');
    this.scheduleHttpRefresh();
  }

  private onConversationUpdate(): void {
    AppLogger.d('[Messages] onConversationsUpdate → debounce HTTP refresh');
    this.scheduleHttpRefresh();
  }

  private scheduleHttpRefresh(): void {
    if (this.disposed) return;
    this.debounce?.cancel();
    this.debounce = scheduler().after(REFRESH_DEBOUNCE_MS, () => {
      this.debounce = null;
      void this.refresh();
    });
  }

  refresh(): Promise<void> {
    return this.load({ showLoading: false });
  }

  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    this.state = this.state.copyWith({
      isLoading: showLoading,
      isRefreshing: true,
      isLoadingMore: false,
      clearError: true,
      clearLoadMoreError: true,
    });
    // The list comes over REST and does not wait for the chat: a chat that is down only delays
    // the live refreshes, which follow once it is up.
    void this.connectChat();
    try {
      const repo = this.deps.repository(this.ref);
      const [page, unread] = await Promise.all([
        repo.fetchConversations(1, CONVERSATION_PAGE_SIZE),
        repo.fetchUnreadTotal(),
      ]);
      const items = await Promise.all(page.items.map((i) => this.resolveLatestSecretaryMessage(i)));
      if (g !== this.generation) return;
      this.revisionCounter++;
      this.state = this.state.copyWith({
        isLoading: false,
        isRefreshing: false,
        currentPage: 1,
        hasMore: page.hasMore && page.items.length > 0,
        clearError: true,
        items,
        totalUnread: unread,
        revision: this.revisionCounter,
      });
    } catch (e) {
      if (g !== this.generation) return;
      this.state = this.state.copyWith({
        isLoading: false,
        isRefreshing: false,
        errorMessage: loadErrorOf(e),
      });
    }
  }

  private async connectChat(): Promise<void> {
    try {
      const chat = await this.deps.chat(this.ref);
      await chat.connect(this.deps.tokens(this.ref));
    } catch (e) {
      AppLogger.w('[Messages] chat connect failed', e);
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.isLoading || s.isRefreshing || s.isLoadingMore || !s.hasMore) return;
    const g = this.generation;
    const p = s.currentPage;
    this.state = s.copyWith({ isLoadingMore: true, clearLoadMoreError: true });
    try {
      const page = await this.deps.repository(this.ref).fetchConversations(p + 1, CONVERSATION_PAGE_SIZE);
      const resolved = await Promise.all(page.items.map((i) => this.resolveLatestSecretaryMessage(i)));
      if (g !== this.generation) return;
      const seen = new Set(this.state.items.map(conversationKeyOf));
      const appended: ConversationItem[] = [];
      for (const item of resolved) {
        const key = conversationKeyOf(item);
        if (seen.has(key)) continue;
        seen.add(key);
        appended.push(item);
      }
      this.state = this.state.copyWith({
        items: [...this.state.items, ...appended],
        currentPage: p + 1,
        hasMore: page.hasMore && page.items.length > 0,
        isLoadingMore: false,
      });
    } catch (e) {
      if (g !== this.generation) return;
      this.state = this.state.copyWith({ isLoadingMore: false, loadMoreError: loadErrorOf(e) });
    }
  }

  /**
   * Marks everything read, then refreshes. The outcome tells the screen what happened, so it
   * confirms only a mark the service accepted.
   */
  async markAllRead(): Promise<MarkAllReadOutcome> {
    if (this.disposed || this.state.isMarkingRead) return { kind: 'busy' };
    this.state = this.state.copyWith({ isMarkingRead: true });
    try {
      await this.deps.repository(this.ref).markAllConversationsRead();
      if (this.disposed) return { kind: 'done' };
      this.state = this.state.copyWith({ isMarkingRead: false });
      void this.refresh();
      return { kind: 'done' };
    } catch (e) {
      AppLogger.w('[Messages] mark all read failed', e);
      if (!this.disposed) this.state = this.state.copyWith({ isMarkingRead: false });
      return {
        kind: 'failed',
        message: e instanceof AppException && e.message !== '' ? e.message : '操作失败，请稍后重试',
      };
    }
  }

  async markConversationReadIfNeeded(item: ConversationItem): Promise<void> {
    if (item.unread <= 0 || item.conversationId <= 0n) return;
    try {
      await this.deps.repository(this.ref).markConversationRead(item.conversationId);
      void this.refresh();
    } catch {
      // The chat opens anyway; it marks the conversation read itself.
    }
  }

  /** The secretary's list preview can lag behind its history: the newest message wins. */
  private async resolveLatestSecretaryMessage(item: ConversationItem): Promise<ConversationItem> {
    if (item.peerType !== PeerType.secretary || item.conversationId <= 0n) return item;
    try {
      const page = await this.deps.repository(this.ref).fetchPrivateMessageHistory(item.conversationId, 1, 1);
      const newest = page.items[0];
      if (!newest) return item;
      const at = newest.createdAt < 1 ? 0 : newest.createdAt * 1000;
      if (item.lastMessageAtMs >= at) return item;
      const preview =
        newest.status === MessageStatus.recalled
          ? '消息已撤回'
          : newest.msgType === PrivateMessageType.image
            ? '[图片]'
            : newest.content.trim();
      return item.withNewestMessage(at, preview, formatConversationTimeLabel(at));
    } catch (e) {
      AppLogger.w(
        `[Messages] resolve secretary latest message failed conversation=${item.conversationId}: ${errorText(e)}`,
      );
      return item;
    }
  }
}
