import type { AgoraChatService } from './agora_chat_service';

let apiOrigin: (() => Promise<string>) | null = null;
let loading: Promise<AgoraChatService> | null = null;

/** The API origin whose chat socket the stand-in connects to; start-up gives it before any session. */
export function configureChatSocket(origin: () => Promise<string>): void {
  apiOrigin = origin;
}

/**
 * The chat service, with its SDK, loaded on first use: a host who is not signed in never needs
 * it, so it stays out of the start-up bundle. A failed load is tried again next time.
 */
export function loadChatService(): Promise<AgoraChatService> {
  loading ??= Promise.all([import('./agora_chat_service'), import('../../platform/chat')]).then(
    ([im, chat]) => {
      const origin = apiOrigin;
      if (origin) {
        chat.ChatClient.setInstance(
          new chat.WebSocketChatClient({ url: async () => chat.chatSocketUrlFor(await origin()) }),
        );
      }
      apiOrigin = null;
      return im.AgoraChatService.instance;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
