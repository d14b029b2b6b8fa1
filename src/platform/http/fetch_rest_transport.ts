/*
 * Sends REST requests through fetch, or through XHR when upload progress is wanted, and turns the
 * outcome into a response or an error. Both ways run inside track, which makes an AttemptControl
 * for the abort signal and receive timer, keeps it in the shared in-flight set and disposes of it
 * at the end. The sender raises its own error, and track then decides whether closing or a timer
 * takes precedence over it.
 */
import { scheduler } from '../time/scheduler';
import {
  AttemptControl,
  RestTransportError,
  lowerCaseHeaders,
  type TransportAdapter,
  type TransportRequest,
  type TransportResponse,
} from './rest_transport';

type FetchFn = typeof fetch;

async function readBody(response: Response, request: TransportRequest): Promise<string | ArrayBuffer | Blob> {
  const progress = request.onDownloadProgress;
  if (!progress || !response.body) {
    if (request.responseType === 'arraybuffer') return response.arrayBuffer();
    if (request.responseType === 'blob') return response.blob();
    return response.text();
  }
  const length = Number(response.headers.get('content-length'));
  // A missing header gives Number(null), which is 0, and a malformed one NaN; both leave the total
  // undefined. With a content-length of 1000 and chunks of 400 and 600 bytes, progress gets 400 of
  // 1000, then 1000 of 1000.
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  const reader = response.body.getReader();
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    chunks.push(step.value);
    loaded += step.value.byteLength;
    progress({ loaded, total });
  }
  // Joining the bytes before decoding keeps a multi-byte character split between two chunks whole.
  const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
  if (request.responseType === 'blob') return blob;
  if (request.responseType === 'arraybuffer') return blob.arrayBuffer();
  return blob.text();
}

/**
 * The REST transport over fetch. The browser reports no connect event, so this transport applies
 * no connect time-out of its own; it reports the reply's head as the connection being open, for
 * the pipeline to measure. A failure before any reply is a connect failure, which is all a browser
 * tells (a refused certificate looks the same). Upload progress needs XHR, loaded only by the
 * calls that ask for it.
 */
export class FetchRestTransport implements TransportAdapter {
  readonly seesConnect = false;
  private closed = false;
  private readonly inFlight = new Set<AttemptControl>();

  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async fetch(request: TransportRequest): Promise<TransportResponse> {
    if (request.onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
      const { xhrSend } = await import('./xhr_send');
      return this.track(request, (attempt) => xhrSend(request, attempt));
    }
    return this.track(request, (attempt) => this.send(request, attempt));
  }

  private async track(
    request: TransportRequest,
    send: (attempt: AttemptControl) => Promise<TransportResponse>,
  ): Promise<TransportResponse> {
    if (this.closed) throw new RestTransportError('Transport closed', 'closed');
    const attempt = new AttemptControl({ ...request, connectTimeout: undefined }, (ms, fn) =>
      scheduler().after(ms, fn),
    );
    this.inFlight.add(attempt);
    try {
      // The await keeps the attempt alive until the reply is complete; returning the bare promise
      // would run finally at once, cancelling the timers and bypassing the catch.
      return await send(attempt);
    } catch (e) {
      if (this.closed) throw new RestTransportError('Transport closed', 'closed', e);
      // A timer's own error replaces the abort error it caused; otherwise e goes out unchanged,
      // such as the reason the caller aborted with.
      throw attempt.failure(() => e);
    } finally {
      attempt.dispose();
      this.inFlight.delete(attempt);
    }
  }

  private async send(request: TransportRequest, attempt: AttemptControl): Promise<TransportResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: (request.data ?? null) as BodyInit | null,
        signal: attempt.signal,
        redirect: 'manual',
        credentials: 'omit',
      });
    } catch (e) {
      if (attempt.signal.aborted) throw e;
      throw new RestTransportError(e instanceof Error ? e.message : String(e), 'connect', e);
    }
    attempt.markOpened();
    let data: unknown;
    try {
      data = await readBody(response, request);
    } catch (e) {
      if (attempt.signal.aborted) throw e;
      throw new RestTransportError(e instanceof Error ? e.message : String(e), 'network', e);
    }
    return {
      data,
      status: response.type === 'opaqueredirect' ? 0 : response.status,
      statusText: response.statusText,
      headers: lowerCaseHeaders(response.headers),
      config: request,
    };
  }

  close(force = false): void {
    if (force) this.closed = true;
    // Aborting the controller directly leaves stoppedBy unset, so the 'closed' error given here
    // travels on as the abort reason. Without force the transport goes on taking new requests.
    for (const a of this.inFlight) a.controller.abort(new RestTransportError('Transport closed', 'closed'));
    this.inFlight.clear();
  }
}
