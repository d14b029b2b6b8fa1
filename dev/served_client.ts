/**
 * The production build of the client pointed at a running local service, served by Vite's preview
 * server: shared by the end-to-end servers and the benchmarks, so each measures the same client.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import type { RunningService } from './service/main';
import { systemSenders } from './service/room/room_events';

export interface ServedClient {
  server: PreviewServer;
  /** With a trailing slash. */
  url: string;
  close(): void;
}

/** Points the build at the service: its discovery origins in production mode, else its one origin. */
export function configureBuildFor(service: RunningService): void {
  process.env.VITE_ROOM_SYSTEM_SENDERS = systemSenders().join(',');
  if (service.domains) {
    Object.assign(process.env, service.domains.clientSettings);
  } else {
    process.env.VITE_APP_ENV = 'test';
    process.env.VITE_TEST_API_BASE_URL = service.apiOrigin;
    process.env.VITE_TEST_RESOURCE_BASE_URL = service.apiOrigin;
  }
}

const COMPRESSED_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

const brotli = promisify(brotliCompress);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Serves the built scripts, styles and drawings brotli-compressed, as a production host serves
 * them (the preview server alone compresses with gzip on the fly); compressed once at start.
 */
async function precompressedAssets(outDir: string): Promise<Plugin> {
  const root = path.resolve(outDir);
  const compressed = new Map<string, Buffer>();
  const files = (await filesUnder(root)).filter((f) => COMPRESSED_TYPES[path.extname(f)]);
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const params = { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length };
      compressed.set(file, await brotli(bytes, { params }));
    }),
  );
  return {
    name: 'precompressed-assets',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        if (!/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return next();
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://client').pathname);
        } catch {
          return next();
        }
        const file = path.join(root, pathname);
        const body = file.startsWith(root + path.sep) ? compressed.get(file) : undefined;
        if (!body) return next();
        res.setHeader('Content-Type', COMPRESSED_TYPES[path.extname(file)]!);
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Content-Length', body.length);
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    },
  };
}

/**
 * Serves a built folder on 127.0.0.1; port 0 takes any free port. With `brotli` false it serves as a
 * host without brotli does: gzip only.
 */
export async function serveBuilt(
  outDir: string,
  port: number,
  root?: string,
  { brotli = true }: { brotli?: boolean } = {},
): Promise<ServedClient> {
  const server = await preview({
    ...(root ? { root, configFile: false } : {}),
    plugins: brotli ? [await precompressedAssets(outDir)] : [],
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
