/**
 * File upload: multipart "file" and "purpose" from a signed-in host. The file is kept in memory
 * and served back from every origin (the resource origin among them) under the returned path.
 *
 * Controls:
 *   GET /__control/files → metadata of every stored file (with its SHA-256)
 */
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Express, Request, Response } from 'express';
import multer from 'multer';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor } from '../accounts';

/**
 * `path` is both the key in the store and the URL path the file is served under, so the two must
 * stay identical.
 */
interface StoredFile {
  path: string;
  purpose: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
  accountId: number;
  data: Buffer;
}

const KEY = 'files';
const PURPOSES = new Set(['avatar', 'room_cover', 'chat']);
const MAX_BYTES = 10 * 1024 * 1024;

/**
 * Returns the one map for this context, keyed by path. Reset clears it in place because `register`
 * keeps the reference.
 */
function store(ctx: ServiceContext): Map<string, StoredFile> {
  let s = ctx.state.get(KEY) as Map<string, StoredFile> | undefined;
  if (!s) {
    const fresh = new Map<string, StoredFile>();
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => fresh.clear());
  }
  return s;
}

/**
 * Keeps an extension only if it is 1 to 8 ASCII letters or digits after the dot. 'Photo.JPG' gives
 * '.jpg', 'a.tar.gz' gives '.gz', and 'README' gives an empty string.
 */
function extensionOf(name: string): string {
  const ext = path.extname(name).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

const upload = multer({ storage: multer.memoryStorage(), limits: { fileSize: MAX_BYTES, files: 1 } });

export function register(app: Express, ctx: ServiceContext): void {
  const files = store(ctx);

  app.post('/user/api/v1/files/upload', (req: Request, res: Response) => {
    // Checked before multer runs, so an upload without a valid token is refused before its body is
    // parsed into memory.
    if (!requireAnchor(ctx, req)) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    // Called by hand instead of being listed as route middleware, so that its errors arrive in
    // this callback and are answered with the usual envelope rather than going to Express's error
    // handling.
    upload.single('file')(req, res, (err: unknown) => {
      if (err) {
        const tooLarge = err instanceof multer.MulterError && err.code === 'LIMIT_FILE_SIZE';
        refuse(res, 400, tooLarge ? '文件过大' : '上传失败', 400);
        return;
      }
      // The account is looked up again because receiving the body takes time and the token may
      // have stopped being valid meanwhile.
      const account = requireAnchor(ctx, req);
      const file = req.file;
      const purpose = (req.body as Record<string, unknown> | undefined)?.purpose;
      if (!account) {
        refuse(res, 401, '登录已过期，请重新登录', 401);
        return;
      }
      if (!file || file.size === 0) {
        refuse(res, 400, '请选择要上传的文件', 400);
        return;
      }
      // `purpose` can only be tested here, since multer fills `req.body` while parsing. It becomes
      // a path segment below, so it must be one of the fixed values.
      if (typeof purpose !== 'string' || !PURPOSES.has(purpose)) {
        refuse(res, 400, '上传用途无效', 400);
        return;
      }
      // The stored name is the time in milliseconds plus 12 random hex digits, which keeps two
      // uploads in the same millisecond apart. The client's own name adds only its extension.
      const stored: StoredFile = {
        path: `/uploads/${purpose}/${Date.now()}_${randomBytes(6).toString('hex')}${extensionOf(file.originalname)}`,
        purpose,
        fileName: file.originalname,
        contentType: file.mimetype || 'application/octet-stream',
        size: file.size,
        sha256: createHash('sha256').update(file.buffer).digest('hex'),
        accountId: account.id,
        data: file.buffer,
      };
      files.set(stored.path, stored);
      // With no resource origin configured, `url` is the bare path.
      const origin = ctx.origins.resource[0] ?? '';
      ok(res, {
        url: origin + stored.path,
        path: stored.path,
        file_name: stored.fileName,
        size: stored.size,
        content_type: stored.contentType,
      });
    });
  });

  app.get(/^\/uploads\//, (req: Request, res: Response) => {
    // `req.path` excludes the query string, so an added query still finds the file. After a reset,
    // earlier addresses answer 404.
    const f = files.get(req.path);
    if (!f) {
      res.status(404).end();
      return;
    }
    res.setHeader('Content-Type', f.contentType);
    res.setHeader('Cache-Control', 'public, max-age=3600');
    res.send(f.data);
  });

  app.get('/__control/files', (_req, res) => {
    // The fields are picked one by one to keep the `data` buffer out of the JSON.
    res.json(
      [...files.values()].map((f) => ({
        path: f.path,
        purpose: f.purpose,
        file_name: f.fileName,
        content_type: f.contentType,
        size: f.size,
        sha256: f.sha256,
        account_id: f.accountId,
      })),
    );
  });
}
