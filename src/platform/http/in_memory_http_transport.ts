import { scheduler } from '../time/scheduler';
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Text, bytes, or a list of chunks. */
  body?: string | Uint8Array | Uint8Array[];
  /** Time before the reply starts (on the scheduler); an abort ends the wait. */
  delayMs?: number;
  /** Fail instead of replying. */
  fail?: HttpFailureKind;
  /** The address that answered after redirects; the address asked by default. */
  url?: string;
}

export type ScriptedRoute = ScriptedReply | ((request: HttpRequest) => ScriptedReply);

/**
 * A scriptable transport: routes by address without its query (or by the full address), logs
 * every request, and fails unknown addresses as connect failures.
 */
export class InMemoryHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, ScriptedRoute>();
  private closed = false;

  on(url: string, route: ScriptedRoute): this {
    this.routes.set(url, route);
    return this;
  }

  /** Requests whose address starts with `prefix`. */
  requestsTo(prefix: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.startsWith(prefix));
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError('Transport closed', 'closed');
    this.requests.push(request);
    const route = this.routes.get(request.url) ?? this.routes.get(request.url.split('?')[0]!);
    const reply = typeof route === 'function' ? route(request) : route;
    if (!reply) throw new HttpTransportError('connection refused', 'connect');
    if (reply.delayMs) {
      try {
        await scheduler().delay(reply.delayMs, request.signal);
      } catch (e) {
        throw new HttpTransportError('Request aborted', 'cancelled', e);
      }
    }
    if (request.signal?.aborted) throw new HttpTransportError('Request aborted', 'cancelled');
    if (reply.fail) throw new HttpTransportError(`scripted ${reply.fail}`, reply.fail);
    const chunks =
      reply.body === undefined
        ? []
        : typeof reply.body === 'string'
          ? [new TextEncoder().encode(reply.body)]
          : reply.body instanceof Uint8Array
            ? [reply.body]
            : reply.body;
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    let discarded = false;
    const signal = request.signal;
    return {
      status: reply.status ?? 200,
      url: reply.url ?? request.url,
      header: (name) => headers.get(name.toLowerCase()) ?? null,
      body: (async function* () {
        for (const c of chunks) {
          if (discarded) return;
          if (signal?.aborted) throw new HttpTransportError('Request aborted', 'cancelled');
          await Promise.resolve();
          yield c;
        }
      })(),
      discard: () => {
        discarded = true;
      },
    };
  }

  close(): void {
    this.closed = true;
  }
}
