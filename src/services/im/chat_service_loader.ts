import { provider } from '../../platform/state/container';
import type { AgoraChatService } from './agora_chat_service';

/**
 * The API origin whose chat socket the stand-in connects to, asked at each load. The application
 * puts in its own (the origin in use); without one the installed chat client is kept.
 */
export const chatSocketOriginProvider = provider<(() => Promise<string>) | null>(() => null, {
  keepAlive: true,
  name: 'chatSocketOriginProvider',
});

/**
 * Loads the chat service, with its SDK, on first use: a host who is not signed in never needs it,
 * so it stays out of the start-up bundle. A failed load is tried again next time.
 */
export const chatServiceLoaderProvider = provider<() => Promise<AgoraChatService>>(
  (ref) => {
    const origin = ref.watch(chatSocketOriginProvider);
    let loading: Promise<AgoraChatService> | null = null;
    return () => {
      loading ??= Promise.all([import('./agora_chat_service'), import('../../platform/chat')]).then(
        ([im, chat]) => {
          if (origin) {
            chat.ChatClient.setInstance(
              new chat.WebSocketChatClient({ url: async () => chat.chatSocketUrlFor(await origin()) }),
            );
          }
          return im.AgoraChatService.instance;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    };
  },
  { keepAlive: true, name: 'chatServiceLoaderProvider' },
);
