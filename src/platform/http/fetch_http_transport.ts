/*
 * Turns one GET into one fetch call whose reply body is streamed to the caller. Each get owns an
 * abort controller, fed by the caller's signal, by discard and by close, and kept in a shared set
 * until the call fails, the body iteration ends or the reply is discarded. A reply whose body is
 * never iterated therefore needs discard to leave that set.
 */
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';

/**
 * Browser transport over fetch. A failure before any reply that is not an abort is taken as a
 * connect failure: the browser does not tell a refused connection from a refused certificate.
 */
export class FetchHttpTransport implements HttpTransport {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  /**
   * Bound to the global object because browsers reject a fetch called with another receiver, as
   * this.fetchFn(...) would do.
   */
  constructor(private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError('Transport closed', 'closed');
    const controller = new AbortController();
    const onAbort = () => controller.abort(request.signal?.reason);
    // A signal that has already aborted fires no further event, so the listener alone would miss
    // it.
    if (request.signal?.aborted) onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    this.inFlight.add(controller);
    const release = () => {
      request.signal?.removeEventListener('abort', onAbort);
      this.inFlight.delete(controller);
    };
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
        redirect: request.followRedirects ? 'follow' : 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      release();
      // Tested before the abort check: close aborts the controller too, and its requests would
      // otherwise be reported as 'cancelled'.
      if (this.closed) throw new HttpTransportError('Transport closed', 'closed', e);
      if (controller.signal.aborted) throw new HttpTransportError('Request aborted', 'cancelled', e);
      throw new HttpTransportError(e instanceof Error ? e.message : String(e), 'connect', e);
    }
    const reader = response.body?.getReader() ?? null;
    // An arrow keeps the transport's `this`, which the generator function below does not inherit.
    const closedRef = () => this.closed;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        if (!reader) return;
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            const kind = closedRef() ? 'closed' : controller.signal.aborted ? 'cancelled' : 'other';
            throw new HttpTransportError('Body read failed', kind, e);
          }
          if (step.done) return;
          yield step.value;
        }
      } finally {
        release();
      }
    }
    return {
      status: response.type === 'opaqueredirect' ? 0 : response.status,
      url: response.url !== '' ? response.url : request.url,
      header: (name) => response.headers.get(name),
      body: chunks(),
      discard: () => {
        // A failed cancel is swallowed so that it cannot surface as an unhandled rejection.
        void reader?.cancel().catch(() => {});
        controller.abort();
        release();
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }
}
