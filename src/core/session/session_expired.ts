import { provider } from '../../platform/state/container';

type ExpiredListener = () => Promise<void> | void;

/**
 * Raised by the REST client when the session cannot be renewed. The session holder listens; the
 * network layer never reaches up into it.
 */
export class SessionExpiredSignal {
  private readonly listeners = new Set<ExpiredListener>();

  /** Adds a listener and returns its removal. */
  listen(listener: ExpiredListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Completes when every listener has finished its sign-out. */
  async raise(): Promise<void> {
    await Promise.all([...this.listeners].map(async (l) => l()));
  }
}

export const sessionExpiredSignalProvider = provider(() => new SessionExpiredSignal(), {
  keepAlive: true,
  name: 'sessionExpiredSignalProvider',
});
