/**
 * The production build of the client pointed at a running local service, served by Vite's preview
 * server: shared by the end-to-end servers and the benchmarks, so each measures the same client.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import type { RunningService } from './service/main';

export interface ServedClient {
  server: PreviewServer;
  /** With a trailing slash. */
  url: string;
  close(): void;
}

/** Points the build at the service: its discovery origins in production mode, else its one origin. */
export function configureBuildFor(service: RunningService): void {
  if (service.domains) {
    Object.assign(process.env, service.domains.clientSettings);
  } else {
    process.env.VITE_APP_ENV = 'test';
    process.env.VITE_TEST_API_BASE_URL = service.apiOrigin;
    process.env.VITE_TEST_RESOURCE_BASE_URL = service.apiOrigin;
  }
}

/** Serves a built folder on 127.0.0.1; port 0 takes any free port. */
export async function serveBuilt(outDir: string, port: number, root?: string): Promise<ServedClient> {
  const server = await preview({
    ...(root ? { root, configFile: false } : {}),
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const address = server.httpServer.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return { server, url: `http://127.0.0.1:${actual}/`, close: () => void server.httpServer.close() };
}

/** Builds the client for the service into outDir and serves it. */
export async function buildAndServeClient(
  service: RunningService,
  outDir: string,
  port: number,
): Promise<ServedClient> {
  configureBuildFor(service);
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return serveBuilt(outDir, port);
}

/** The system Chromium, or the one named by CHROMIUM_PATH. */
export function chromiumExecutable(): string | undefined {
  return (
    process.env.CHROMIUM_PATH ??
    ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p))
  );
}

/** The system Chromium as the benchmarks run it; `camera` adds the fake camera and microphone. */
export function launchBenchChromium({ camera = false }: { camera?: boolean } = {}): Promise<Browser> {
  const media = camera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--disable-background-networking', ...media],
  });
}
