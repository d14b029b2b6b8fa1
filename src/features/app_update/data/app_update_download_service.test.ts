/*
 * Runs the package download end to end against an in-memory file system, a scripted transport and
 * a fake clock, so each outcome can be checked by the files left behind, the progress reports and
 * the error. A fresh set of these fakes is made before each test, and the global scheduler and
 * logger are put back afterwards. Cases script a reply with `serve`, adjust the offer with `info`,
 * and call `run`, which turns a rejection into a value. The timeouts need a transport that stalls
 * until aborted.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRequestHeaders } from '../../../core/network/request_headers';
import { AppLogger } from '../../../core/utils/app_logger';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../../platform/http/http_transport';
import { InMemoryHttpTransport, type ScriptedReply } from '../../../platform/http/in_memory_http_transport';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { AppUpdateInfo } from '../domain/app_update_info';
import { AppUpdateHttpError, AppUpdateStateError } from './app_update_download_errors';
import {
  AppUpdateDownloadService,
  DAMAGED_PACKAGE_MESSAGE,
  INSECURE_ADDRESS_MESSAGE,
  UNVERIFIABLE_PACKAGE_MESSAGE,
  packageFileName,
} from './app_update_download_service';

const URL_A = 'https://pkg.example/anchor.apk';
const DIR = '/app/tmp/app_updates';
/**
 * Byte i holds i % 251, so the ten 100-byte chunks all differ (they start at 0, 100, 200, 49 and
 * so on) and a lost or swapped chunk would change the digest.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
const DIGEST = bytesToHex(sha256(PACKAGE));
/**
 * Splits 1000 bytes into 10 chunks and 900 into 9; `slice` stops at the end of the array, so a
 * last chunk may be shorter than `size`.
 */
const chunks = (bytes: Uint8Array, size = 100) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));

/**
 * A valid offer whose fields a case replaces through `o`, which is spread last. The digest is
 * upper case on purpose: the download succeeds only because the service lowercases it before
 * comparing.
 */
const info = (o: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({
    appType: 'anchor',
    platform: 'android',
    hasUpdate: true,
    versionCode: 12,
    versionName: '1.2.0',
    downloadUrl: URL_A,
    packageSizeBytes: PACKAGE.length,
    packageSha256: DIGEST.toUpperCase(),
    ...o,
  });

let files: MemoryFileSystem;
let transport: InMemoryHttpTransport;
let clock: FakeScheduler;

// The seeded files cover both sides of the cleanup: an older package and an interrupted part of
// version 12 must go, while a foreign name and a package in a subfolder must stay. The fake clock
// has to be installed before a download starts, because the service asks for the scheduler at that
// moment.
beforeEach(() => {
  AppLogger.configure({ sink: () => undefined });
  clock = new FakeScheduler();
  setScheduler(clock);
  files = new MemoryFileSystem({
    [`${DIR}/anchor-update-11.apk`]: 'old package',
    [`${DIR}/anchor-update-12.apk.part`]: 'interrupted',
    [`${DIR}/notes.txt`]: 'kept',
    [`${DIR}/nested/anchor-update-1.apk`]: 'kept too',
  });
  transport = new InMemoryHttpTransport();
});
afterEach(() => {
  setScheduler(realScheduler);
  AppLogger.reset();
});

const service = (t: HttpTransport = transport, localOrigin: string | null = null) =>
  new AppUpdateDownloadService({
    files,
    transport: t,
    requestHeaders: new AppRequestHeaders().configure('1.0.0'),
    localOrigin,
  });
/**
 * `reply` comes after the default body, so a case that gives its own `body` replaces the full
 * package.
 */
const serve = (reply: ScriptedReply) => transport.on(URL_A, { body: chunks(PACKAGE), ...reply });

/**
 * Folds success and failure into one result, so a test can still read the progress reported before
 * an error.
 */
async function run(i = info(), t?: HttpTransport, localOrigin: string | null = null) {
  const progress: number[] = [];
  const result = await service(t, localOrigin)
    .download(i, (p) => progress.push(p))
    .then(
      (path) => ({ path, error: null }),
      (error: unknown) => ({ path: null, error }),
    );
  return { ...result, progress };
}

describe('AppUpdateDownloadService', () => {
  it.each<[string, Record<string, string>, number]>([
    ['with a length', { 'content-length': String(PACKAGE.length) }, 10],
    ['without a length, against the announced size', {}, 10],
  ])('downloads %s: progress, verification and rename', async (_n, headers, reports) => {
    serve({ headers });
    const { path, error, progress } = await run();
    expect(error).toBeNull();
    expect(path).toBe(`${DIR}/anchor-update-12.apk`);
    expect([...(await files.readAsBytes(path!))]).toEqual([...PACKAGE]);
    // One report per chunk plus the closing one after the rename. The tenth chunk already gives
    // 1000 / 1000 = 1, so the value 1 arrives twice.
    expect(progress).toHaveLength(reports + 1);
    expect(progress[0]).toBeCloseTo(0.1);
    expect(progress.at(-1)).toBe(1);
    expect(files.paths()).toEqual([
      `${DIR}/anchor-update-12.apk`,
      `${DIR}/nested/anchor-update-1.apk`,
      `${DIR}/notes.txt`,
    ]);
    const request = transport.requests[0]!;
    expect(request.headers).toEqual({
      sdkVersion: '1.0.0',
      platform: 'android',
      Accept: 'application/octet-stream',
    });
    expect(request.followRedirects).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an http address', { downloadUrl: 'http://pkg.example/anchor.apk' }, INSECURE_ADDRESS_MESSAGE],
    ['no address', { downloadUrl: '', latestUrl: '' }, '暂无可用的更新包下载地址'],
    ['another app type', { appType: 'viewer' }, '更新包类型与当前主播端不匹配'],
    ['no size', { packageSizeBytes: 0 }, UNVERIFIABLE_PACKAGE_MESSAGE],
    ['no digest', { packageSha256: '' }, UNVERIFIABLE_PACKAGE_MESSAGE],
    ['a digest that is no SHA-256', { packageSha256: 'abc' }, UNVERIFIABLE_PACKAGE_MESSAGE],
  ])('refuses %s before a byte is fetched', async (_n, o, message) => {
    serve({});
    const { error } = await run(info(o));
    expect(error).toBeInstanceOf(AppUpdateStateError);
    expect((error as Error).message).toBe(message);
    // An empty request list shows that the refusal came from the offer alone, before the transport
    // was used.
    expect(transport.requests).toHaveLength(0);
  });

  // The last column counts progress reports and so shows how far each download got. A wrong digest
  // is noticed only after all 10 chunks, a package of 900 bytes after 9, and a content-length of
  // 5000 before the body is read at all.
  it.each<[string, ScriptedReply, Record<string, unknown>, string, number]>([
    ['a wrong digest', {}, { packageSha256: 'b'.repeat(64) }, DAMAGED_PACKAGE_MESSAGE, 10],
    ['a short package', { body: chunks(PACKAGE.slice(0, 900)) }, {}, DAMAGED_PACKAGE_MESSAGE, 9],
    ['an empty package', { body: [] }, {}, '更新包为空，请重新下载', 0],
    // stops at the first chunk past the size: 600 announced, the 7th chunk passes it
    ['an oversize stream', {}, { packageSizeBytes: 600 }, DAMAGED_PACKAGE_MESSAGE, 6],
    ['a length above the size', { headers: { 'content-length': '5000' } }, {}, DAMAGED_PACKAGE_MESSAGE, 0],
  ])('refuses %s and leaves no file of it behind', async (_n, reply, o, message, reports) => {
    serve(reply);
    const { error, progress } = await run(info(o));
    expect((error as Error).message).toBe(message);
    expect(progress).toHaveLength(reports);
    // The seeded version 11 package is gone as well, since earlier packages are deleted before the
    // fetch begins.
    expect(files.paths()).toEqual([`${DIR}/nested/anchor-update-1.apk`, `${DIR}/notes.txt`]);
  });

  it.each<[string, string, string | null, string | null]>([
    ['to another https address', 'https://cdn.example/files/anchor.apk', null, null],
    ['to plain http', 'http://cdn.example/files/anchor.apk', null, INSECURE_ADDRESS_MESSAGE],
    ['to a scheme that is no web address', 'ftp://cdn.example/anchor.apk', null, INSECURE_ADDRESS_MESSAGE],
    // The development server serves the demo package on the page's own origin, and only there.
    ['to the page itself in development', 'http://127.0.0.1:5173/files/a.apk', 'http://127.0.0.1:5173', null],
    [
      'to another plain origin in development',
      'http://127.0.0.1:9/files/a.apk',
      'http://127.0.0.1:5173',
      INSECURE_ADDRESS_MESSAGE,
    ],
  ])('a redirect %s', async (_n, finalUrl, localOrigin, message) => {
    // The scripted `url` plays the final address after redirects, which the service checks on the
    // reply even though the first address was acceptable.
    serve({ url: finalUrl });
    const { path, error } = await run(info(), undefined, localOrigin);
    if (message === null) {
      expect(error).toBeNull();
      expect(path).toBe(`${DIR}/anchor-update-12.apk`);
    } else {
      expect(error).toMatchObject({ message, refusesPackage: true });
      expect(files.paths()).toEqual([`${DIR}/nested/anchor-update-1.apk`, `${DIR}/notes.txt`]);
    }
  });

  it.each<[string, string, string | null, string | null]>([
    [
      'the page origin in development',
      'http://127.0.0.1:5173/downloads/a.apk',
      'http://127.0.0.1:5173',
      null,
    ],
    ['plain http in a real build', 'http://127.0.0.1:5173/downloads/a.apk', null, INSECURE_ADDRESS_MESSAGE],
  ])('an address on %s', async (_n, url, localOrigin, message) => {
    transport.on(url, { body: chunks(PACKAGE) });
    const { error } = await run(info({ downloadUrl: url }), undefined, localOrigin);
    expect(error === null ? null : (error as Error).message).toBe(message);
  });

  it.each<[number]>([[401], [403], [404], [410], [500]])(
    'an HTTP %i is an HTTP error with its status',
    async (status) => {
      serve({ status, body: 'nope' });
      const { error } = await run();
      expect(error).toBeInstanceOf(AppUpdateHttpError);
      expect((error as AppUpdateHttpError).status).toBe(status);
      // The status is checked before the body is read, so an error page never ends up in the
      // partial file.
      expect(files.paths()).not.toContain(`${DIR}/anchor-update-12.apk.part`);
    },
  );

  it('a refused connection maps to the network message', async () => {
    const { error } = await run(info({ downloadUrl: 'https://nowhere.example/x.apk' }));
    expect((error as AppUpdateHttpError).exception.message).toBe('网络异常，请稍后重试');
  });

  /** A reply that sends one chunk and then nothing, until aborted. */
  class StallingTransport implements HttpTransport {
    /**
     * True holds back the reply itself, which exercises the connect timeout; false delivers a
     * reply whose body stalls after 100 bytes, which exercises the receive timeout.
     */
    delayReply = false;
    get(request: HttpRequest): Promise<HttpResponse> {
      // This promise can only reject, and only through the abort signal, so a download that never
      // aborts would hang here.
      const aborted = new Promise<never>((_, reject) =>
        request.signal?.addEventListener('abort', () =>
          reject(new HttpTransportError('aborted', 'cancelled')),
        ),
      );
      // Marks the rejection as handled even when nothing awaits the promise yet; whoever does
      // await it still sees the error.
      aborted.catch(() => undefined);
      if (this.delayReply) return aborted;
      return Promise.resolve({
        status: 200,
        // Without a length the service measures progress against the announced package size.
        header: () => null,
        body: (async function* () {
          yield PACKAGE.slice(0, 100);
          await aborted;
        })(),
        discard: () => undefined,
      });
    }
    close() {}
  }

  it.each<[string, boolean, number]>([
    ['no reply within 20 s', true, 20_000],
    ['no bytes for 900 s', false, 900_000],
  ])('times out with %s and cleans up', async (_n, delayReply, ms) => {
    const stalling = new StallingTransport();
    stalling.delayReply = delayReply;
    const pending = run(info(), stalling);
    // Stops 1 ms short of the limit to prove the download is still waiting, then the last
    // millisecond triggers the timeout. `run` does not reject, so `done` would turn true on either
    // outcome.
    await clock.advance(ms - 1);
    let done = false;
    void pending.then(() => (done = true));
    await clock.flush();
    expect(done).toBe(false);
    await clock.advance(1);
    const { error } = await pending;
    // The transport reports 'cancelled', yet the timeout message is expected, because the service
    // remembers that its own timer caused the abort.
    expect((error as AppUpdateHttpError).exception.message).toBe('网络超时，请稍后重试');
    expect(files.paths()).toEqual([`${DIR}/nested/anchor-update-1.apk`, `${DIR}/notes.txt`]);
  });

  it('a failing write removes the partial file', async () => {
    serve({});
    // The 1000 bytes stay below the write batch, so the only write is the final flush after the
    // last chunk, and that is the one that fails.
    files.failNextWrite(`${DIR}/anchor-update-12.apk.part`);
    const { error } = await run();
    expect(error).not.toBeNull();
    expect(await files.exists(`${DIR}/anchor-update-12.apk.part`)).toBe(false);
  });
});

describe('packageFileName', () => {
  // A version code of 1 or more wins over the name, so 15 beats 'x'. With code 0 the name is used
  // and the space and the slash each become an underscore; a blank name falls back to "latest".
  it.each<[Record<string, unknown>, string]>([
    [{ versionCode: 0, versionName: '1.2 beta/3' }, 'anchor-update-1.2_beta_3.apk'],
    [{ versionCode: 0, versionName: '' }, 'anchor-update-latest.apk'],
    [{ versionCode: 15, versionName: 'x' }, 'anchor-update-15.apk'],
  ])('%j → %s', (o, name) => expect(packageFileName(info(o))).toBe(name));
});
