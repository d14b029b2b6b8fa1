/*
 * Fetches an update package to disk and hands back its path only once size and digest match the
 * offer. `download` refuses unsuitable offers first, clears earlier packages, lets `fetchInto`
 * stream the body into a partial file, then verifies and renames it. Any failure after that point
 * removes the partial file and rethrows. Rule violations surface as `AppUpdateStateError`, while
 * transport failures, bad statuses and timeouts become `AppUpdateHttpError`. One timer guards the
 * exchange and is re-armed as the reply and its chunks arrive.
 */
import { mapDioException } from '../../../core/network/failure_mapping';
import { RequestOptions } from '../../../core/network/http_types';
import type { AppRequestHeaders } from '../../../core/network/request_headers';
import { TransportFailure, TransportFailureType } from '../../../core/network/transport_failure';
import { AppLogger } from '../../../core/utils/app_logger';
import { sha256Hex } from '../../../platform/files/digest';
import { baseName, joinPath, type FileSystem } from '../../../platform/files/file_system';
import { HttpTransportError, type HttpTransport } from '../../../platform/http/http_transport';
import { scheduler } from '../../../platform/time/scheduler';
import type { AppUpdateInfo } from '../domain/app_update_info';
import { AppUpdateHttpError, AppUpdateStateError } from './app_update_download_errors';
import { safeUrlForLog } from './log_safe';
import {
  INSECURE_ADDRESS_MESSAGE,
  isAllowedPackageAddress,
  NO_ADDRESS_MESSAGE,
  packageRefusalOf,
} from './package_rule';

export const APP_UPDATES_FOLDER = 'app_updates';
/**
 * Covers the wait from sending the request until the reply arrives, redirects included; after that
 * the receive timeout takes over.
 */
const CONNECT_TIMEOUT_MS = 20_000;
/** Longest wait for the next bytes of a slow download. */
const RECEIVE_TIMEOUT_MS = 900_000;
/** Bytes gathered before one write to the partial file. */
const WRITE_BATCH_BYTES = 512 * 1024;

/**
 * Shared by every mismatch with the offer: a length header or stream above the size, a final size
 * that differs, and a wrong digest.
 */
export const DAMAGED_PACKAGE_MESSAGE = '更新包已损坏，请重新下载';
export { INSECURE_ADDRESS_MESSAGE, UNVERIFIABLE_PACKAGE_MESSAGE } from './package_rule';

/** "anchor-update-<tag>.apk": the code when it is 1 or more, else the name, else "latest". */
export function packageFileName(info: AppUpdateInfo): string {
  const raw = info.versionCode >= 1 ? String(info.versionCode) : info.versionName.trim() || 'latest';
  // Replacing the slash along with other characters keeps the tag inside one file name, so a
  // version name cannot add a folder level.
  return `anchor-update-${raw.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

/**
 * Must match both the names `packageFileName` builds and their ".part" form, or leftovers would
 * escape the cleanup.
 */
function isPackageFile(name: string): boolean {
  return name.startsWith('anchor-update-') && (name.endsWith('.apk') || name.endsWith('.apk.part'));
}

export interface AppUpdateDownloadServiceDeps {
  files: FileSystem;
  /** Its own client: no REST pipeline, so no Authorization header ever rides on a download. */
  transport: HttpTransport;
  requestHeaders: AppRequestHeaders;
  /** The page's own origin where the development server serves packages over plain HTTP; else null. */
  localOrigin?: string | null;
}

/**
 * Downloads an update package into the temporary directory: streamed into a ".part" file,
 * verified against the size and SHA-256 digest of the check reply, then renamed. Only an https
 * address is fetched, and only a package the reply gave both a size and a digest for.
 */
export class AppUpdateDownloadService {
  constructor(private readonly deps: AppUpdateDownloadServiceDeps) {}

  private get localOrigin(): string | null {
    return this.deps.localOrigin ?? null;
  }

  /**
   * Resolves to the path of the verified package. All checks on the offer run before any file is
   * touched, so a refused offer leaves earlier packages in place.
   */
  async download(info: AppUpdateInfo, onProgress: (progress: number) => void): Promise<string> {
    const address = info.effectiveDownloadUrl.trim();
    if (address === '') throw new AppUpdateStateError(NO_ADDRESS_MESSAGE, { refusesPackage: true });
    if (info.appType.toLowerCase() !== 'anchor' || info.platform.toLowerCase() !== 'android') {
      // Leaves `refusesPackage` at false, unlike the other refusals of an offer here.
      throw new AppUpdateStateError('更新包类型与当前主播端不匹配');
    }
    const refusal = packageRefusalOf(info, this.localOrigin);
    if (refusal !== null) throw new AppUpdateStateError(refusal, { refusesPackage: true });
    const expectedSize = info.packageSizeBytes;
    const expectedDigest = info.packageSha256.trim().toLowerCase();

    const { files } = this.deps;
    const folder = joinPath(await files.temporaryDirectory(), APP_UPDATES_FOLDER);
    await files.createDirectory(folder);
    // Also removes a finished package of the same version, so each call downloads from the start.
    await this.deleteEarlierPackages(folder);
    const packagePath = joinPath(folder, packageFileName(info));
    const partialPath = `${packagePath}.part`;
    // Writes to this path append, so leftover bytes would end up in front of the new package and
    // spoil its size and digest.
    await files.delete(partialPath);

    try {
      AppLogger.i(`[AppUpdate] download start url=${safeUrlForLog(address)} file=${baseName(packagePath)}`);
      await this.fetchInto(address, partialPath, expectedSize, onProgress);
      // An empty body never causes a write, so the partial file may not exist; that counts as
      // length 0 and gets its own message.
      const length = (await files.exists(partialPath)) ? await files.length(partialPath) : 0;
      if (length === 0) throw new AppUpdateStateError('更新包为空，请重新下载');
      if (length !== expectedSize) throw new AppUpdateStateError(DAMAGED_PACKAGE_MESSAGE);
      // The digest is taken from what was stored, not from the chunks in transit, so a bad write
      // is caught too. The whole package is held in memory for this.
      const digest = await sha256Hex(await files.readAsBytes(partialPath));
      if (digest !== expectedDigest) throw new AppUpdateStateError(DAMAGED_PACKAGE_MESSAGE);
      await files.delete(packagePath);
      await files.rename(partialPath, packagePath);
    } catch (error) {
      // A failing cleanup is swallowed so that the caller sees the error that ended the download.
      await files.delete(partialPath).catch(() => undefined);
      throw error;
    }
    // Sent only after the rename. The stream may have reported 1 already, before the package was
    // verified, so the returned path is the sign of success.
    onProgress(1);
    return packagePath;
  }

  /** Plain files of earlier downloads directly in the folder; other names stay. */
  private async deleteEarlierPackages(folder: string): Promise<void> {
    const { files } = this.deps;
    for (const path of await files.list(folder)) {
      // What follows the folder and its separator; a remaining slash means the file sits in a
      // subfolder and is kept.
      const rest = path.slice(folder.length + 1);
      if (!rest.includes('/') && isPackageFile(rest)) await files.delete(path);
    }
  }

  private async fetchInto(
    url: string,
    partialPath: string,
    expectedSize: number,
    onProgress: (progress: number) => void,
  ): Promise<void> {
    const abort = new AbortController();
    // An abort reaches the catch blocks as an ordinary transport error, so this flag is what tells
    // a timeout from other cancellations.
    let timedOut = false;
    const timeOut = () => {
      timedOut = true;
      abort.abort(new Error('download timed out'));
    };
    let timer = scheduler().after(CONNECT_TIMEOUT_MS, timeOut);
    // Wraps the failure in the shape `mapDioException` takes, so downloads get their messages from
    // the shared mapping. A null status means no reply and leaves `response` undefined.
    const failure = (type: TransportFailureType, status: number | null, error?: unknown) =>
      new AppUpdateHttpError(
        status,
        mapDioException(
          new TransportFailure({
            requestOptions: new RequestOptions({ method: 'GET', path: url }),
            response:
              status === null
                ? undefined
                : {
                    requestOptions: new RequestOptions({ method: 'GET', path: url }),
                    status,
                    headers: {},
                    data: null,
                  },
            type,
            error,
          }),
        ),
      );
    // Returns the error to throw rather than throwing it. The timeout check must come first, or
    // the abort would be mapped as a cancellation. Errors of other kinds, such as a failed write
    // during the loop, pass through unchanged.
    const transportFailure = (e: unknown) => {
      if (timedOut) return failure(TransportFailureType.receiveTimeout, null, e);
      if (e instanceof HttpTransportError) {
        const type =
          e.kind === 'connect'
            ? TransportFailureType.connectionError
            : e.kind === 'certificate'
              ? TransportFailureType.badCertificate
              : e.kind === 'cancelled' || e.kind === 'closed'
                ? TransportFailureType.cancel
                : TransportFailureType.unknown;
        return failure(type, null, e);
      }
      return e;
    };

    try {
      let reply;
      try {
        reply = await this.deps.transport.get({
          url,
          headers: this.deps.requestHeaders.merge({ Accept: 'application/octet-stream' }),
          signal: abort.signal,
          followRedirects: true,
        });
      } catch (e) {
        throw transportFailure(e);
      }
      // A redirect may only lead where the first address could have: never off https.
      if (reply.url !== undefined && !isAllowedPackageAddress(reply.url, this.localOrigin)) {
        reply.discard();
        throw new AppUpdateStateError(INSECURE_ADDRESS_MESSAGE, { refusesPackage: true });
      }
      if (reply.status < 200 || reply.status >= 300) {
        reply.discard();
        throw failure(TransportFailureType.badResponse, reply.status);
      }
      // A missing header becomes 0 and a malformed one NaN; neither is refused here, and both make
      // progress use the expected size.
      const announced = Number(reply.header('content-length') ?? '');
      if (Number.isFinite(announced) && announced > expectedSize) {
        reply.discard();
        throw new AppUpdateStateError(DAMAGED_PACKAGE_MESSAGE);
      }
      // With a header of 800 and an expected size of 1000, 200 received bytes report 0.25.
      const denominator = Number.isFinite(announced) && announced >= 1 ? announced : expectedSize;
      let received = 0;
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      // Joins the gathered chunks into one block and appends it. The buffer is emptied before the
      // write is awaited, and the loop awaits each flush, so blocks reach the file in order.
      const flush = async () => {
        if (pendingBytes === 0) return;
        const batch = new Uint8Array(pendingBytes);
        let at = 0;
        for (const c of pending) {
          batch.set(c, at);
          at += c.length;
        }
        pending = [];
        pendingBytes = 0;
        await this.deps.files.writeAsBytes(partialPath, batch, { append: true });
      };
      // The connect timer must end here, or it would abort a healthy download 20 seconds after the
      // start. The new one covers the wait for the first chunk.
      timer.cancel();
      timer = scheduler().after(RECEIVE_TIMEOUT_MS, timeOut);
      try {
        for await (const chunk of reply.body) {
          // Stopped while a chunk is handled and re-armed at the end of the loop, so disk writes
          // do not count as waiting and the limit applies to each gap, not to the whole download.
          timer.cancel();
          received += chunk.length;
          // More than the check announced: not the package, stop now rather than fill the disk.
          if (received > expectedSize) {
            reply.discard();
            throw new AppUpdateStateError(DAMAGED_PACKAGE_MESSAGE);
          }
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
          // Counts bytes received, some of which may still be unwritten. The cap matters when the
          // header is smaller than the body: 1000 bytes against 800 would give 1.25.
          onProgress(Math.min(1, Math.max(0, received / denominator)));
          timer = scheduler().after(RECEIVE_TIMEOUT_MS, timeOut);
        }
      } catch (e) {
        // The oversize refusal is thrown inside this same `try` and keeps its own type and
        // message.
        if (e instanceof AppUpdateStateError) throw e;
        throw transportFailure(e);
      }
      // Writes the remainder below one batch; for a package under 512 KiB this is the only write.
      await flush();
    } finally {
      // Runs on every way out, so no timer is left to abort an exchange that has already ended.
      timer.cancel();
    }
  }
}
