/** The chat connection as screens see it; one phase at a time. */
export type ChatConnectionState =
  | { readonly phase: 'signedOut' }
  | { readonly phase: 'connecting' }
  | { readonly phase: 'connected'; readonly userId: string }
  /** `nextAt` is the wall-clock time of the next attempt, null while one runs. */
  | { readonly phase: 'reconnecting'; readonly attempt: number; readonly nextAt: number | null };

export const ChatConnectionState = {
  signedOut: Object.freeze({ phase: 'signedOut' }) as ChatConnectionState,
  connecting: Object.freeze({ phase: 'connecting' }) as ChatConnectionState,
  connected: (userId: string): ChatConnectionState => Object.freeze({ phase: 'connected', userId }),
  reconnecting: (attempt: number, nextAt: number | null): ChatConnectionState =>
    Object.freeze({ phase: 'reconnecting', attempt, nextAt }),
};

export type ChatConnectionListener = (state: ChatConnectionState) => void;
