import { valueRecord } from '../../../../core/utils/value_record';
import type { ConversationItem } from '../../domain/conversation_item';
import { PeerType } from '../../domain/message_codes';
import { messageHtmlToPlainText } from '../widgets/html/message_html';

export interface MessagesStateFields {
  items: readonly ConversationItem[];
  totalUnread: number;
  /** A load with the loading cover runs. */
  isLoading: boolean;
  /** A load runs, with or without the cover. */
  isRefreshing: boolean;
  isLoadingMore: boolean;
  /** The last page loaded; 1 after a load. */
  currentPage: number;
  hasMore: boolean;
  loadMoreError: string | null;
  isMarkingRead: boolean;
  errorMessage: string | null;
  /** Raised at each successful load, so two equal loads still give unequal states. */
  revision: number;
}

type Changes = Partial<MessagesStateFields> & { clearError?: boolean; clearLoadMoreError?: boolean };

/** The conversation list: what is loaded and what runs. */
export class MessagesState extends valueRecord<MessagesStateFields>('MessagesState') {
  static readonly initial = new MessagesState({
    items: [],
    totalUnread: 0,
    isLoading: true,
    isRefreshing: false,
    isLoadingMore: false,
    currentPage: 0,
    hasMore: false,
    loadMoreError: null,
    isMarkingRead: false,
    errorMessage: null,
    revision: 0,
  });

  /** An optional text is cleared only through its flag. */
  copyWith({ clearError, clearLoadMoreError, ...changes }: Changes): MessagesState {
    const next: MessagesStateFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined && v !== null) (next as unknown as Record<string, unknown>)[k] = v;
    }
    if (clearError) next.errorMessage = null;
    if (clearLoadMoreError) next.loadMoreError = null;
    return new MessagesState(next);
  }
}

/** The unread badge: nothing at 0, "99+" from 100. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The query of "/messages/chat" for a row; the avatar only when there is one. */
export function chatRouteQueryOf(item: ConversationItem): string {
  const pairs: [string, string][] = [
    ['peerId', item.peerId],
    ['conversationId', item.conversationId.toString()],
    ['peerType', String(item.peerType)],
    ['title', item.peerName],
  ];
  if (item.avatar !== '') pairs.push(['avatar', item.avatar]);
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** De-duplication key of a conversation across pages. */
export function conversationKeyOf(item: ConversationItem): string {
  return item.conversationId > 0n ? `id:${item.conversationId}` : `peer:${item.peerType}:${item.peerId}`;
}

/** The preview line: the secretary's HTML as its plain text, everyone else's text as it came. */
export function conversationPreviewOf(item: ConversationItem): string {
  const text =
    item.peerType === PeerType.secretary ? messageHtmlToPlainText(item.lastMessage) : item.lastMessage;
  return text === '' ? '暂无消息' : text;
}
