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
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';

type Mode = 'none' | 'optional' | 'forced' | 'mismatch' | 'refused' | 'empty' | 'malformed';
const MODES = new Set<Mode>(['none', 'optional', 'forced', 'mismatch', 'refused', 'empty', 'malformed']);

interface UpdateControls {
  mode: Mode;
  release: Record<string, unknown>;
  lastQuery: Record<string, unknown> | null;
}

const KEY = 'appUpdate.controls';

function controls(ctx: ServiceContext): UpdateControls {
  let c = ctx.state.get(KEY) as UpdateControls | undefined;
  if (!c) {
    const fresh: UpdateControls = { mode: 'none', release: {}, lastQuery: null };
    c = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.mode = 'none';
      fresh.release = {};
      fresh.lastQuery = null;
    });
  }
  return c;
}

function objectOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function release(req: Request, c: UpdateControls, forced: boolean): Record<string, unknown> {
  const origin = `${req.protocol}://${req.get('host') ?? '127.0.0.1'}`;
  return {
    appType: 'anchor',
    platform: 'android',
    hasUpdate: true,
    forceUpdate: forced,
    decision: forced ? 'force' : 'optional',
    versionName: '1.3.0',
    versionCode: 130,
    downloadUrl: `${origin}/downloads/lanyu-anchor-1.3.0.apk?expires=3600`,
    downloadUrlExpiresAt: '',
    latestUrl: `${origin}/downloads/lanyu-anchor-latest.apk`,
    packageSha256: '',
    packageSizeBytes: 0,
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
        ok(res, { ...release(req, c, false), appType: 'viewer' });
        return;
      case 'optional':
      case 'forced':
        ok(res, release(req, c, c.mode === 'forced'));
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

  app.get('/__control/app-update', (_req: Request, res: Response) => {
    res.json({ mode: c.mode, lastQuery: c.lastQuery });
  });
}
