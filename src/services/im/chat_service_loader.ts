import { provider } from '../../platform/state/container';
import type { AgoraChatService } from './agora_chat_service';
import { chatSocketOriginProvider } from './chat_socket_origin';

export { chatSocketOriginProvider };

/**
 * The chat service of the container (the application's one), loaded with its SDK on first use:
 * a host who is not signed in never needs it, so it stays out of the start-up bundle. A failed
 * load is tried again next time.
 */
export const chatServiceLoaderProvider = provider<() => Promise<AgoraChatService>>(
  (ref) => {
    const origin = ref.watch(chatSocketOriginProvider);
    let loading: Promise<AgoraChatService> | null = null;
    // A service outlives no container: its reconnection timer and SDK session end with it.
    ref.onDispose(() => {
      void loading?.then((service) => service.disconnect()).catch(() => undefined);
    });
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
