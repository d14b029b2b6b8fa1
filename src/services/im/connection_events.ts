/** A broadcast of events without payload: every listener gets each event emitted after it subscribed. */
export interface ConnectionEventSubscription {
  cancel(): void;
}

export class ConnectionEvents {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): ConnectionEventSubscription {
    // A wrapper per subscription, so one function may listen twice and cancel each on its own.
    const entry = () => listener();
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Calls each listener; one that throws does not keep the others from the event. */
  emit(onError: (error: unknown) => void): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        onError(error);
      }
    }
  }
}
