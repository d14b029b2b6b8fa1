/**
 * Starts the local service on 127.0.0.1. Settings come from the environment:
 *   SERVICE_PORT (default 18080), DEMO_ACCOUNT, DEMO_PASSWORD,
 *   SERVICE_PRODUCTION=1 to add the HTTPS discovery origins (pool, seed, API, resource),
 *   DOMAIN_PORT_BASE (first of 10 ports for them; free ports when unset).
 */
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { mkdirSync, writeFileSync } from 'node:fs';
import express from 'express';
import { createApp, createContext, loadRouteModules, type ServiceContext } from './app';
import { makeCertificate, startDomainService, type RunningDomainService } from './domains/domain_service';

export interface RunningService {
  ctx: ServiceContext;
  apiOrigin: string;
  /** Present in production mode: the HTTPS discovery origins and the client's build settings. */
  domains?: RunningDomainService;
  close(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  /** Serve the HTTPS discovery origins as well (the production environment's setup). */
  production?: boolean;
  /** First of the 10 ports of the discovery origins; 0 picks free ports. */
  domainPortBase?: number;
}

export async function startService(portOrOptions?: number | StartOptions): Promise<RunningService> {
  const options: StartOptions =
    typeof portOrOptions === 'number' ? { port: portOrOptions } : (portOrOptions ?? {});
  const port = options.port ?? Number(process.env.SERVICE_PORT ?? 18080);
  const production = options.production ?? process.env.SERVICE_PRODUCTION === '1';
  const ctx = createContext({
    demoAccount: process.env.DEMO_ACCOUNT ?? 'anchor001',
    demoPassword: process.env.DEMO_PASSWORD ?? 'lanyu-demo-2026',
  });
  const app = await createApp(ctx, 'api');
  const modules = await loadRouteModules();

  let domains: RunningDomainService | undefined;
  if (production) {
    domains = await startDomainService({
      ctx,
      apiApp: app,
      attach: (server) => {
        for (const mod of modules) mod.attach?.(server, ctx);
      },
      portBase: options.domainPortBase ?? Number(process.env.DOMAIN_PORT_BASE ?? 0),
    });
  }

  // The plain origin also carries the discovery controls, so a test can close every HTTPS origin.
  const outer = express();
  if (domains) outer.use('/__control/domains', domains.controlRouter);
  outer.use(app);
  const server: Server = createServer(outer);
  for (const mod of modules) mod.attach?.(server, ctx);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const apiOrigin = `http://127.0.0.1:${actualPort}`;
  ctx.origins.api.unshift(apiOrigin);
  ctx.origins.resource.unshift(apiOrigin);
  // Update packages are only fetched over HTTPS: an origin of its own, certificate made at start.
  const packages = createHttpsServer(await makeCertificate(), outer);
  await new Promise<void>((resolve) =>
    packages.listen(Number(process.env.PACKAGE_PORT ?? 0), '127.0.0.1', resolve),
  );
  const packageAddress = packages.address();
  ctx.origins.packages = [
    `https://127.0.0.1:${typeof packageAddress === 'object' && packageAddress ? packageAddress.port : 0}`,
  ];
  return {
    ctx,
    apiOrigin,
    domains,
    close: async () => {
      await domains?.close();
      packages.closeAllConnections();
      await new Promise<void>((resolve) => packages.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const s = await startService();
  console.log(`service listening on ${s.apiOrigin}`);
  console.log(`demo host account: ${s.ctx.settings.demoAccount} / password: ${s.ctx.settings.demoPassword}`);
  if (s.domains) {
    // A production build of the client needs these settings; they are throw-away values.
    const lines = Object.entries(s.domains.clientSettings).map(([k, v]) => `${k}=${v}`);
    mkdirSync('.dev', { recursive: true });
    writeFileSync('.dev/domain-settings.env', `${lines.join('\n')}\n`);
    writeFileSync('.dev/domain-ca.pem', s.domains.ca);
    console.log('discovery origins:', JSON.stringify(s.domains.origins));
    console.log('client build settings (also in .dev/domain-settings.env):');
    for (const line of lines) console.log(`  ${line}`);
  }
}
