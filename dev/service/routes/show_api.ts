/**
 * The host's show and its trailer files.
 *   GET  /room/api/v1/anchor/show           → the show reply of the store (signed-in host only)
 *   GET  /show-trailers/<name>              → trailer files, on the plain and the HTTPS origin:
 *        clip.webm (a real 2 s clip), undecodable.webm (the clip with a spoilt key frame),
 *        unsupported.webm (the clip under an unknown codec), slow.webm (the clip, trickled),
 *        poster.png, spark.gif, huge-declared.mp4 / huge-undeclared.mp4 (300 MiB of zeros, made
 *        as they are sent, with and without a declared length); other names → 404
 * Controls (JSON bodies):
 *   GET  /__control/show                    → { data, served, bytesSent, trailerRequests, origins }
 *   POST /__control/show/set {data}         → replaces the reply's data ({show, ticket_prompt, wind_down_prompt})
 *   POST /__control/show/patch {show?, ticket_prompt?, wind_down_prompt?} → merges into it
 *   POST /__control/show/demo {secure?}     → a full demo show whose trailers are on this service
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor } from '../accounts';
import { bodyOf } from '../control_body';
import { demoShow, showStore } from '../show/show_store';
import { tinyGif } from '../show/tiny_gif';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIP = readFileSync(path.join(here, '..', 'show', 'trailer_clip.webm'));
const POSTER = readFileSync(path.join(here, '..', 'assets', 'anchor001.png'));
const GIF = tinyGif();
const UNDECODABLE = undecodable(CLIP);
const UNSUPPORTED = unsupportedCodec(CLIP);
const HUGE_BYTES = 300 * 1024 * 1024;
const ZEROS = Buffer.alloc(256 * 1024);

/** The clip with its first key frame spoilt: it opens, and fails once it is decoded. */
function undecodable(clip: Buffer): Buffer {
  const out = Buffer.from(clip);
  const frame = out.indexOf(Buffer.from([0x9d, 0x01, 0x2a]));
  if (frame < 0) throw new Error('the trailer clip has no key frame');
  for (let i = frame; i < frame + 12; i++) out[i] = out[i]! ^ 0xff;
  return out;
}

/** The clip under a codec name no browser knows: it does not open at all. */
function unsupportedCodec(clip: Buffer): Buffer {
  const out = Buffer.from(clip);
  const codec = out.indexOf('V_VP8');
  if (codec < 0) throw new Error('the trailer clip names no VP8 track');
  out.write('V_XP8', codec);
  return out;
}

function origins(ctx: ServiceContext, req: Request): { http: string; https: string | null } {
  return {
    http: ctx.origins.api[0] ?? `http://${req.get('host') ?? '127.0.0.1'}`,
    https: ctx.origins.packages?.[0] ?? null,
  };
}

/** Writes `total` bytes of zeros as the socket takes them; stops when the client goes. */
function streamZeros(res: Response, total: number, onSent: (n: number) => void): void {
  let sent = 0;
  const pump = () => {
    while (sent < total && !res.destroyed) {
      const n = Math.min(ZEROS.length, total - sent);
      sent += n;
      onSent(sent);
      if (!res.write(ZEROS.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  res.on('close', () => onSent(sent));
  pump();
}

export function register(app: Express, ctx: ServiceContext): void {
  showStore(ctx);

  app.get('/room/api/v1/anchor/show', (req, res) => {
    if (!requireAnchor(ctx, req)) return refuse(res, 401, '登录已过期，请重新登录', 401);
    const s = showStore(ctx);
    s.served++;
    ok(res, s.data);
  });

  app.get('/show-trailers/:name', (req, res) => {
    const s = showStore(ctx);
    const name = String(req.params.name);
    s.trailerRequests.push({
      name,
      authorization: req.headers.authorization !== undefined,
      secure: req.secure,
    });
    const sent = (n: number) => (s.bytesSent[name] = n);
    res.setHeader('Cache-Control', 'no-store');
    switch (name) {
      case 'clip.webm':
        res.type('video/webm').send(CLIP);
        return sent(CLIP.length);
      case 'undecodable.webm':
        res.type('video/webm').send(UNDECODABLE);
        return sent(UNDECODABLE.length);
      case 'unsupported.webm':
        res.type('video/webm').send(UNSUPPORTED);
        return sent(UNSUPPORTED.length);
      case 'poster.png':
        res.type('image/png').send(POSTER);
        return sent(POSTER.length);
      case 'spark.gif':
        res.type('image/gif').send(GIF);
        return sent(GIF.length);
      case 'slow.webm': {
        res.type('video/webm');
        res.setHeader('Content-Length', String(CLIP.length));
        let at = 0;
        const step = 1024;
        const timer = setInterval(() => {
          if (res.destroyed) return clearInterval(timer);
          res.write(CLIP.subarray(at, at + step));
          at += step;
          sent(Math.min(at, CLIP.length));
          if (at >= CLIP.length) {
            clearInterval(timer);
            res.end();
          }
        }, 250);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'huge-declared.mp4':
        res.type('video/mp4');
        res.setHeader('Content-Length', String(HUGE_BYTES));
        return streamZeros(res, HUGE_BYTES, sent);
      case 'huge-undeclared.mp4':
        res.type('video/mp4');
        return streamZeros(res, HUGE_BYTES, sent);
      default:
        return refuse(res, 404, 'no such trailer', 404);
    }
  });

  app.get('/__control/show', (req, res) => {
    const s = showStore(ctx);
    res.json({ ...s, origins: origins(ctx, req) });
  });

  app.post('/__control/show/set', (req, res) => {
    const b = bodyOf(req);
    const data = b.data;
    showStore(ctx).data =
      data && typeof data === 'object' ? (data as Record<string, unknown>) : { show: null };
    res.json({ ok: true });
  });

  app.post('/__control/show/patch', (req, res) => {
    const s = showStore(ctx);
    const b = bodyOf(req);
    for (const [key, value] of Object.entries(b)) {
      const current = s.data[key];
      s.data[key] =
        key === 'show' && value && typeof value === 'object' && current && typeof current === 'object'
          ? { ...current, ...value }
          : value;
    }
    res.json({ ok: true, data: s.data });
  });

  app.post('/__control/show/demo', (req, res) => {
    const o = origins(ctx, req);
    showStore(ctx).data = demoShow(bodyOf(req).secure === true && o.https ? o.https : o.http);
    res.json({ ok: true });
  });
}
