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
 * Calls `onUp` each time the connection comes up after it was down (dropped, failed or never
 * made): what arrived meanwhile never came over it. A connect that goes through at once, or a
 * check of a live connection, is no news. Answers the removal.
 */
export function whenChatComesUp(chat: PrivateChatPort, onUp: () => void): () => void {
  const isDown = (s: ChatConnectionState) => s.phase === 'reconnecting' || s.phase === 'signedOut';
  let down = isDown(chat.connectionState);
  return chat.onConnectionStateChange((state) => {
    if (state.phase === 'connected') {
      if (down) onUp();
      down = false;
    } else if (isDown(state)) {
      down = true;
    }
  });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
