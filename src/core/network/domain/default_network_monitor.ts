import type {
  DefaultNetworkChannel,
  ChannelSubscription,
} from '../../../platform/network/default_network_channel';

/** Delivers the platform's default-network changes as an online flag. */
export class DefaultNetworkMonitor {
  private subscription: ChannelSubscription | null = null;

  constructor(private readonly channel: DefaultNetworkChannel) {}

  listen(onChange: (online: boolean) => void): void {
    this.subscription?.cancel();
    this.subscription = this.channel.receiveBroadcastStream(
      (event) => {
        if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
        onChange((event as Record<string, unknown>).online === true);
      },
      () => {
        // Stream errors are ignored; the next event still arrives.
      },
    );
  }

  close(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
