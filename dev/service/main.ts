/**
 * Starts the local service on 127.0.0.1. Settings come from the environment:
 *   SERVICE_PORT (default 18080), DEMO_ACCOUNT, DEMO_PASSWORD.
 */
import { createServer, type Server } from 'node:http';
import { createApp, createContext, loadRouteModules, type ServiceContext } from './app';

export interface RunningService {
  ctx: ServiceContext;
  apiOrigin: string;
  close(): Promise<void>;
}

export async function startService(
  port = Number(process.env.SERVICE_PORT ?? 18080),
): Promise<RunningService> {
  const ctx = createContext({
    demoAccount: process.env.DEMO_ACCOUNT ?? 'anchor001',
    demoPassword: process.env.DEMO_PASSWORD ?? 'lanyu-demo-2026',
  });
  const app = await createApp(ctx, 'api');
  const server: Server = createServer(app);
  for (const mod of await loadRouteModules()) mod.attach?.(server, ctx);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const apiOrigin = `http://127.0.0.1:${actualPort}`;
  ctx.origins.api.push(apiOrigin);
  ctx.origins.resource.push(apiOrigin);
  return {
    ctx,
    apiOrigin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const s = await startService();
  console.log(`service listening on ${s.apiOrigin}`);
  console.log(`demo host account: ${s.ctx.settings.demoAccount} / password: ${s.ctx.settings.demoPassword}`);
}
