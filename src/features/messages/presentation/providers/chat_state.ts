import { valueRecord } from '../../../../core/utils/value_record';
import type { ChatBubbleMessage } from '../../domain/chat_bubble_message';

export interface ChatSessionKeyFields {
  /** The peer's account id as text. */
  peerId: string;
  /** 0 while the conversation has no id yet. */
  conversationId: bigint;
  /** `PeerType`. */
  peerType: number;
}

/** One open chat; equal keys reach the same holder. */
export class ChatSessionKey extends valueRecord<ChatSessionKeyFields>('ChatSessionKey') {}

export interface ChatStateFields {
  /** Oldest first. */
  messages: readonly ChatBubbleMessage[];
  isLoading: boolean;
  isLoadingMore: boolean;
  /** The oldest history page loaded. */
  currentPage: number;
  hasMore: boolean;
  loadMoreError: string | null;
  isSending: boolean;
  peerOnline: boolean;
  errorMessage: string | null;
  sendErrorMessage: string | null;
}

type Changes = Partial<ChatStateFields> & {
  clearError?: boolean;
  clearLoadMoreError?: boolean;
  clearSendError?: boolean;
};

export class ChatState extends valueRecord<ChatStateFields>('ChatState') {
  static readonly initial = new ChatState({
    messages: [],
    isLoading: true,
    isLoadingMore: false,
    currentPage: 0,
    hasMore: false,
    loadMoreError: null,
    isSending: false,
    peerOnline: false,
    errorMessage: null,
    sendErrorMessage: null,
  });

  /** An optional text is cleared only through its flag. */
  copyWith({ clearError, clearLoadMoreError, clearSendError, ...changes }: Changes): ChatState {
    const next: ChatStateFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined && v !== null) (next as unknown as Record<string, unknown>)[k] = v;
    }
    if (clearError) next.errorMessage = null;
    if (clearLoadMoreError) next.loadMoreError = null;
    if (clearSendError) next.sendErrorMessage = null;
    return new ChatState(next);
  }
}
