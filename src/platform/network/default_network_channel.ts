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

/** The part of the Network Information API used here; only some browsers have it. */
export interface ConnectionInfo extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

function browserConnection(): ConnectionInfo | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

/**
 * Browser side: the page's online and offline events stand in for the phone's network callbacks,
 * and a change of the connection type (Wi-Fi to cellular, where the browser tells) counts as a
 * new default network.
 */
export class BrowserDefaultNetworkChannel implements DefaultNetworkChannel {
  readonly name = DEFAULT_NETWORK_CHANNEL;

  constructor(
    private readonly target: Window = window,
    private readonly connection: ConnectionInfo | undefined = browserConnection(),
    private readonly isOnline: () => boolean = () => navigator.onLine,
  ) {}

  receiveBroadcastStream(onEvent: (event: unknown) => void): ChannelSubscription {
    const online = () => onEvent({ online: true });
    const offline = () => onEvent({ online: false });
    const changed = () => onEvent({ online: this.isOnline() });
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    this.connection?.addEventListener('change', changed);
    return {
      cancel: () => {
        this.target.removeEventListener('online', online);
        this.target.removeEventListener('offline', offline);
        this.connection?.removeEventListener('change', changed);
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
