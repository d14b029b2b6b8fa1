/**
 * A picture host that is not ours: HTTPS on a port of its own (certificate made at start), with
 * no CORS headers at all and no answer to a preflight, like a third-party avatar service. A
 * client that needs CORS, or sends its own headers, for a picture fails against it.
 *   POST /__control/pictures/foreign-host      → { origin, port } (started on first use)
 *   GET  /__control/pictures/foreign-requests  → the requests it saw: method, path, headers
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Express } from 'express';
import type { ServiceContext } from '../app';
import { makeCertificate } from '../domains/domain_service';

const AVATAR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'anchor001.png');
const KEY = 'pictures.foreign';

interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

interface ForeignHost {
  server: Server;
  port: number;
  seen: SeenRequest[];
}

async function startHost(): Promise<ForeignHost> {
  const picture = await readFile(AVATAR);
  const seen: SeenRequest[] = [];
  const server = createServer(await makeCertificate(), (req, res) => {
    const url = (req.url ?? '/').split('?')[0] ?? '/';
    seen.push({ method: req.method ?? '', path: url, headers: { ...req.headers } });
    if (req.method === 'GET' && url.endsWith('.png')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(picture);
      return;
    }
    // A preflight or anything else: refused, and never with an Access-Control header.
    res.writeHead(405).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0, seen };
}

export function register(app: Express, ctx: ServiceContext): void {
  const host = (): Promise<ForeignHost> => {
    let running = ctx.state.get(KEY) as Promise<ForeignHost> | undefined;
    if (!running) {
      running = startHost();
      ctx.state.set(KEY, running);
      ctx.resetHooks.push(() => void running?.then((h) => (h.seen.length = 0)));
    }
    return running;
  };

  app.post('/__control/pictures/foreign-host', (_req, res) => {
    void host().then((h) => res.json({ origin: `https://127.0.0.1:${h.port}`, port: h.port }));
  });

  app.get('/__control/pictures/foreign-requests', (_req, res) => {
    void host().then((h) => res.json(h.seen));
  });
}
