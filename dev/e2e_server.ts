/**
 * The end-to-end run's servers: the local service, and the production build of the client in the
 * test environment pointed at it, served by Vite's preview server.
 */
import { build, preview } from 'vite';
import { startService } from './service/main';
import { E2E } from '../e2e/ports';

const service = await startService(E2E.servicePort);
console.log(`local service on ${service.apiOrigin}`);

process.env.VITE_APP_ENV = 'test';
process.env.VITE_TEST_API_BASE_URL = service.apiOrigin;
process.env.VITE_TEST_RESOURCE_BASE_URL = service.apiOrigin;

const outDir = `.dev/e2e-dist-${E2E.clientPort}`;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  build: { outDir },
  preview: { host: '127.0.0.1', port: E2E.clientPort, strictPort: true },
});
console.log(`client ready: ${E2E.clientOrigin}/`);

const stop = () => {
  server.httpServer.close();
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
