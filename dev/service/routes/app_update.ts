/**
 * The update check of the host app. By default there is no newer package; every other answer is
 * chosen by a control.
 *
 * Controls (POST, JSON body):
 *   /__control/app-update/mode {mode, release?} → mode is one of
 *     "none"      hasUpdate false (the default)
 *     "optional"  a newer optional release
 *     "forced"    a newer release that must be installed
 *     "mismatch"  a release for another app type
 *     "refused"   an envelope that refuses the check (code 50001)
 *     "empty"     a reply without a body
 *     "malformed" a payload that is not an object
 *   "release" fields (wire keys) are merged over the offered release.
 *   GET /__control/app-update → the current mode and the last query received
 *
 * Packages: the offered release points at a generated package of a few MB on the HTTPS package
 * origin (ctx.origins.packages, else the origin asked), with its true size and SHA-256. Every
 * check hands out a fresh address ("?t=<n>"), so an address can expire while a new one works.
 *   /__control/app-update/package {length?, chunkDelayMs?, status?, statusTimes?, redirect?,
 *     extraBytes?, expireIssued?} →
 *     length        false: no Content-Length (chunked)
 *     chunkDelayMs  wait between 64 KB chunks (a slow download)
 *     status        answer the package with this status (401, 403, 404, 410 ...), statusTimes times
 *     redirect      answer 302 to the real file
 *     redirectTo    "http": that redirect leads to the plain-HTTP origin of the service
 *     extraBytes    send this many bytes more than the package (an oversize stream)
 *     expireIssued  every address handed out so far answers 404; later checks give working ones
 *   GET /__control/app-update/package → the package's size, digest and the downloads served
 */
import { createHash } from 'node:crypto';
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';

const PACKAGE_NAME = 'lanyu-anchor-1.3.0.apk';
const PACKAGE_SIZE = 3 * 1024 * 1024 + 12_345;
const CHUNK = 64 * 1024;

interface PackageControls {
  length: boolean;
  chunkDelayMs: number;
  status: number | null;
  statusTimes: number | null;
  redirect: boolean;
  /** The redirect leads off https, to the service's plain origin. */
  redirectToHttp: boolean;
  extraBytes: number;
  /** Address tokens at or below this answer 404. */
  expiredUpTo: number;
  nextToken: number;
  served: { token: string; status: number; authorization: boolean }[];
}

const freshPackageControls = (): PackageControls => ({
  length: true,
  chunkDelayMs: 0,
  status: null,
  statusTimes: null,
  redirect: false,
  redirectToHttp: false,
  extraBytes: 0,
  expiredUpTo: 0,
  nextToken: 1,
  served: [],
});

/** A deterministic package, made once per process. */
let packageBytes: Buffer | null = null;
function generatedPackage(): { bytes: Buffer; sha256: string } {
  if (!packageBytes) {
    const bytes = Buffer.alloc(PACKAGE_SIZE);
    let x = 0x2545f491;
    for (let i = 0; i < bytes.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[i] = x & 0xff;
    }
    packageBytes = bytes;
  }
  return { bytes: packageBytes, sha256: createHash('sha256').update(packageBytes).digest('hex') };
}

type Mode = 'none' | 'optional' | 'forced' | 'mismatch' | 'refused' | 'empty' | 'malformed';
const MODES = new Set<Mode>(['none', 'optional', 'forced', 'mismatch', 'refused', 'empty', 'malformed']);

interface UpdateControls {
  mode: Mode;
  release: Record<string, unknown>;
  lastQuery: Record<string, unknown> | null;
  pkg: PackageControls;
}

const KEY = 'appUpdate.controls';

function controls(ctx: ServiceContext): UpdateControls {
  let c = ctx.state.get(KEY) as UpdateControls | undefined;
  if (!c) {
    const fresh: UpdateControls = { mode: 'none', release: {}, lastQuery: null, pkg: freshPackageControls() };
    c = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.mode = 'none';
      fresh.release = {};
      fresh.lastQuery = null;
      fresh.pkg = freshPackageControls();
    });
  }
  return c;
}

function objectOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function release(
  req: Request,
  c: UpdateControls,
  ctx: ServiceContext,
  forced: boolean,
): Record<string, unknown> {
  const origin = ctx.origins.packages?.[0] ?? `${req.protocol}://${req.get('host') ?? '127.0.0.1'}`;
  const token = c.pkg.nextToken++;
  const pkg = generatedPackage();
  return {
    appType: 'anchor',
    platform: 'android',
    hasUpdate: true,
    forceUpdate: forced,
    decision: forced ? 'force' : 'optional',
    versionName: '1.3.0',
    versionCode: 130,
    downloadUrl: `${origin}/downloads/${PACKAGE_NAME}?t=${token}`,
    downloadUrlExpiresAt: '',
    latestUrl: `${origin}/downloads/${PACKAGE_NAME}?t=${token}`,
    packageSha256: pkg.sha256,
    packageSizeBytes: pkg.bytes.length,
    fileName: 'lanyu-anchor-1.3.0.apk',
    releaseNotes: '1. 优化开播稳定性\n2. 修复已知问题',
    ...c.release,
  };
}

export function register(app: Express, ctx: ServiceContext): void {
  const c = controls(ctx);

  app.get('/user/api/v1/appUpdate/check', (req: Request, res: Response) => {
    c.lastQuery = { ...req.query };
    const appType = typeof req.query.appType === 'string' ? req.query.appType : '';
    const platform = typeof req.query.platform === 'string' ? req.query.platform : '';
    switch (c.mode) {
      case 'refused':
        refuse(res, 50001, '更新服务暂不可用');
        return;
      case 'empty':
        res.status(200).end();
        return;
      case 'malformed':
        ok(res, 'no-update-info');
        return;
      case 'mismatch':
        ok(res, { ...release(req, c, ctx, false), appType: 'viewer' });
        return;
      case 'optional':
      case 'forced':
        ok(res, release(req, c, ctx, c.mode === 'forced'));
        return;
      case 'none':
        ok(res, {
          appType: appType || 'anchor',
          platform: platform || 'android',
          hasUpdate: false,
          forceUpdate: false,
          decision: 'none',
          versionName: typeof req.query.versionName === 'string' ? req.query.versionName : '',
          versionCode: Number(req.query.versionCode ?? 0) || 0,
        });
        return;
    }
  });

  app.post('/__control/app-update/mode', (req: Request, res: Response) => {
    const b = objectOf(req.body);
    const mode = b.mode as Mode;
    if (!MODES.has(mode)) {
      res.status(400).json({ error: `unknown mode ${String(b.mode)}` });
      return;
    }
    c.mode = mode;
    c.release = objectOf(b.release);
    res.json({ ok: true, mode });
  });

  const servePackage = (req: Request, res: Response, token: string) => {
    const p = c.pkg;
    const authorization = req.headers.authorization !== undefined;
    const answer = (status: number) => {
      p.served.push({ token, status, authorization });
      res.status(status).type('text/plain').send(`package refused (${status})`);
    };
    if (p.status !== null && (p.statusTimes === null || p.statusTimes > 0)) {
      if (p.statusTimes !== null) p.statusTimes -= 1;
      answer(p.status);
      return;
    }
    const n = Number(token);
    if (!Number.isInteger(n) || n < 1 || n >= p.nextToken || n <= p.expiredUpTo) {
      answer(404);
      return;
    }
    const { bytes } = generatedPackage();
    const body = p.extraBytes > 0 ? Buffer.concat([bytes, Buffer.alloc(p.extraBytes, 7)]) : bytes;
    p.served.push({ token, status: 200, authorization });
    res.status(200);
    res.setHeader('Content-Type', 'application/vnd.android.package-archive');
    if (p.length) res.setHeader('Content-Length', String(body.length));
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      const piece = body.subarray(at, at + CHUNK);
      at += piece.length;
      res.write(piece);
      if (p.chunkDelayMs > 0) setTimeout(next, p.chunkDelayMs);
      else setImmediate(next);
    };
    next();
  };

  app.get(`/downloads/${PACKAGE_NAME}`, (req: Request, res: Response) => {
    const token = typeof req.query.t === 'string' ? req.query.t : '';
    if (c.pkg.redirect) {
      const to = `/files/${PACKAGE_NAME}?t=${encodeURIComponent(token)}`;
      res.redirect(302, c.pkg.redirectToHttp ? `${ctx.origins.api[0] ?? ''}${to}` : to);
      return;
    }
    servePackage(req, res, token);
  });

  app.get(`/files/${PACKAGE_NAME}`, (req: Request, res: Response) => {
    servePackage(req, res, typeof req.query.t === 'string' ? req.query.t : '');
  });

  app.post('/__control/app-update/package', (req: Request, res: Response) => {
    const b = objectOf(req.body);
    const p = c.pkg;
    if (typeof b.length === 'boolean') p.length = b.length;
    if (typeof b.chunkDelayMs === 'number') p.chunkDelayMs = Math.max(0, b.chunkDelayMs);
    if (typeof b.status === 'number' || b.status === null) p.status = b.status;
    if (typeof b.statusTimes === 'number' || b.statusTimes === null) p.statusTimes = b.statusTimes;
    if (typeof b.redirect === 'boolean') p.redirect = b.redirect;
    if (b.redirectTo === 'http' || b.redirectTo === null) p.redirectToHttp = b.redirectTo === 'http';
    if (typeof b.extraBytes === 'number') p.extraBytes = Math.max(0, Math.floor(b.extraBytes));
    if (b.expireIssued === true) p.expiredUpTo = p.nextToken - 1;
    res.json({ ok: true });
  });

  app.get('/__control/app-update/package', (_req: Request, res: Response) => {
    const pkg = generatedPackage();
    res.json({ size: pkg.bytes.length, sha256: pkg.sha256, served: c.pkg.served });
  });

  app.get('/__control/app-update', (_req: Request, res: Response) => {
    res.json({ mode: c.mode, lastQuery: c.lastQuery });
  });
}
