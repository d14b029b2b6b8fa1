import { provider } from '../../platform/state/container';
import type { AgoraChatService } from './agora_chat_service';

/**
 * The API origin whose chat socket the stand-in connects to, asked at each connect. The
 * application puts in its own (the origin in use); without one the service has no client and its
 * calls fail as with a client never set up.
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
          const sdk = origin
            ? new chat.WebSocketChatClient({ url: async () => chat.chatSocketUrlFor(await origin()) })
            : () => {
                throw new chat.ChatError(chat.ChatErrorCode.GENERAL_ERROR, 'chat client not installed');
              };
          return im.AgoraChatService.create({ sdk });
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
