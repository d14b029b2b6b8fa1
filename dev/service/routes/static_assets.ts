/**
 * Pictures the demo data points at (e.g. the demo host's avatar), served from every origin like
 * the real resource host would. Only the listed paths are served; nothing is read from a path
 * taken from the request.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Express, Request, Response } from 'express';
import type { ServiceContext } from '../app';

const ASSET_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** Public path → file name under dev/service/assets. */
const PICTURES: Record<string, string> = {
  '/static/avatar/anchor001.png': 'anchor001.png',
};

export function register(app: Express, _ctx: ServiceContext): void {
  const cache = new Map<string, Buffer>();

  for (const [publicPath, fileName] of Object.entries(PICTURES)) {
    app.get(publicPath, async (_req: Request, res: Response) => {
      let data = cache.get(fileName);
      if (!data) {
        try {
          data = await readFile(path.join(ASSET_DIR, fileName));
        } catch {
          res.status(404).end();
          return;
        }
        cache.set(fileName, data);
      }
      res.setHeader('Content-Type', 'image/png');
      res.setHeader('Cache-Control', 'public, max-age=3600');
      res.send(data);
    });
  }
}
