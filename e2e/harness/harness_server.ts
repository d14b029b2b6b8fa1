/** Serves the RTC harness page with Vite's dev server, pointed at the end-to-end run's service. */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

/**
 * The caller owns the server and must call `close` when the run ends.
 */
export async function startHarness(
  serviceOrigin: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  // Set before the server is created, because Vite picks up `VITE_` variables from the process
  // environment while it resolves its configuration.
  process.env.VITE_APP_ENV = 'test';
  process.env.VITE_TEST_API_BASE_URL = serviceOrigin;
  process.env.VITE_TEST_RESOURCE_BASE_URL = serviceOrigin;
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [react()],
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] },
    },
  });
  await server.listen();
  // Port 0 lets the system choose a free port, so the address is known only after `listen`.
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('harness server has no address');
  return { origin: url.replace(/\/$/, ''), close: () => server.close() };
}
