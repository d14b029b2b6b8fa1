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

const vite = await createServer({ server: { host: '127.0.0.1', port: clientPort, strictPort: true } });
await vite.listen();
console.log(`client ready: http://127.0.0.1:${clientPort}/`);

const stop = async () => {
  await vite.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
