/*
 * Sends REST requests over node:http or node:https and collects each reply in memory before
 * answering. fetch makes an AttemptControl, then send encodes the body, opens the request and
 * joins three event sources to one promise: the attempt's abort signal, the request and the
 * response. The socket's opening is reported to the attempt, which ends the connect time-out and
 * shifts later errors from 'connect' to 'network'. Errors go back through fetch, where a closed
 * transport or an expired timer overrides them.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { scheduler } from '../time/scheduler';
import { isCertificateFailure, isConnectFailure } from './node_error_kind';
import {
  AttemptControl,
  RestTransportError,
  type TransportAdapter,
  type TransportRequest,
  type TransportResponse,
} from './rest_transport';

export interface NodeRestTransportOptions {
  /** Extra trusted certificates (PEM), e.g. the local service's. */
  ca?: string | string[];
  /** An agent of the caller's (keep-alive, its own trust); a fresh socket per request otherwise. */
  agent?: http.Agent;
}

/**
 * Sockets whose connect event has been seen. A keep-alive agent hands out a socket again without a
 * second event, so a request on it would otherwise wait for one in vain. Held weakly, so the set
 * does not keep dead sockets in memory, and shared between instances, as an agent may be.
 */
const opened = new WeakSet<Socket>();

/** Bytes and content type of a body as fetch would send it (multipart boundary included). */
async function encodeBody(
  request: TransportRequest,
): Promise<{ bytes: Buffer | null; contentType: string | null }> {
  const data = request.data;
  if (data === undefined || data === null) return { bytes: null, contentType: null };
  if (typeof data === 'string') return { bytes: Buffer.from(data), contentType: null };
  // Building a Request makes the platform serialise the body and choose the content type; nothing
  // is sent to the address.
  const probe = new Request('http://body.invalid/', {
    method: 'POST',
    body: ArrayBuffer.isView(data) ? new Blob([data as ArrayBufferView<ArrayBuffer>]) : data,
  });
  return { bytes: Buffer.from(await probe.arrayBuffer()), contentType: probe.headers.get('content-type') };
}

/**
 * The REST transport of Node (tests, tools, benchmarks) over node:http(s). It sees the socket
 * connect, so a connect time-out and a connection that could not be opened are told apart from
 * every failure after the connection was open.
 */
export class NodeRestTransport implements TransportAdapter {
  readonly seesConnect = true;
  private closed = false;
  private readonly inFlight = new Set<AttemptControl>();

  constructor(private readonly options: NodeRestTransportOptions = {}) {}

  async fetch(request: TransportRequest): Promise<TransportResponse> {
    if (this.closed) throw new RestTransportError('Transport closed', 'closed');
    // Timers start here, so time spent encoding the body counts against both limits.
    const attempt = new AttemptControl(request, (ms, fn) => scheduler().after(ms, fn));
    this.inFlight.add(attempt);
    try {
      return await this.send(request, attempt);
    } catch (e) {
      if (this.closed) throw new RestTransportError('Transport closed', 'closed', e);
      throw attempt.failure(() => e);
    } finally {
      attempt.dispose();
      this.inFlight.delete(attempt);
    }
  }

  private async send(request: TransportRequest, attempt: AttemptControl): Promise<TransportResponse> {
    const { bytes, contentType } = await encodeBody(request);
    // Encoding is asynchronous, so the attempt may have been stopped meanwhile.
    attempt.signal.throwIfAborted();
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const headers: Record<string, string> = { ...request.headers };
    if (contentType && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['content-type'] = contentType;
    // Counted in bytes, so the one-character text 'é' gives 2. An empty buffer still passes the
    // test and gives 0, while a missing body sets no length here.
    if (bytes) headers['content-length'] = String(bytes.length);
    return new Promise<TransportResponse>((resolve, reject) => {
      const req = (secure ? https : http).request(url, {
        method: request.method,
        headers,
        agent: this.options.agent ?? false,
        ...(secure && this.options.ca ? { ca: this.options.ca } : {}),
      });
      const kindOf = (error: unknown) => {
        if (isCertificateFailure(error)) return 'certificate' as const;
        if (!attempt.isOpened && isConnectFailure(error)) return 'connect' as const;
        return 'network' as const;
      };
      const onAbort = () =>
        req.destroy(attempt.signal.reason instanceof Error ? attempt.signal.reason : undefined);
      if (attempt.signal.aborted) onAbort();
      else attempt.signal.addEventListener('abort', onAbort, { once: true });
      const settle = () => attempt.signal.removeEventListener('abort', onAbort);
      req.once('socket', (socket: Socket) => {
        if (opened.has(socket)) return attempt.markOpened();
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          opened.add(socket);
          attempt.markOpened();
        });
      });
      req.on('error', (error) => {
        settle();
        // An aborted attempt rejects with the raw error, leaving fetch to put the timer's own
        // failure in its place if a timer was the cause.
        reject(attempt.signal.aborted ? error : new RestTransportError(error.message, kindOf(error), error));
      });
      if (bytes && request.onUploadProgress) {
        // Reports once, when the whole body has been handed over: 3000 bytes give a single 3000 of
        // 3000.
        req.once('finish', () => request.onUploadProgress?.({ loaded: bytes.length, total: bytes.length }));
      }
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        // Without the header this is NaN, and progress reports an undefined total.
        const length = Number(res.headers['content-length']);
        let loaded = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          loaded += c.length;
          request.onDownloadProgress?.({ loaded, total: Number.isFinite(length) ? length : undefined });
        });
        res.on('error', (error) => {
          settle();
          reject(attempt.signal.aborted ? error : new RestTransportError(error.message, 'network', error));
        });
        res.on('end', () => {
          settle();
          const body = Buffer.concat(chunks);
          const headersOut: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) headersOut[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          }
          // A Buffer may be a window onto a larger ArrayBuffer, so the array case copies just its
          // range: offset 512 and length 100 give slice(512, 612).
          resolve({
            data:
              request.responseType === 'text'
                ? body.toString('utf8')
                : request.responseType === 'blob'
                  ? new Blob([body])
                  : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: headersOut,
            config: request,
          });
        });
      });
      req.end(bytes ?? undefined);
    });
  }

  close(force = false): void {
    if (force) this.closed = true;
    // Without force the requests under way are still aborted, but the transport stays usable for
    // new ones.
    for (const a of this.inFlight) a.controller.abort(new RestTransportError('Transport closed', 'closed'));
    this.inFlight.clear();
  }
}
