import type { ChatMessage } from '../../../../platform/chat/chat_types';
import type { ChatTokenStorage } from '../../../../services/im/agora_chat_service';

/** What the message holders use of the chat connection (the application's `AgoraChatService`). */
export interface PrivateChatPort {
  connect(tokenStorage: ChatTokenStorage): Promise<void>;
  addPrivateChatMessageHandler(handler: (message: ChatMessage) => void): () => void;
  addPrivateChatRefreshHandler(handler: () => void): () => void;
  markConversationRead(peerId: string): Promise<void>;
  setActivePrivatePeerId(peerId: string | null): void;
  readonly activePrivatePeerId: string | null;
  readonly currentUserId: string | null;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
