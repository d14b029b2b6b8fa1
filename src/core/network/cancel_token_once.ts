/**
 * Cancellation tokens of the network layer. A token wraps an AbortController so that the
 * transports and our own waits can all be cancelled by one call, and it keeps the first reason.
 */
export class CancellationError extends Error {
  override readonly name = 'CancellationError';
  constructor(readonly reason: string) {
    super(reason);
  }
}

export class CancelToken {
  private readonly controller = new AbortController();
  private _reason: string | null = null;
  // Our own list rather than signal listeners: a long-lived token may watch many calls at once.
  private readonly listeners = new Set<(reason: string) => void>();
  private resolveCancel!: (error: CancellationError) => void;
  /** Settles with the cancellation error once the token is cancelled; never rejects. */
  readonly whenCancel: Promise<CancellationError> = new Promise((resolve) => {
    this.resolveCancel = resolve;
  });

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  /** Prefer `CancelTokenOnce.cancelOnce`; a second cancel keeps the first reason. */
  cancel(reason = 'cancelled'): void {
    if (this._reason !== null) return;
    this._reason = reason;
    const error = new CancellationError(reason);
    this.controller.abort(error);
    this.resolveCancel(error);
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const fn of listeners) fn(reason);
  }

  /** Throws the cancellation error when the token is already cancelled. */
  throwIfCancelled(): void {
    if (this._reason !== null) throw new CancellationError(this._reason);
  }

  /** Calls `fn` once on cancellation (at once when already cancelled); returns an unsubscribe. */
  onCancel(fn: (reason: string) => void): () => void {
    if (this._reason !== null) {
      fn(this._reason);
      return () => {};
    }
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export const CancelTokenOnce = {
  /** Cancels `token` with `reason` unless it is absent or already cancelled. */
  cancelOnce(token: CancelToken | AbortController | null | undefined, reason: string): void {
    if (!token) return;
    if (token instanceof CancelToken) {
      token.cancel(reason);
      return;
    }
    if (!token.signal.aborted) token.abort(new CancellationError(reason));
  },
};
