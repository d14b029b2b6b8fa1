import type { ChatMessage } from '../../../../platform/chat/chat_types';
import type { ChatTokenStorage } from '../../../../services/im/agora_chat_service';
import type { ChatConnectionState } from '../../../../services/im/chat_connection_state';

/** What the message holders use of the chat connection (the application's `AgoraChatService`). */
export interface PrivateChatPort {
  connect(tokenStorage: ChatTokenStorage): Promise<void>;
  addPrivateChatMessageHandler(handler: (message: ChatMessage) => void): () => void;
  addPrivateChatRefreshHandler(handler: () => void): () => void;
  markConversationRead(peerId: string): Promise<void>;
  setActivePrivatePeerId(peerId: string | null): void;
  readonly activePrivatePeerId: string | null;
  readonly currentUserId: string | null;
  readonly connectionState: ChatConnectionState;
  onConnectionStateChange(listener: (state: ChatConnectionState) => void): () => void;
}

/**
 * Calls `onUp` each time the connection comes up after it was not: a first connect that was
 * late, or a reconnect. What arrived meanwhile never came over the connection. Answers the
 * removal.
 */
export function whenChatComesUp(chat: PrivateChatPort, onUp: () => void): () => void {
  let up = chat.connectionState.phase === 'connected';
  return chat.onConnectionStateChange((state) => {
    const now = state.phase === 'connected';
    if (now && !up) onUp();
    up = now;
  });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
