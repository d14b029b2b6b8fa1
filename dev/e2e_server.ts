/**
 * The end-to-end run's servers: the local service, and the production build of the client pointed
 * at it, served by Vite's preview server.
 *
 *   tsx dev/e2e_server.ts               the test environment, one plain-HTTP service origin
 *   tsx dev/e2e_server.ts --production  the production environment: the client discovers its
 *                                       origins through the service's HTTPS pool, seed, API and
 *                                       resource origins
 */
import { startService } from './service/main';
import { buildAndServeClient } from './served_client';
import { E2E, E2E_PRODUCTION } from '../e2e/ports';

const production = process.argv.includes('--production');
const ports = production ? E2E_PRODUCTION : E2E;

const service = production
  ? await startService({
      port: ports.servicePort,
      production: true,
      domainPortBase: E2E_PRODUCTION.domainPortBase,
    })
  : await startService(ports.servicePort);
console.log(`local service on ${service.apiOrigin}`);

if (production) {
  if (!service.domains) throw new Error('the service started without its discovery origins');
  console.log('discovery origins:', JSON.stringify(service.domains.origins));
}

// Test hooks of the client (opening a page with a made-up extra object); never in a release build.
process.env.VITE_E2E_HOOKS = '1';
const client = await buildAndServeClient(service, ports.distDir, ports.clientPort);
console.log(`client ready: ${ports.clientOrigin}/`);

const stop = () => {
  client.close();
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
