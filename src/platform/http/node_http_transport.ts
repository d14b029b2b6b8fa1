/*
 * Makes GET requests over node:http or node:https, each on a fresh socket, and hands the body on
 * as an async generator. Event listeners settle the promise: an error before the reply rejects it,
 * the reply resolves it, and later failures surface while the body is read. Requests stay in a
 * shared set until finish runs, so that close can destroy them.
 */
import http from 'node:http';
import https from 'node:https';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';
import { isCertificateFailure, isConnectFailure } from './node_error_kind';

export interface NodeHttpTransportOptions {
  /** Extra trusted certificates (PEM), e.g. the local service's. */
  ca?: string | string[];
}

/** Node transport for tests and tools: never follows redirects, classifies by socket errors. */
export class NodeHttpTransport implements HttpTransport {
  private closed = false;
  private readonly inFlight = new Set<http.ClientRequest>();

  constructor(private readonly options: NodeHttpTransportOptions = {}) {}

  get(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpTransportError('Transport closed', 'closed'));
    const signal = request.signal;
    if (signal?.aborted) return Promise.reject(new HttpTransportError('Request aborted', 'cancelled'));
    const url = new URL(request.url);
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise<HttpResponse>((resolve, reject) => {
      let opened = false;
      let settled = false;
      const req = lib.request(url, {
        method: 'GET',
        headers: request.headers,
        ...(url.protocol === 'https:' && this.options.ca ? { ca: this.options.ca } : {}),
        agent: false,
      });
      this.inFlight.add(req);
      const finish = () => {
        this.inFlight.delete(req);
        signal?.removeEventListener('abort', onAbort);
      };
      // Order matters: closing and aborting destroy the request with plain errors, so the
      // transport's own state is read before the error. Once opened is set, an ECONNRESET gives
      // 'other'; before that, including during a TLS handshake, it gives 'connect'.
      const kindOf = (error: unknown) => {
        if (this.closed) return 'closed' as const;
        if (signal?.aborted) return 'cancelled' as const;
        if (isCertificateFailure(error)) return 'certificate' as const;
        if (!opened && isConnectFailure(error)) return 'connect' as const;
        return 'other' as const;
      };
      const onAbort = () => req.destroy(new Error('aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('socket', (socket) => {
        // Every request has a fresh socket (no agent), so the opening event is still to come.
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => (opened = true));
      });
      req.on('error', (error) => {
        finish();
        // After the reply the promise is already resolved, so there is nothing left to reject.
        if (settled) return;
        settled = true;
        reject(new HttpTransportError(error.message, kindOf(error), error));
      });
      req.on('response', (res) => {
        settled = true;
        const body = (async function* (): AsyncGenerator<Uint8Array> {
          try {
            // Leaving this loop early destroys res, so a reader that stops at a size limit also
            // stops the download.
            for await (const chunk of res) yield chunk as Uint8Array;
          } catch (error) {
            throw new HttpTransportError('Body read failed', kindOf(error), error);
          } finally {
            finish();
          }
        })();
        resolve({
          status: res.statusCode ?? 0,
          header: (name) => {
            const v = res.headers[name.toLowerCase()];
            // Node gives repeated set-cookie headers as an array; two of them come out as one
            // string joined by a comma and a space.
            return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
          },
          body,
          discard: () => {
            res.destroy();
            req.destroy();
            finish();
          },
        });
      });
      req.end();
    });
  }

  close(): void {
    // Set before the requests are destroyed, so their errors are classed as 'closed'.
    this.closed = true;
    for (const r of this.inFlight) r.destroy(new Error('closed'));
    this.inFlight.clear();
  }
}
