/**
 * The production side of the local service: HTTPS pool, seed, API and resource origins on
 * 127.0.0.1 with a certificate made at start, and controls to make them fail in the ways a host
 * on a poor network meets (closed origins, slow or refused replies, redirects, huge bodies,
 * withdrawn domains, rolled-back or tampered seeds).
 */
import express, { type Express, type Request, type Response, type NextFunction, type Router } from 'express';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { generate } from 'selfsigned';
import { logRequest, type ServiceContext } from '../app';
import { makeSeed, makeSeedKeys, type SeedKeys } from './seed_tool';

/**
 * Used by the seed route, the request log filter and the client settings, so changing it here
 * keeps the three in step.
 */
export const SEED_PATH = '/seeds/prod/live/domains.txt';
export const PROBE_PATH = '/static/probe.txt';
/**
 * 256 KiB, the size both oversized faults go beyond. The announced one claims 262,145 bytes; the
 * streamed one sends 278,528.
 */
const MAX_BODY = 262_144;

/**
 * Decides which routes an origin serves. Replacement pools answer like pools but are left out of
 * the client settings: a client learns of them from the seed.
 */
export type OriginRole = 'pool' | 'replacementPool' | 'seed' | 'api' | 'resource';

/** How one origin answers until told otherwise. */
export interface OriginBehaviour {
  /** Listener closed: connections are refused. */
  closed?: boolean;
  /**
   * Waited out before the other faults are looked at, so it combines with them: a delay plus a
   * status gives a late refusal. Zero means no delay.
   */
  delayMs?: number;
  /** Reply with this status and a small body instead of the real answer. */
  status?: number;
  /** Destroy the socket without a reply. */
  drop?: boolean;
  /** Accept the request and never answer it (the connection stays open). */
  hang?: boolean;
  /** Answer 302 to this address. */
  redirect?: string;
  /** Answer an oversized body: announced by content-length, or streamed without one. */
  oversized?: 'header' | 'stream';
  /** The health check answers something other than the expected reply. */
  unhealthy?: boolean;
}

/**
 * `good` takes the default branch of `seedText`, and `missing` is answered with 404 by the seed
 * route before a seed is made.
 */
export type SeedMode = 'good' | 'base64' | 'rollback' | 'tampered' | 'missing';

/**
 * Mutable and read again on each request, so a change made directly by a test or through a control
 * route shows in the next reply.
 */
export interface DomainServiceState {
  published: { api: string[]; resource: string[] };
  seedMode: SeedMode;
  seedVersion: number;
  /**
   * Raised by the publish route and sent in pool replies. `reset` leaves it as it is, and so does
   * assigning `published` directly.
   */
  revision: number;
  behaviours: Map<string, OriginBehaviour>;
}

interface Listener {
  role: OriginRole;
  origin: string;
  port: number;
  server: Server;
  /**
   * Connections currently open, kept so that `shut` can end them instead of waiting for clients to
   * leave.
   */
  sockets: Set<Socket>;
  open: boolean;
}

export interface RunningDomainService {
  origins: Record<OriginRole, string[]>;
  /** PEM of the certificate every origin uses; trust it in Node with `ca`. */
  ca: string;
  keys: SeedKeys;
  clientKey: string;
  /** The VITE_* build settings that point a production build at these origins. */
  clientSettings: Record<string, string>;
  state: DomainServiceState;
  /** Control routes, mounted under /__control/domains by the caller. */
  controlRouter: Router;
  /**
   * Replaces the origin's earlier behaviour as a whole, so `{}` removes its faults. A closed
   * listener reopens only with `closed: false` or a reset.
   */
  setBehaviour(origin: string, behaviour: OriginBehaviour): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface DomainServiceOptions {
  ctx: ServiceContext;
  /** Serves everything an API or resource origin does beyond discovery. */
  apiApp: Express;
  /** Called for every HTTPS server of an API origin. */
  attach?: (server: Server) => void;
  /** First port of the block (10 ports); 0 picks free ports. */
  portBase?: number;
}

/**
 * The order fixes the port layout. From base 18150 the pools get 18150 and 18151, the replacement
 * pool 18152, the seed 18153, the APIs 18154 to 18156 and the resources 18157 to 18159. Changing a
 * count shifts the ports after it and the documented block of 10.
 */
const COUNTS: [OriginRole, number][] = [
  ['pool', 2],
  ['replacementPool', 1],
  ['seed', 1],
  ['api', 3],
  ['resource', 3],
];

/**
 * Self-signed and marked as a CA, so a client can trust the certificate itself as its root. The
 * alternative names must cover both hosts in use: the IP address (type 7) and `localhost` (type
 * 2), under which the pools answer.
 */
export async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function cors(req: Request, res: Response, next: NextFunction): void {
  // Echoes the caller's origin, hence the `Vary` header: a cache must not hand one origin's reply
  // to another.
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, sdkVersion, platform, Content-Type, X-Api-Key',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  // Preflights end here, ahead of logging and faults. An injected fault therefore hits the real
  // request and not the browser's check before it.
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  next();
}

export async function startDomainService(options: DomainServiceOptions): Promise<RunningDomainService> {
  const { ctx } = options;
  const tls = await makeCertificate();
  const keys = makeSeedKeys('dev-k1');
  const clientKey = `dp_${randomBytes(24).toString('hex')}`;
  const listeners: Listener[] = [];
  const origins: Record<OriginRole, string[]> = {
    pool: [],
    replacementPool: [],
    seed: [],
    api: [],
    resource: [],
  };

  const state: DomainServiceState = {
    published: { api: [], resource: [] },
    seedMode: 'good',
    seedVersion: 5,
    revision: 1,
    behaviours: new Map(),
  };

  const behaviourOf = (req: Request) => state.behaviours.get(`https://${req.headers.host ?? ''}`) ?? {};

  /** Applies the origin's fault behaviour; returns true when it answered. */
  async function misbehave(req: Request, res: Response): Promise<boolean> {
    const b = behaviourOf(req);
    // The checks below run in a fixed order and the first match answers, so with both `drop` and
    // `status` set the socket is destroyed and no status is sent.
    if (b.delayMs) await new Promise((r) => setTimeout(r, b.delayMs));
    if (b.drop) {
      // By now the TLS handshake is done and the request read, so the client sees a reset on an
      // open connection, not a refused one.
      req.socket.destroy();
      return true;
    }
    // Claims the request as answered so that `next` is not called. The connection stays open until
    // the client gives up or `shut` destroys it.
    if (b.hang) return true;
    if (b.redirect) {
      res.redirect(302, b.redirect);
      return true;
    }
    if (b.status !== undefined) {
      res.status(b.status).json({ error: 'injected', status: b.status });
      return true;
    }
    if (b.oversized === 'header') {
      // The excess exists in the header alone: a single byte follows, so a client has to refuse on
      // the announced length.
      res.status(200).setHeader('content-length', String(MAX_BODY + 1));
      res.write('{');
      res.end();
      return true;
    }
    if (b.oversized === 'stream') {
      res.status(200).setHeader('content-type', 'application/json');
      // Filled with spaces, which are legal JSON whitespace, and sent without a content-length, so
      // the client can notice the excess only by counting what arrives.
      const chunk = Buffer.alloc(16_384, 0x20);
      // Sends 17 chunks: `sent` runs from 0 to 262,144 inclusive in steps of 16,384.
      for (let sent = 0; sent <= MAX_BODY; sent += chunk.length) res.write(chunk);
      res.end();
      return true;
    }
    return false;
  }

  // Makes and signs a new seed per request, so a changed mode or version applies at once and the
  // text differs each time through its random nonce.
  function seedText(): string {
    const domains = origins.replacementPool;
    switch (state.seedMode) {
      case 'base64':
        return makeSeed(keys, { version: state.seedVersion, domains, base64: true });
      case 'rollback':
        // Correctly signed but one version behind, such as 4 when the state says 5. The floor
        // keeps version 0 from becoming negative.
        return makeSeed(keys, { version: Math.max(0, state.seedVersion - 1), domains });
      case 'tampered': {
        const seed = JSON.parse(makeSeed(keys, { version: state.seedVersion, domains })) as Record<
          string,
          unknown
        >;
        // The version is part of the signed message, so raising it from 5 to 6 after signing
        // leaves a signature that no longer matches.
        seed.version = state.seedVersion + 1;
        return JSON.stringify(seed);
      }
      default:
        return makeSeed(keys, { version: state.seedVersion, domains });
    }
  }

  function poolReply(req: Request, res: Response, answering: string): void {
    if (req.headers['x-api-key'] !== clientKey) {
      res.status(401).json({ error: 'bad api key' });
      return;
    }
    const { product, type, limit } = req.query;
    // Digits only; a missing, repeated or non-numeric limit becomes NaN, which fails both range
    // comparisons below and gives 400. So `2` is accepted, while `4` and `-1` are refused.
    const n = typeof limit === 'string' && /^\d+$/.test(limit) ? Number(limit) : NaN;
    if (product !== 'live' || (type !== 'api' && type !== 'resource') || !(n >= 1 && n <= 3)) {
      res.status(400).json({ error: 'bad query' });
      return;
    }
    // API entries come first and the limit cuts the combined list. With the default lists,
    // `type=api&limit=3` gives two API origins and one resource origin, and `limit=2` drops the
    // resource. The answering origin is removed before the cut, so it does not use up a place.
    const entries = [
      ...(type === 'api' ? state.published.api.map((u) => ({ type: 'api', base_url: u })) : []),
      ...state.published.resource.map((u) => ({ type: 'resource', base_url: u })),
    ]
      .filter((e) => e.base_url !== answering)
      .slice(0, n);
    res.json({
      revision: state.revision,
      server_time: Math.floor(Date.now() / 1000),
      product_code: 'live',
      province_code: '',
      domains: entries,
    });
  }

  // The order of the middleware matters: CORS, then logging and faults, then control and discovery
  // routes, then the shared app, and last the 404.
  function appFor(role: OriginRole, origin: string): Express {
    const app = express();
    app.disable('x-powered-by');
    app.use(cors);
    app.use((req, res, next) => {
      // Control calls skip the faults, so an origin set to hang or drop can still be told to
      // recover.
      if (req.path.startsWith('/__control')) return next();
      const own =
        req.path === '/v1/domains/available' ||
        req.path === SEED_PATH ||
        req.path === '/user/healthz' ||
        req.path === PROBE_PATH;
      // Logged before the fault is applied, so dropped and hanging requests appear too. Other
      // paths are not recorded here.
      if (own) logRequest(ctx, role, req, null);
      misbehave(req, res).then((answered) => (answered ? undefined : next()), next);
    });
    app.use('/__control/domains', controlRouter);
    if (role === 'pool' || role === 'replacementPool') {
      app.get('/v1/domains/available', (req, res) => poolReply(req, res, origin));
    }
    if (role === 'seed') {
      app.get(SEED_PATH, (_req, res) => {
        if (state.seedMode === 'missing') res.status(404).type('text/plain').send('no seed');
        else res.type('text/plain').send(seedText());
      });
    }
    if (role === 'api') {
      app.get('/user/healthz', (req, res) => {
        if (behaviourOf(req).unhealthy) res.json({ service: 'user', status: 'degraded' });
        else res.json({ service: 'user', status: 'ok' });
      });
    }
    if (role === 'resource') {
      app.get(PROBE_PATH, (_req, res) => res.type('text/plain').send('ok'));
    }
    // Mounted after the discovery routes, so those win if the shared app has the same path.
    if (role === 'api' || role === 'resource') app.use(options.apiApp);
    app.use((req, res) => res.status(404).json({ error: `no route ${req.method} ${req.path}` }));
    return app;
  }

  // Rejects if the port cannot be taken. Also used to reopen a listener after `shut`, on the same
  // server object with its handlers still attached.
  async function listen(l: Listener): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      l.server.once('error', reject);
      l.server.listen(l.port, '127.0.0.1', () => {
        l.server.off('error', reject);
        resolve();
      });
    });
    const address = l.server.address();
    // Replaces a requested port 0 by the one the system chose, so that a later reopening returns
    // to the same port and the origin string stays valid.
    l.port = typeof address === 'object' && address ? address.port : l.port;
    l.open = true;
  }

  async function shut(l: Listener): Promise<void> {
    // Makes a second call harmless, for instance `close` after a test has already closed the
    // origin.
    if (!l.open) return;
    l.open = false;
    const done = new Promise<void>((resolve) => l.server.close(() => resolve()));
    // `server.close` stops new connections but waits for existing ones. Without destroying them, a
    // hanging or kept-alive connection would hold up `done`.
    for (const s of l.sockets) s.destroy();
    await done;
  }

  // One router shared by the HTTPS origins and, through the returned service, by the caller. Its
  // handlers use `service` and `clientSettings`, which are assigned further down, before startup
  // returns.
  const controlRouter = express.Router();
  controlRouter.use(express.json());
  controlRouter.get('/', (_req, res) => {
    res.json({
      origins,
      settings: clientSettings,
      published: state.published,
      seedMode: state.seedMode,
      seedVersion: state.seedVersion,
      behaviours: Object.fromEntries(state.behaviours),
    });
  });
  controlRouter.post('/origin', async (req, res) => {
    const body = req.body as { origin?: string } & OriginBehaviour;
    // Needs the exact origin string, as listed by the GET route above. Close an origin through a
    // different one: closing destroys its sockets, including the one waiting for this reply.
    const l = listeners.find((x) => x.origin === body.origin);
    if (!l) {
      res.status(404).json({ error: 'unknown origin' });
      return;
    }
    const { origin: _o, ...behaviour } = body;
    await service.setBehaviour(l.origin, behaviour);
    res.json({ ok: true, origin: l.origin, behaviour });
  });
  controlRouter.post('/publish', (req, res) => {
    const body = req.body as { api?: string[]; resource?: string[] };
    // A missing list is left unchanged, while an empty array is truthy and withdraws the domains
    // of that type.
    if (body.api) state.published.api = body.api;
    if (body.resource) state.published.resource = body.resource;
    state.revision += 1;
    res.json({ ok: true, published: state.published });
  });
  controlRouter.post('/seed', (req, res) => {
    const body = req.body as { mode?: SeedMode; version?: number };
    if (body.mode) state.seedMode = body.mode;
    // Tested by type and not by truthiness, so version 0 can be set.
    if (typeof body.version === 'number') state.seedVersion = body.version;
    res.json({ ok: true, seedMode: state.seedMode, seedVersion: state.seedVersion });
  });
  controlRouter.post('/reset', async (_req, res) => {
    await service.reset();
    res.json({ ok: true });
  });

  let port = options.portBase ?? 0;
  for (const [role, count] of COUNTS) {
    for (let i = 0; i < count; i++) {
      const l: Listener = {
        role,
        origin: '',
        port: port === 0 ? 0 : port++,
        server: undefined as unknown as Server,
        sockets: new Set(),
        open: false,
      };
      const server = createHttpsServer({ key: tls.key, cert: tls.cert });
      // These are the raw TCP sockets, tracked from before the TLS handshake, so connections stuck
      // in it are ended by `shut` as well.
      server.on('connection', (s: Socket) => {
        l.sockets.add(s);
        s.on('close', () => l.sockets.delete(s));
      });
      l.server = server;
      // Must come before the origin is built, because a system-chosen port is known only once the
      // server listens. The request handler in turn needs the finished origin.
      await listen(l);
      // The REST client refuses every origin on a configured pool host, so those pools answer
      // under a name of their own while the other origins stay on the address.
      l.origin = `https://${role === 'pool' ? 'localhost' : '127.0.0.1'}:${l.port}`;
      server.on('request', appFor(role, l.origin));
      if (role === 'api') options.attach?.(server);
      origins[role].push(l.origin);
      listeners.push(l);
    }
  }

  // Leaves the third API origin unpublished as a spare, and publishes the resource origin that is
  // not built into the client settings. Returns new arrays each time, so changes to the published
  // lists do not survive a reset.
  const defaults = () => ({ api: origins.api.slice(0, 2), resource: origins.resource.slice(2, 3) });
  // Has to wait until the loop has filled `origins`; before that the slices would be empty.
  state.published = defaults();

  const clientSettings: Record<string, string> = {
    VITE_APP_ENV: 'prod',
    VITE_DOMAIN_POOL_CLIENT_KEY: clientKey,
    VITE_DOMAIN_POOL_BASE_URLS: origins.pool.join(','),
    VITE_DOMAIN_POOL_SEED_URLS: `${origins.seed[0]}${SEED_PATH}`,
    VITE_DOMAIN_POOL_KEY_ID: keys.kid,
    VITE_DOMAIN_POOL_PUBLIC_KEY: keys.publicKey,
    VITE_DOMAIN_POOL_AES_KEY: keys.aesKey,
    VITE_DOMAIN_RESOURCE_ORIGINS: origins.resource.slice(0, 2).join(','),
    VITE_DOMAIN_RESOURCE_PROBE_PATH: PROBE_PATH,
    VITE_PROD_RESOURCE_BASE_URL: origins.resource[0]!,
  };

  const service: RunningDomainService = {
    origins,
    ca: tls.cert,
    keys,
    clientKey,
    clientSettings,
    state,
    controlRouter,
    async setBehaviour(origin, behaviour) {
      const l = listeners.find((x) => x.origin === origin);
      if (!l) throw new Error(`unknown origin ${origin}`);
      // `closed` acts on the listener and is split off; the rest is stored and read per request.
      // Leaving `closed` out keeps the listener as it is.
      const { closed, ...rest } = behaviour;
      state.behaviours.set(origin, rest);
      if (closed === true) await shut(l);
      else if (closed === false && !l.open) await listen(l);
    },
    async reset() {
      state.behaviours.clear();
      state.published = defaults();
      state.seedMode = 'good';
      state.seedVersion = 5;
      // Reopens closed listeners on the ports they had. Those still open keep their connections.
      for (const l of listeners) if (!l.open) await listen(l);
    },
    async close() {
      await Promise.all(listeners.map((l) => shut(l)));
    },
  };
  // The hook does not wait for the reset, so closed listeners may still be reopening when it
  // returns. Code that needs them open awaits `reset` itself.
  ctx.resetHooks.push(() => void service.reset());
  // Pool origins replace the context's list, while API and resource origins are added behind those
  // already there.
  ctx.origins.pool = origins.pool;
  ctx.origins.api = [...ctx.origins.api, ...origins.api];
  ctx.origins.resource = [...ctx.origins.resource, ...origins.resource];
  return service;
}
