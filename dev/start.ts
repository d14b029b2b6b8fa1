/**
 * `npm start`: the local service and the client (test environment, pointed at the service).
 * Prints the address to open in a browser.
 */
import { createServer } from 'vite';
import { startService } from './service/main';
import { systemSenders } from './service/room/room_events';

const servicePort = Number(process.env.SERVICE_PORT ?? 18080);
const clientPort = Number(process.env.CLIENT_PORT ?? 5173);

const service = await startService(servicePort);
// Only the client's address is printed as a URL: it is the one to open.
console.log(`local service on ${service.apiOrigin.replace(/^https?:\/\//, '')}`);
console.log(`demo host account: ${service.ctx.settings.demoAccount} / ${service.ctx.settings.demoPassword}`);

process.env.VITE_APP_ENV = process.env.VITE_APP_ENV ?? 'test';
process.env.VITE_TEST_API_BASE_URL = service.apiOrigin;
process.env.VITE_TEST_RESOURCE_BASE_URL = service.apiOrigin;
process.env.VITE_ROOM_SYSTEM_SENDERS = systemSenders().join(',');

// The demo's update package is served on the page's own origin, through this server: the browser
// then fetches it without a certificate to accept by hand. The client allows plain HTTP for it
// only on that origin and only under the development server; a built client takes https alone.
const clientOrigin = `http://127.0.0.1:${clientPort}`;
service.ctx.origins.packages = [clientOrigin];
const packagePaths = ['/downloads/', '/files/'];
const vite = await createServer({
  server: {
    host: '127.0.0.1',
    port: clientPort,
    strictPort: true,
    proxy: Object.fromEntries(packagePaths.map((path) => [path, service.apiOrigin])),
  },
});
await vite.listen();
console.log(`client ready: ${clientOrigin}/`);

const stop = async () => {
  await vite.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
