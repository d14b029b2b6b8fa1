import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { ConnectionOpening } from '../../../platform/http/connection_opening';
import { scheduler, type TimerHandle } from '../../../platform/time/scheduler';
import { isCertificateFailure, isConnectFailure } from '../../../platform/http/node_error_kind';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values that travel with the request through every step. */
    extra?: Record<string, unknown>;
    /** Milliseconds allowed for opening the connection (the transport applies it). */
    connectTimeout?: number;
  }
}

/** Request extra written on every attempt: true only for a failure while the connection opened. */
export const CONNECTION_RECOVERY_KEY = 'domain.connectionRecovery';

interface Phase {
  cancelled: boolean;
  connecting: boolean;
}

function isTimeout(error: AxiosError): boolean {
  return (
    error.code === AxiosError.ETIMEDOUT ||
    (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  );
}

/**
 * The REST client's transport: wraps axios's own adapter and tells failures that happened while
 * the connection was being opened apart from all others, so the caller can fail over.
 */
export class ConnectionPhaseAdapter {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  /**
   * `_adapter`: the platform transport; `opening`: a hook that reports when the connection is
   * open (Node). Without one, any failure before a reply that is neither a cancellation nor a
   * time-out counts as a connect failure, which is all a browser can tell.
   */
  constructor(
    private readonly _adapter: AxiosAdapter = axios.getAdapter(['xhr', 'http', 'fetch']),
    private readonly opening?: ConnectionOpening,
  ) {}

  /** Ready to be given to axios as `adapter`. */
  readonly fetch = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    // The extras object is shared with the caller's request: write into it, never replace it.
    config.extra ??= {};
    config.extra[CONNECTION_RECOVERY_KEY] = false;
    const extra = config.extra;
    const phase: Phase = { cancelled: false, connecting: true };

    // One signal for the caller's cancellation and for close().
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const onOuterAbort = () => {
      phase.cancelled = true;
      controller.abort(outer?.reason);
    };
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener?.('abort', onOuterAbort, { once: true });
    void config.cancelToken?.promise.then(() => {
      phase.cancelled = true;
      controller.abort();
    });
    config.signal = controller.signal;
    this.inFlight.add(controller);
    if (this.closed) controller.abort();

    const observed = this.opening !== undefined;
    let connectTimer: TimerHandle | null = null;
    let connectTimedOut = false;
    this.opening?.(config, () => {
      phase.connecting = false;
      connectTimer?.cancel();
      if (phase.cancelled) controller.abort();
    });
    // Only where the opening is observable can a connect time-out be told from a slow reply.
    const connectTimeout = config.connectTimeout;
    if (observed && connectTimeout !== undefined && connectTimeout > 0) {
      connectTimer = scheduler().after(connectTimeout, () => {
        if (!phase.connecting || phase.cancelled) return;
        connectTimedOut = true;
        controller.abort();
      });
    }

    try {
      const response = await this._adapter(config);
      phase.connecting = false;
      return response;
    } catch (error) {
      if (connectTimedOut && !phase.cancelled) {
        extra[CONNECTION_RECOVERY_KEY] = true;
        throw new AxiosError(`connect timeout of ${connectTimeout}ms exceeded`, AxiosError.ETIMEDOUT, config);
      }
      extra[CONNECTION_RECOVERY_KEY] = this.isConnectPhase(error, phase, observed);
      throw error;
    } finally {
      connectTimer?.cancel();
      this.inFlight.delete(controller);
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };

  /** Aborts what is under way at once; the adapter stays usable for later requests only if not forced. */
  close(force = false): void {
    if (force) this.closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }

  private isConnectPhase(error: unknown, phase: Phase, observed: boolean): boolean {
    if (phase.cancelled || axios.isCancel(error) || this.closed) return false;
    if (!phase.connecting) return false;
    const axiosError = error instanceof AxiosError ? error : null;
    if (axiosError?.response) return false;
    const cause = axiosError?.cause ?? error;
    if (isCertificateFailure(cause) || isCertificateFailure(error)) return false;
    if (axiosError && isTimeout(axiosError)) return observed;
    if (!observed) return axiosError?.code === AxiosError.ERR_NETWORK;
    return isConnectFailure(cause) || isConnectFailure(error);
  }
}
