import { Notifier, notifierProvider, type Ref } from '../../platform/state/container';
import { ChatConnectionState, type ChatConnectionListener } from './chat_connection_state';
import { chatServiceLoaderProvider } from './chat_service_loader';

/** What the holder needs of the chat service. */
export interface ChatConnectionSource {
  readonly connectionState: ChatConnectionState;
  onConnectionStateChange(listener: ChatConnectionListener): () => void;
}

export interface ChatConnectionNotifierDeps {
  source(ref: Ref): Promise<ChatConnectionSource>;
}

/** Follows the chat connection for screens (a banner while reconnecting, a badge when signed out). */
export class ChatConnectionNotifier extends Notifier<ChatConnectionState> {
  constructor(private readonly deps: ChatConnectionNotifierDeps) {
    super();
  }

  build(): ChatConnectionState {
    let stop: (() => void) | null = null;
    let disposed = false;
    this.ref.onDispose(() => {
      disposed = true;
      stop?.();
    });
    void this.deps
      .source(this.ref)
      .then((source) => {
        if (disposed) return;
        this.state = source.connectionState;
        stop = source.onConnectionStateChange((next) => {
          this.state = next;
        });
      })
      // Without the chat code there is no connection to show.
      .catch(() => undefined);
    return ChatConnectionState.signedOut;
  }
}

export const chatConnectionNotifierProvider = notifierProvider(
  () => new ChatConnectionNotifier({ source: (ref) => ref.read(chatServiceLoaderProvider)() }),
  { name: 'chatConnectionNotifierProvider' },
);
