/*
 * Drives a real notifier through start-up, returns to the foreground, sign-in, download and
 * installation, while the repository, the downloader and the platform channel are objects the test
 * controls. A typical test acts through `n()`, lets pending promise callbacks run with `settle()`,
 * answers the waiting check or download, then reads the state through `s()`. That order matters:
 * an answer given before its request exists either throws or is lost. The fixtures are module
 * variables rebuilt before each test, and the provider reads them when it needs them, so a test
 * can change the user or the page origin midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/network/app_exception';
import { AppLogger } from '../../../core/utils/app_logger';
import { Failure, Success, type Result } from '../../../core/utils/result';
import { MemoryAppUpdateChannel, PlatformException } from '../../../platform/app_update/app_update_channel';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import {
  createContainer,
  notifierProvider,
  overrideValue,
  overrideWith,
  type Container,
} from '../../../platform/state/container';
import { appUpdateEnabledProvider, checkAppUpdateAfterSignIn } from './app_update_enabled';
import { appUpdateNotifierProvider } from './app_update_providers';
import type { AppUpdateRepository } from '../data/app_update_repository';
import { AppUpdateHttpError, AppUpdateStateError } from '../data/app_update_download_errors';
import { AppUpdateInstaller } from '../data/app_update_installer';
import { AppUpdateInfo } from '../domain/app_update_info';
import { InstalledAppVersion } from '../domain/installed_app_version';
import { AppUpdateNotifier, type AppUpdateDownloader } from './app_update_notifier';
import { appUpdateViewOf } from './app_update_view';
import {
  AppUpdateCheckOutcome as Outcome,
  AppUpdatePhase as Phase,
  canDismiss,
  downloadedFileOf,
  downloadProgressOf,
  isOverlayVisible,
} from './app_update_state';

/**
 * An optional offer that `packageRefusalOf` accepts: the size is at least 1 and the digest is 64
 * hex digits. The overrides are spread last, so `release({ packageSizeBytes: 0 })` breaks one
 * field and keeps the others valid.
 */
const release = (o: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({
    appType: 'anchor',
    platform: 'android',
    hasUpdate: true,
    versionCode: 7,
    versionName: '2.0.0',
    downloadUrl: 'https://pkg.example/a.apk',
    packageSizeBytes: 3,
    packageSha256: 'a'.repeat(64),
    ...o,
  });
/**
 * A function, so it can be assigned to `repo.auto` as it stands or called for a single `reply`.
 */
const noUpdate = () => new Success(release({ hasUpdate: false }));

interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/** A repository whose replies the test gives one by one, in order. */
class ScriptedRepo implements AppUpdateRepository {
  /**
   * One user id per check in the order sent, null when nobody was signed in. Unanswered checks are
   * counted too, so the length is the number of requests made.
   */
  readonly calls: (string | null)[] = [];
  /**
   * Checks without an answer yet, oldest first; `reply` takes from the front.
   */
  private readonly waiting: Pending<Result<AppUpdateInfo>>[] = [];
  /**
   * While this is set, new checks are answered at once and never reach `waiting`, so `reply` has
   * nothing to take. Setting it does not answer checks that already wait.
   */
  auto: (() => Result<AppUpdateInfo>) | null = null;
  check(userId: string | null): Promise<Result<AppUpdateInfo>> {
    this.calls.push(userId);
    if (this.auto) return Promise.resolve(this.auto());
    // The executor runs at once, so `pending` already counts this check when the call returns.
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  get pending(): number {
    return this.waiting.length;
  }
  /**
   * Throws when nothing waits, so a request that was never sent fails the test here and not at
   * some later expectation. It settles after answering, so a follow-up check started by the answer
   * is already in `calls` on return.
   */
  async reply(r: Result<AppUpdateInfo>): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no check is waiting');
    next.resolve(r);
    await settle();
  }
}

/** A downloader that fails or succeeds as the test says, and reports progress on demand. */
class ScriptedDownloader implements AppUpdateDownloader {
  /**
   * Recorded at the start of each attempt, so failed downloads count as well.
   */
  readonly downloads: AppUpdateInfo[] = [];
  /**
   * Holds the latest download and is not cleared when it ends. A test can therefore still send
   * progress after a failure, as a late callback would.
   */
  private current: (Pending<string> & { progress: (p: number) => void }) | null = null;
  download(info: AppUpdateInfo, onProgress: (p: number) => void): Promise<string> {
    this.downloads.push(info);
    return new Promise((resolve, reject) => (this.current = { resolve, reject, progress: onProgress }));
  }
  progress(p: number): void {
    this.current?.progress(p);
  }
  /**
   * Without a started download this does nothing, so a test has to settle after `startUpdate`
   * before calling it. The default path is the one the installation tests expect to find in the
   * channel call and in the state.
   */
  async finish(path = '/app/tmp/app_updates/anchor-update-7.apk'): Promise<void> {
    this.current?.resolve(path);
    await settle();
  }
  async fail(e: unknown): Promise<void> {
    this.current?.reject(e);
    await settle();
  }
}

/**
 * Gives queued promise callbacks ten turns, enough for the chains of awaits in these tests. It
 * uses no timers, so work that waits for a real delay or for a module to load is not finished by
 * it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let container: Container;
let repo: ScriptedRepo;
let lifecycle: MemoryAppLifecycle;
let downloader: ScriptedDownloader;
let channel: MemoryAppUpdateChannel;
/**
 * Read through a callback at the time of a check, so assigning it after `start` changes the next
 * check and not the one in flight.
 */
let user: string | null;
/**
 * The page's own origin for the plain HTTP exception; null, the value before each test, allows
 * https alone.
 */
let localOrigin: string | null;
let p: ReturnType<typeof makeProvider>;

/**
 * The callbacks refer to the variables, not to their present values, so they pick up whatever
 * `beforeEach` or the test has assigned by the time they run.
 */
function makeProvider() {
  return notifierProvider(
    () =>
      new AppUpdateNotifier({
        installedVersion: () => Promise.resolve(InstalledAppVersion.fromPackage('1.0.0', '1')),
        userId: () => user,
        repository: () => repo,
        lifecycle: () => lifecycle,
        downloader: () => Promise.resolve(downloader),
        // The real installer over an in-memory channel, so the tests also cover how the platform's
        // answers become results or a `PlatformException`.
        installer: () => Promise.resolve(new AppUpdateInstaller(channel)),
        localPackageOrigin: () => localOrigin,
      }),
    { keepAlive: true },
  );
}

/**
 * Looks the notifier up at each use, because the container and the provider are replaced for every
 * test. `s()` does the same for the state, so keep its result in a variable when comparing before
 * and after.
 */
const n = () => container.read(p.notifier);
const s = () => container.read(p);
const logs: string[] = [];

beforeEach(() => {
  // Emptied in place, since the array is a constant shared by all tests and lines from the
  // previous test would otherwise match.
  logs.length = 0;
  AppLogger.configure({ sink: (_level, text) => logs.push(text) });
  container = createContainer();
  repo = new ScriptedRepo();
  lifecycle = new MemoryAppLifecycle('resumed');
  downloader = new ScriptedDownloader();
  channel = new MemoryAppUpdateChannel();
  user = null;
  localOrigin = null;
  p = makeProvider();
});
afterEach(() => {
  // One test disposes the container itself, so this can be the second disposal and has to be
  // harmless.
  container.dispose();
  AppLogger.reset();
});

/** Background and back, as the phone reports it. */
function hideAndShow(): void {
  lifecycle.moveTo('paused');
  lifecycle.moveTo('resumed');
}

describe('start and the life cycle', () => {
  // The start-up check is left unanswered on purpose: `calls` grows when a request is sent, so one
  // entry is enough to show that the second start added none.
  it('checks once at start; a second start logs and sends nothing', async () => {
    n().start();
    n().start();
    await settle();
    expect(repo.calls).toHaveLength(1);
    expect(logs.some((l) => l.includes('[AppUpdate] start skipped: already started'))).toBe(true);
  });

  // The number counts checks beyond the one at start-up. Passing through hidden or paused makes
  // the next resume a return, being inactive does not, and a detached state after hidden cancels
  // the return.
  it.each<[string, () => void, number]>([
    ['hidden then resumed', () => (lifecycle.set('hidden'), lifecycle.set('resumed')), 1],
    ['paused then resumed', hideAndShow, 1],
    ['inactive alone', () => (lifecycle.set('inactive'), lifecycle.set('resumed')), 0],
    [
      'detached then resumed',
      () => (lifecycle.set('hidden'), lifecycle.set('detached'), lifecycle.set('resumed')),
      0,
    ],
  ])('%s makes %i resume check(s)', async (_n, steps, checks) => {
    // Answers the start-up check before the steps run; a check still in flight would queue the
    // return instead of letting it start its own check.
    repo.auto = noUpdate;
    n().start();
    await settle();
    steps();
    await settle();
    expect(repo.calls).toHaveLength(1 + checks);
  });

  // The start-up check is still open during both returns, so they share one queued trigger. The
  // first reply releases it, making 2 calls, and the second reply adds none, which shows that the
  // queue held one entry and not two.
  it('two returns during one check lead to one resume check after it', async () => {
    n().start();
    await settle();
    hideAndShow();
    hideAndShow();
    expect(repo.pending).toBe(1);
    await repo.reply(noUpdate());
    expect(repo.calls).toHaveLength(2);
    await repo.reply(noUpdate());
    expect(repo.calls).toHaveLength(2);
  });

  // The return under the card sends nothing but uses up the flag. The later steps go through
  // inactive and never through hidden, so a second call could come only from a flag that survived
  // the card.
  it('a return while the card is up starts no check and clears the resume flag', async () => {
    n().start();
    await settle();
    await repo.reply(new Success(release()));
    hideAndShow();
    await settle();
    expect(repo.calls).toHaveLength(1);
    n().dismissOptionalUpdate();
    lifecycle.set('resumed');
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    await settle();
    expect(repo.calls).toHaveLength(1);
  });

  // The provider is kept alive, so disposing the container is what ends the notifier. A life cycle
  // subscription left behind would show up as a second call.
  it('stops following the life cycle when the holder is disposed', async () => {
    repo.auto = noUpdate;
    n().start();
    await settle();
    container.dispose();
    hideAndShow();
    await settle();
    expect(repo.calls).toHaveLength(1);
  });
});

describe('the sign-in check and the one-slot queue', () => {
  it('runs at once when nothing is in flight, with the signed-in user', async () => {
    repo.auto = noUpdate;
    user = '100001';
    expect(await n().checkAfterLogin()).toBe(Outcome.noUpdate);
    expect(repo.calls).toEqual(['100001']);
  });

  // The sign-in takes the single slot and the later return does not replace or extend it. The
  // first id is null because the start-up check was sent before `user` was set, and the last reply
  // brings no third check.
  it('a sign-in during a check, then a return to the foreground, leads to one login check', async () => {
    n().start();
    await settle();
    user = '100001';
    expect(await n().checkAfterLogin()).toBe(Outcome.busy);
    hideAndShow();
    await repo.reply(noUpdate());
    expect(repo.calls).toEqual([null, '100001']);
    await repo.reply(noUpdate());
    expect(repo.calls).toHaveLength(2);
  });

  // The first offer was made for a signed-out user, so the queued login check takes precedence
  // over showing it. After the first reply the phase is checking again, not available, and the
  // card appears with the second reply.
  it('an optional offer made before the sign-in is closed and asked again for the new user', async () => {
    n().start();
    await settle();
    user = '100001';
    void n().checkAfterLogin();
    await repo.reply(new Success(release()));
    expect(repo.calls).toEqual([null, '100001']);
    expect(s().phase).toBe(Phase.checking);
    await repo.reply(new Success(release()));
    expect(s().phase).toBe(Phase.available);
  });

  // The counterpart for a forced offer: it must not vanish even for a moment, so the queued login
  // check is discarded and the count stays at 1.
  it('a forced offer stays and the login trigger is dropped', async () => {
    n().start();
    await settle();
    void n().checkAfterLogin();
    await repo.reply(new Success(release({ forceUpdate: true })));
    expect(repo.calls).toHaveLength(1);
    expect(s().phase).toBe(Phase.available);
  });

  it('a sign-in while the card is up gives updateAvailable and changes nothing', async () => {
    repo.auto = () => new Success(release());
    await n().checkForUpdate();
    const before = s();
    expect(await n().checkAfterLogin()).toBe(Outcome.updateAvailable);
    // Compares identity, so replacing the state with an equal copy would fail as well.
    expect(s()).toBe(before);
    expect(repo.calls).toHaveLength(1);
  });

  // The queue has to be emptied on the failure path too, or a return during a failing check would
  // be lost. The second check stays unanswered here.
  it('a queued trigger runs after a failed check too', async () => {
    n().start();
    await settle();
    hideAndShow();
    await repo.reply(new Failure(new NetworkException('网络超时，请稍后重试', 'TIMEOUT')));
    expect(repo.calls).toHaveLength(2);
  });
});

/** Puts an offer on screen. */
async function offer(o: Record<string, unknown> = {}): Promise<void> {
  repo.auto = () => new Success(release(o));
  await n().checkForUpdate();
  // Back to answers by hand, so a refresh during the download waits for `reply`.
  repo.auto = null;
  // Holds for offers that pass the package rule. A refused one ends in the failed phase, so tests
  // for those set `repo.auto` themselves.
  expect(s().phase).toBe(Phase.available);
}

describe('download and installation', () => {
  it('downloads with progress, installs, and an optional launched update gets out of the way', async () => {
    await offer();
    // Not awaited: the promise stays open until the download ends, and the test itself ends the
    // download further down.
    void n().startUpdate();
    await settle();
    expect(s().phase).toBe(Phase.downloading);
    downloader.progress(0.4);
    expect(downloadProgressOf(s())).toBe(0.4);
    void n().startUpdate(); // a second tap starts nothing
    await downloader.finish();
    expect(downloader.downloads).toHaveLength(1);
    expect(channel.calls).toEqual([
      { method: 'installApk', args: { path: '/app/tmp/app_updates/anchor-update-7.apk' } },
    ]);
    expect([s().phase, isOverlayVisible(s())]).toEqual([Phase.idle, false]);
    // put off for this run of the app
    repo.auto = () => new Success(release());
    // The launched update counts as put off, so the same release 7 is withheld from an automatic
    // check although the service still offers it.
    expect(await n().checkForUpdate({ trigger: 'resume' })).toBe(Outcome.noUpdate);
  });

  // Whatever the installer says, the downloaded file stays in the state, so going on does not need
  // a new download. An unknown answer and a null answer both end in the installer's INSTALL_FAILED
  // error with its fixed text, while a platform error shows its own message.
  it.each<[string, { answer: unknown } | { error: Error }, Phase, string | null]>([
    [
      'permissionRequired',
      { answer: 'permissionRequired' },
      Phase.awaitingInstallPermission,
      '请允许安装未知应用，返回后点击继续安装',
    ],
    ['another answer', { answer: 'maybe' }, Phase.failed, '无法启动系统安装器'],
    ['no answer', { answer: null }, Phase.failed, '无法启动系统安装器'],
    [
      'a platform error',
      { error: new PlatformException('E', '安装服务不可用') },
      Phase.failed,
      '安装服务不可用',
    ],
  ])('installer answers %s', async (_n, answer, phase, error) => {
    // Covers one install call; a later call gets the channel's usual answer, which these tests see
    // as launched.
    channel.answerOnce(answer);
    await offer();
    void n().startUpdate();
    await settle();
    await downloader.finish();
    expect([s().phase, s().errorMessage, downloadedFileOf(s())]).toEqual([
      phase,
      error,
      '/app/tmp/app_updates/anchor-update-7.apk',
    ]);
  });

  it('permissionRequired then "继续安装" installs the same file without downloading again', async () => {
    channel.answerOnce({ answer: 'permissionRequired' });
    await offer();
    void n().startUpdate();
    await settle();
    await downloader.finish();
    // Can be awaited, unlike the first start, because the file is already there and no download
    // has to be finished by the test.
    await n().retryUpdate();
    expect(downloader.downloads).toHaveLength(1);
    expect(channel.calls).toHaveLength(2);
    // The card stays and says what comes next; the host puts it away when done.
    expect([s().phase, s().errorMessage]).toEqual([
      Phase.awaitingInstallPermission,
      '安装程序已打开，请按提示完成安装',
    ]);
    n().dismissOptionalUpdate();
    expect(s().phase).toBe(Phase.idle);
  });

  // Returning to the app does not prove that the installation happened, so the card asks to
  // continue and keeps the file. Retrying then makes the second channel call with still one
  // download, and the phase goes back to installing.
  it('a forced launched install stays blocked and, back in the foreground, asks to continue', async () => {
    await offer({ forceUpdate: true });
    n().start(); // follows the life cycle; its start-up check meets the overlay
    void n().startUpdate();
    await settle();
    await downloader.finish();
    expect(s().phase).toBe(Phase.installing);
    hideAndShow();
    await settle();
    expect([s().phase, s().errorMessage]).toEqual([
      Phase.awaitingInstallPermission,
      '安装尚未完成，请点击继续安装',
    ]);
    expect(repo.calls).toHaveLength(1); // no resume check under the overlay
    await n().retryUpdate();
    expect(downloader.downloads).toHaveLength(1);
    expect(channel.calls).toHaveLength(2);
    expect(s().phase).toBe(Phase.installing);
  });

  it('a 404 refreshes once and tries the new address; a second 404 ends the run', async () => {
    await offer();
    void n().startUpdate();
    await settle();
    // Makes a new error for each failure, with 404 as the status that marks the address as gone.
    const gone = () => new AppUpdateHttpError(404, new NetworkException('x'));
    await downloader.fail(gone());
    expect(repo.pending).toBe(1);
    await repo.reply(new Success(release({ downloadUrl: 'https://pkg.example/b.apk' })));
    expect(downloader.downloads.map((d) => d.downloadUrl)).toEqual([
      'https://pkg.example/a.apk',
      'https://pkg.example/b.apk',
    ]);
    await downloader.fail(gone());
    expect([s().phase, s().errorMessage]).toEqual([Phase.failed, '下载地址已失效，请重试']);
    // One call from `offer` and one from the refresh; the second 404 sends no third request, so a
    // dead address cannot cause an endless loop.
    expect(repo.calls).toHaveLength(2);
  });

  it('a refresh that finds no update closes the overlay without an error', async () => {
    await offer();
    void n().startUpdate();
    await settle();
    // 410 is handled like 404 and leads to a refresh.
    await downloader.fail(new AppUpdateHttpError(410, new NetworkException('x')));
    await repo.reply(noUpdate());
    expect([s().phase, s().errorMessage, isOverlayVisible(s())]).toEqual([Phase.idle, null, false]);
  });

  // Neither a transport error without a status nor a state error says that the address is gone.
  // Both end the run with their own message, and the one call is the check made by `offer`.
  it.each<[string, unknown, string]>([
    [
      'another transport failure',
      new AppUpdateHttpError(null, new NetworkException('网络超时，请稍后重试')),
      '网络超时，请稍后重试',
    ],
    ['a damaged package', new AppUpdateStateError('更新包已损坏，请重新下载'), '更新包已损坏，请重新下载'],
  ])('%s fails with its message and no refresh', async (_n, error, message) => {
    await offer();
    void n().startUpdate();
    await settle();
    await downloader.fail(error);
    expect([s().phase, s().errorMessage]).toEqual([Phase.failed, message]);
    expect(repo.calls).toHaveLength(1);
  });

  it('retry after a failure refreshes the offer and downloads again; a failed refresh says so', async () => {
    await offer();
    void n().startUpdate();
    await settle();
    await downloader.fail(new AppUpdateStateError('更新包已损坏，请重新下载'));
    // Kept as a promise because the retry waits for the refresh. It is awaited after the reply, so
    // the state is read once the retry is over.
    const retry = n().retryUpdate();
    await settle();
    await repo.reply(new Failure(new Error('down')));
    await retry;
    expect([s().phase, s().errorMessage]).toEqual([Phase.failed, '无法刷新更新信息，请稍后重试']);
    void n().retryUpdate();
    await settle();
    await repo.reply(new Success(release()));
    expect(s().phase).toBe(Phase.downloading);
    // The first run and the last retry make 2; the retry whose refresh failed never reached the
    // downloader.
    expect(downloader.downloads).toHaveLength(2);
  });

  it('an offer without an address asks again once, then says there is none', async () => {
    // Both addresses are emptied, since a filled `latestUrl` would stand in for a missing
    // `downloadUrl`.
    await offer({ downloadUrl: '', latestUrl: '' });
    void n().startUpdate();
    await settle();
    await repo.reply(new Success(release({ downloadUrl: '' })));
    expect([s().phase, s().errorMessage]).toEqual([Phase.failed, '暂无可用的更新包下载地址']);
    expect(downloader.downloads).toHaveLength(0);
  });

  it('progress arriving after the download failed does not move the state', async () => {
    await offer();
    void n().startUpdate();
    await settle();
    await downloader.fail(new AppUpdateStateError('x'));
    // The scripted downloader still holds the callback of the failed run, so this reaches the
    // notifier, which has to ignore it.
    downloader.progress(0.9);
    expect(s().phase).toBe(Phase.failed);
  });
});

describe('offers that cannot be installed', () => {
  // These texts repeat the messages in `package_rule.ts`, so a change there has to be made here
  // too.
  const UNVERIFIABLE = '更新包缺少校验信息，无法安装';
  const INSECURE = '更新包下载地址不安全，已停止下载';
  // Each row breaks one condition of the package rule. The last one empties the first address, so
  // the http address in `latestUrl` becomes the one that is judged.
  it.each<[string, Record<string, unknown>, string]>([
    ['no size', { packageSizeBytes: 0 }, UNVERIFIABLE],
    ['no digest', { packageSha256: '' }, UNVERIFIABLE],
    ['a digest that is no SHA-256', { packageSha256: 'xyz' }, UNVERIFIABLE],
    ['an http address', { downloadUrl: 'http://pkg.example/a.apk' }, INSECURE],
    ['an http second address', { downloadUrl: '', latestUrl: 'http://pkg.example/a.apk' }, INSECURE],
  ])('a forced offer with %s shows why, offers no "立即更新" and can be put off', async (_n, o, message) => {
    repo.auto = () => new Success(release({ forceUpdate: true, ...o }));
    expect(await n().checkForUpdate()).toBe(Outcome.updateAvailable);
    const view = appUpdateViewOf(s());
    // The `&&` narrows the view to the kind that has these fields. Any other kind gives false,
    // which does not equal the expected list, so the test still fails.
    expect(view.kind === 'available' && [view.errorMessage, view.primaryLabel, view.showSecondary]).toEqual([
      message,
      '重试',
      true,
    ]);
    expect(canDismiss(s())).toBe(true);
    // "重试" asks again and, with the same offer, stays on the card without a download.
    await n().retryUpdate();
    expect([s().phase, s().errorMessage, downloader.downloads]).toEqual([Phase.failed, message, []]);
    n().dismissOptionalUpdate();
    expect(s().phase).toBe(Phase.idle);
  });

  it('a retry that gets an installable offer downloads it', async () => {
    repo.auto = () => new Success(release({ forceUpdate: true, packageSizeBytes: 0 }));
    await n().checkForUpdate();
    repo.auto = () => new Success(release({ forceUpdate: true }));
    void n().retryUpdate();
    await settle();
    expect(s().phase).toBe(Phase.downloading);
    // Once the package can be installed, the forced offer blocks again; the exception lasted no
    // longer than its reason.
    expect(canDismiss(s())).toBe(false);
  });

  it('a forced offer without an address even after asking again can be put off', async () => {
    await offer({ forceUpdate: true, downloadUrl: '', latestUrl: '' });
    repo.auto = () => new Success(release({ forceUpdate: true, downloadUrl: '' }));
    // Safe to await: the refresh is answered at once and, without an address, no download begins.
    await n().startUpdate();
    expect([s().phase, s().errorMessage, canDismiss(s())]).toEqual([
      Phase.failed,
      '暂无可用的更新包下载地址',
      true,
    ]);
  });

  // The `refusesPackage` option makes the difference. A refused package would be refused again, so
  // even a forced update lets the host go on, while a damaged file may arrive intact next time and
  // keeps blocking.
  it.each<[string, unknown, boolean]>([
    ['a redirect off https', new AppUpdateStateError(INSECURE, { refusesPackage: true }), true],
    ['a damaged package', new AppUpdateStateError('更新包已损坏，请重新下载'), false],
  ])(
    'a forced download refused for %s can be put off only when no retry could help',
    async (_n, error, dismissable) => {
      await offer({ forceUpdate: true });
      void n().startUpdate();
      await settle();
      await downloader.fail(error);
      expect([s().phase, canDismiss(s())]).toEqual([Phase.failed, dismissable]);
    },
  );

  // An origin includes the port: 5173 equals `localOrigin` and is offered, while port 9 on the
  // same host is another origin and is refused.
  it('the development server may serve the package over plain HTTP on the page origin only', async () => {
    localOrigin = 'http://127.0.0.1:5173';
    await offer({ downloadUrl: 'http://127.0.0.1:5173/downloads/a.apk' });
    repo.auto = () => new Success(release({ downloadUrl: 'http://127.0.0.1:9/downloads/a.apk' }));
    // Clears the card first, since a check under a visible offer answers without asking the
    // service. The next check is manual because automatic ones skip a release that was put off.
    n().dismissOptionalUpdate();
    await n().checkForUpdate({ manual: true });
    expect([s().phase, s().errorMessage]).toEqual([Phase.failed, INSECURE]);
  });

  // An optional update shows this text in the awaiting phase; a forced one carries it on the
  // progress card, so the test reads the view and not the error message.
  it('after "继续安装" a forced update says what happens next on the progress card', async () => {
    channel.answerOnce({ answer: 'permissionRequired' });
    await offer({ forceUpdate: true });
    void n().startUpdate();
    await settle();
    await downloader.finish();
    expect(s().phase).toBe(Phase.awaitingInstallPermission);
    await n().retryUpdate();
    const view = appUpdateViewOf(s());
    expect(view.kind === 'progress' && view.statusText).toBe('安装程序已打开，请按提示完成安装');
  });
});

describe('checkAppUpdateAfterSignIn', () => {
  it.each<[boolean, Outcome | null, number]>([
    [true, Outcome.noUpdate, 1],
    [false, null, 0],
  ])('with updates on=%s gives %s after %i check(s)', async (enabled, outcome, checks) => {
    repo.auto = noUpdate;
    // A separate container, because the function looks up the app's own providers. The overrides
    // set the switch and put the scripted notifier in place of the real one.
    const c = createContainer({
      overrides: [
        overrideValue(appUpdateEnabledProvider, enabled),
        overrideWith(appUpdateNotifierProvider, p),
      ],
    });
    // Awaiting the call also covers the dynamic import inside it. With updates off the result is
    // null and the repository is never asked.
    expect(await checkAppUpdateAfterSignIn(c)).toBe(outcome);
    expect(repo.calls).toHaveLength(checks);
    // `afterEach` disposes the shared container, not this one.
    c.dispose();
  });
});
