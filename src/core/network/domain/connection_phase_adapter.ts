import {
  RestTransportError,
  type TransportAdapter,
  type TransportRequest,
  type TransportResponse,
} from '../../../platform/http/rest_transport';
import { scheduler, type TimerHandle } from '../../../platform/time/scheduler';

/** Request extra written on every attempt: true only for a failure while the connection opened. */
export const CONNECTION_RECOVERY_KEY = 'domain.connectionRecovery';

interface Phase {
  cancelled: boolean;
  connecting: boolean;
}

/**
 * The REST client's transport with a domain pool: wraps the platform transport and tells failures
 * that happened while the connection was being opened apart from all others, so the caller can
 * fail over to another origin.
 */
export class ConnectionPhaseAdapter implements TransportAdapter {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  /** `_adapter`: the platform transport, which reports the opening of each connection. */
  constructor(private readonly _adapter: TransportAdapter) {}

  readonly fetch = async (request: TransportRequest): Promise<TransportResponse> => {
    // The extras object is shared with the caller's request: write into it, never replace it.
    const extra = request.extra;
    extra[CONNECTION_RECOVERY_KEY] = false;
    const phase: Phase = { cancelled: false, connecting: true };

    // One signal for the caller's cancellation and for close().
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => {
      phase.cancelled = true;
      controller.abort(outer?.reason);
    };
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    this.inFlight.add(controller);
    if (this.closed) controller.abort();

    // A transport that cannot see the connection (the browser's) reports the reply's head; no head
    // within the connect time-out is then the connect time-out.
    const connectTimeout = request.connectTimeout ?? 0;
    let headTimer: TimerHandle | null = null;
    let headTimedOut = false;
    if (!this._adapter.seesConnect && connectTimeout > 0) {
      headTimer = scheduler().after(connectTimeout, () => {
        if (!phase.connecting || phase.cancelled) return;
        headTimedOut = true;
        controller.abort();
      });
    }

    try {
      return await this._adapter.fetch({
        ...request,
        signal: controller.signal,
        onOpened: () => {
          phase.connecting = false;
          headTimer?.cancel();
          request.onOpened?.();
        },
      });
    } catch (error) {
      if (headTimedOut && !phase.cancelled) {
        extra[CONNECTION_RECOVERY_KEY] = true;
        throw new RestTransportError(`connect timeout of ${connectTimeout}ms exceeded`, 'connectTimeout');
      }
      extra[CONNECTION_RECOVERY_KEY] = this.isConnectPhase(error, phase);
      throw error;
    } finally {
      headTimer?.cancel();
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };

  /** Aborts what is under way at once; the adapter stays usable for later requests only if not forced. */
  close(force = false): void {
    if (force) this.closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
    this._adapter.close(force);
  }

  private isConnectPhase(error: unknown, phase: Phase): boolean {
    if (phase.cancelled || this.closed || !phase.connecting) return false;
    if (!(error instanceof RestTransportError)) return false;
    return error.kind === 'connectTimeout' || error.kind === 'connect';
  }
}
