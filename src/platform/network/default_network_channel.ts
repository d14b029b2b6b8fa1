/**
 * The app's platform channel "com.tevos.live.anchor/default_network": a broadcast stream of
 * maps whose "online" is true while a default network exists.
 */
export const DEFAULT_NETWORK_CHANNEL = 'com.tevos.live.anchor/default_network';

export interface ChannelSubscription {
  cancel(): void;
}

export interface DefaultNetworkChannel {
  readonly name: string;
  receiveBroadcastStream(
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): ChannelSubscription;
}

/** Browser side: the page's online and offline events stand in for the phone's network callbacks. */
export class BrowserDefaultNetworkChannel implements DefaultNetworkChannel {
  readonly name = DEFAULT_NETWORK_CHANNEL;

  constructor(private readonly target: Window = window) {}

  receiveBroadcastStream(onEvent: (event: unknown) => void): ChannelSubscription {
    const online = () => onEvent({ online: true });
    const offline = () => onEvent({ online: false });
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return {
      cancel: () => {
        this.target.removeEventListener('online', online);
        this.target.removeEventListener('offline', offline);
      },
    };
  }
}

/** Scriptable channel for tests: `emit` sends an event, `fail` a stream error. */
export class InMemoryDefaultNetworkChannel implements DefaultNetworkChannel {
  readonly name = DEFAULT_NETWORK_CHANNEL;
  private readonly listeners = new Set<{ onEvent: (e: unknown) => void; onError?: (e: unknown) => void }>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  receiveBroadcastStream(
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): ChannelSubscription {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
