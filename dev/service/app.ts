/**
 * The local stand-in of the service. Route modules in ./routes register themselves on a
 * ServiceApp; every reply uses the service's envelope { code, message, data }.
 */
import express, { type Express, type Request, type Response, type NextFunction } from 'express';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

export interface LoggedRequest {
  seq: number;
  at: number;
  origin: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface ServiceSettings {
  /** Password of the demo host account. */
  demoPassword: string;
  demoAccount: string;
}

/** A rule injected through the control API: the next matching requests get this treatment. */
export interface FaultRule {
  id: number;
  method?: string;
  path: string;
  /** How many requests it applies to; absent means until cleared. */
  times?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** Destroy the socket without a reply. */
  drop?: boolean;
}

export interface ServiceContext {
  settings: ServiceSettings;
  log: LoggedRequest[];
  faults: FaultRule[];
  /** Shared mutable state that route modules keep (accounts, tokens, files ...). */
  state: Map<string, unknown>;
  /** Called by /__control/reset so route modules can restore their demo data. */
  resetHooks: (() => void)[];
  /** Origins of the HTTP listeners, filled once listening ("http://127.0.0.1:port"). */
  origins: { api: string[]; resource: string[]; [role: string]: string[] };
}

export function ok(res: Response, data: unknown = null, message = 'success'): void {
  res.json({ code: 0, message, data });
}

export function refuse(res: Response, code: number, message: string, status = 200): void {
  res.status(status).json({ code, message, data: null });
}

export interface RouteModule {
  register?(app: Express, ctx: ServiceContext): void;
  /** Called for every HTTP(S) server of an API origin, e.g. to accept WebSocket upgrades. */
  attach?(server: import('node:http').Server, ctx: ServiceContext): void;
}

const CLIENT_HEADERS = ['Authorization', 'sdkVersion', 'platform', 'Content-Type', 'X-Api-Key', 'product'];

export function createContext(settings: ServiceSettings): ServiceContext {
  return {
    settings,
    log: [],
    faults: [],
    state: new Map(),
    resetHooks: [],
    origins: { api: [], resource: [] },
  };
}

/** Adds a request to the log that tests read; the oldest entries go once it grows long. */
export function logRequest(ctx: ServiceContext, role: string, req: Request, body: unknown): void {
  ctx.log.push({
    seq: ctx.log.length + 1,
    at: Date.now(),
    origin: `${role}:${req.headers.host ?? ''}`,
    method: req.method,
    path: req.path,
    query: { ...req.query },
    headers: { ...req.headers },
    body,
  });
  if (ctx.log.length > 5000) ctx.log.splice(0, 1000);
}

let nextFaultId = 1;

export function addFault(ctx: ServiceContext, rule: Omit<FaultRule, 'id'>): FaultRule {
  const f = { ...rule, id: nextFaultId++ };
  ctx.faults.push(f);
  return f;
}

function faultMiddleware(ctx: ServiceContext) {
  return (req: Request, res: Response, next: NextFunction) => {
    const rule = ctx.faults.find(
      (f) => f.path === req.path && (!f.method || f.method.toUpperCase() === req.method),
    );
    if (!rule) return next();
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) ctx.faults.splice(ctx.faults.indexOf(rule), 1);
    }
    const act = () => {
      if (rule.drop) {
        req.socket.destroy();
        return;
      }
      if (rule.status !== undefined || rule.body !== undefined) {
        res.status(rule.status ?? 200);
        if (typeof rule.body === 'string') res.type('text/plain').send(rule.body);
        else res.json(rule.body ?? { code: rule.status ?? 500, message: 'injected', data: null });
        return;
      }
      next();
    };
    if (rule.delayMs) setTimeout(act, rule.delayMs);
    else act();
  };
}

/** Builds the express app serving every route module; `role` tags the origin in the request log. */
export async function createApp(ctx: ServiceContext, role = 'api'): Promise<Express> {
  const app = express();
  app.disable('x-powered-by');
  app.use((req, res, next) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', CLIENT_HEADERS.join(', '));
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });
  // The raw body stays on the request for routes that read 64-bit integers without rounding.
  app.use(
    express.json({
      limit: '5mb',
      verify: (req, _res, buf) => {
        (req as { rawBody?: Buffer }).rawBody = buf;
      },
    }),
  );
  app.use((req, _res, next) => {
    if (!req.path.startsWith('/__control')) logRequest(ctx, role, req, req.body as unknown);
    next();
  });
  app.use(faultMiddleware(ctx));

  // The pool client reads "service" and "status" at the top level; the envelope keys ride along.
  app.get('/user/healthz', (_req, res) => {
    res.json({
      code: 0,
      message: 'success',
      data: { service: 'user', status: 'ok' },
      service: 'user',
      status: 'ok',
    });
  });

  // Control API for tests and for trying faults by hand.
  app.get('/__control/requests', (req, res) => {
    const p = typeof req.query.path === 'string' ? req.query.path : undefined;
    res.json(p ? ctx.log.filter((r) => r.path === p) : ctx.log);
  });
  app.post('/__control/fault', (req, res) => {
    res.json(addFault(ctx, req.body as Omit<FaultRule, 'id'>));
  });
  app.post('/__control/reset', (_req, res) => {
    ctx.log.length = 0;
    ctx.faults.length = 0;
    for (const hook of ctx.resetHooks) hook();
    res.json({ ok: true });
  });

  for (const mod of await loadRouteModules()) mod.register?.(app, ctx);

  app.use((req, res) => refuse(res, 404, `no route ${req.method} ${req.path}`, 404));
  return app;
}

let modules: RouteModule[] | null = null;

export async function loadRouteModules(): Promise<RouteModule[]> {
  if (modules) return modules;
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort();
  const loaded: RouteModule[] = [];
  for (const f of files) {
    loaded.push((await import(pathToFileURL(path.join(dir, f)).href)) as RouteModule);
  }
  modules = loaded;
  return loaded;
}
