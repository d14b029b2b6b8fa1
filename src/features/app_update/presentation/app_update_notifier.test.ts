/*
 * Checks what a single update check answers and what state it leaves behind, and how an error
 * becomes the text shown to the host. A real notifier runs against a fake repository whose next
 * reply the test sets beforehand; the downloader and the installer are there because the
 * constructor asks for them. Tests set the reply, await `checkForUpdate`, then compare the
 * outcome, the state and the recorded requests. The one test of a running check holds its reply
 * back by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../core/network/app_exception';
import { AppLogger } from '../../../core/utils/app_logger';
import { createContainer, notifierProvider, type Container } from '../../../platform/state/container';
import type { AppUpdateRepository } from '../data/app_update_repository';
import { AppUpdateInfo } from '../domain/app_update_info';
import { Failure, Success, type Result } from '../../../core/utils/result';
import { InstalledAppVersion } from '../domain/installed_app_version';
import { appUpdateErrorText } from './app_update_error_text';
import { AppUpdateNotifier } from './app_update_notifier';
import {
  AppUpdateCheckOutcome as Outcome,
  AppUpdatePhase as Phase,
  canDismiss,
  isOverlayVisible,
} from './app_update_state';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { AppUpdateInstaller } from '../data/app_update_installer';
import { MemoryAppUpdateChannel } from '../../../platform/app_update/app_update_channel';
import type { AppUpdateDownloader } from './app_update_notifier';

/**
 * The version code is 0 here, so tests that need a release recognised by its code pass one of
 * their own.
 */
const release = (o: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({
    appType: 'anchor',
    platform: 'android',
    hasUpdate: true,
    versionCode: 0,
    versionName: '2.1.0',
    downloadUrl: 'https://pkg.example/a.apk',
    packageSizeBytes: 3,
    packageSha256: 'a'.repeat(64),
    ...o,
  });

class FakeRepo implements AppUpdateRepository {
  /**
   * User id, version code and version name of each request, in the order sent.
   */
  calls: [string | null, number | null, string][] = [];
  /**
   * Called for every check and kept until replaced, so one setting can serve several checks. It
   * answers "no update" unless a test changes it.
   */
  next: () => Promise<Result<AppUpdateInfo>> = () =>
    Promise.resolve(new Success(release({ hasUpdate: false })));
  check(userId: string | null, versionCode: number | null, versionName: string) {
    this.calls.push([userId, versionCode, versionName]);
    return this.next();
  }
}

describe('AppUpdateNotifier.checkForUpdate', () => {
  let container: Container;
  let repo: FakeRepo;
  let installed: () => Promise<InstalledAppVersion>;
  let user: string | null;
  let p: ReturnType<typeof makeProvider>;

  function makeProvider() {
    return notifierProvider(
      () =>
        new AppUpdateNotifier({
          // Wrapped in a function so that a later assignment to `installed` is seen; passing the
          // variable itself would fix the value it had when the notifier was built.
          installedVersion: () => installed(),
          userId: () => user,
          repository: () => repo,
          lifecycle: () => new MemoryAppLifecycle(),
          downloader: () =>
            Promise.resolve<AppUpdateDownloader>({ download: () => Promise.resolve('/p.apk') }),
          installer: () => Promise.resolve(new AppUpdateInstaller(new MemoryAppUpdateChannel())),
        }),
      { keepAlive: true },
    );
  }

  beforeEach(() => {
    // Swallows log lines to keep the test output quiet; `afterEach` restores the logger.
    AppLogger.configure({ sink: () => undefined });
    container = createContainer();
    repo = new FakeRepo();
    installed = () => Promise.resolve(InstalledAppVersion.fromPackage('1.0.0', '1'));
    user = '100001';
    p = makeProvider();
  });
  afterEach(() => {
    container.dispose();
    AppLogger.reset();
  });

  const n = () => container.read(p.notifier);
  const s = () => container.read(p);
  // Sets the reply for all checks that follow, not just the next one.
  const respond = (r: Result<AppUpdateInfo>) => {
    repo.next = () => Promise.resolve(r);
  };

  it('sends the user and the installed version read at the moment of the check', async () => {
    await n().checkForUpdate();
    user = '200002';
    // An empty build number is no integer, so `fromPackage` gives a null version code and the
    // request carries null in its place.
    installed = () => Promise.resolve(InstalledAppVersion.fromPackage('1.1.0', ''));
    await n().checkForUpdate();
    expect(repo.calls).toEqual([
      ['100001', 1, '1.0.0'],
      ['200002', null, '1.1.0'],
    ]);
    expect([s().currentVersionName, s().currentVersionCode]).toEqual(['1.1.0', null]);
  });

  // The last column tells whether the card is visible. A package for another app type or platform
  // is an error when an update is offered, but without an update there is nothing to install and
  // the mismatch is ignored.
  it.each<[string, Result<AppUpdateInfo>, Outcome, Phase, string | null, boolean]>([
    ['no update', new Success(release({ hasUpdate: false })), Outcome.noUpdate, Phase.idle, null, false],
    ['optional release', new Success(release()), Outcome.updateAvailable, Phase.available, null, true],
    [
      'forced release',
      new Success(release({ forceUpdate: true })),
      Outcome.updateAvailable,
      Phase.available,
      null,
      true,
    ],
    [
      'another app type',
      new Success(release({ appType: 'viewer' })),
      Outcome.failed,
      Phase.idle,
      '更新服务返回的安装包与当前主播端不匹配',
      false,
    ],
    [
      'another platform',
      new Success(release({ platform: 'ios' })),
      Outcome.failed,
      Phase.idle,
      '更新服务返回的安装包与当前主播端不匹配',
      false,
    ],
    [
      'a mismatch without an update is no update',
      new Success(release({ appType: 'viewer', hasUpdate: false })),
      Outcome.noUpdate,
      Phase.idle,
      null,
      false,
    ],
    [
      'repository failure',
      new Failure(new NetworkException('网络超时，请稍后重试', 'TIMEOUT')),
      Outcome.failed,
      Phase.idle,
      '网络超时，请稍后重试',
      false,
    ],
    [
      'refused envelope',
      new Failure(new BusinessException('请求失败', '1')),
      Outcome.failed,
      Phase.idle,
      '请求失败',
      false,
    ],
  ])('%s', async (_n, result, outcome, phase, error, overlay) => {
    respond(result);
    expect(await n().checkForUpdate({ manual: true })).toBe(outcome);
    expect(s().phase).toBe(phase);
    expect(s().errorMessage).toBe(error);
    expect(isOverlayVisible(s())).toBe(overlay);
  });

  it('fails with the error text when the installed version cannot be read', async () => {
    installed = () => Promise.reject(new Error('package info unavailable'));
    expect(await n().checkForUpdate()).toBe(Outcome.failed);
    expect([s().phase, s().errorMessage]).toEqual([Phase.idle, 'package info unavailable']);
    // The version is read before the request, so a failed read sends nothing.
    expect(repo.calls).toHaveLength(0);
    // the in-flight flag was cleared
    installed = () => Promise.resolve(InstalledAppVersion.fromPackage('1.0.0', '1'));
    expect(await n().checkForUpdate()).toBe(Outcome.noUpdate);
  });

  it('answers busy while a check runs, and phase is checking with the error cleared', async () => {
    // Leaves an error in the state first, so that its clearing by the next check can be seen.
    respond(new Failure(new Error('x')));
    await n().checkForUpdate();
    expect(s().errorMessage).toBe('x');
    // Assigned inside a promise executor, which the compiler cannot follow, hence the `!`. It must
    // not be called before the repository has been asked.
    let release0!: (r: Result<AppUpdateInfo>) => void;
    repo.next = () => new Promise((r) => (release0 = r));
    const first = n().checkForUpdate({ trigger: 'settings' });
    // Read without an await in between: the phase has to change in the same turn as the call, or a
    // second tap could slip through.
    expect(s().phase).toBe(Phase.checking);
    expect(s().errorMessage).toBeNull();
    expect(await n().checkForUpdate({ manual: true })).toBe(Outcome.busy);
    // These two turns let the first check read the installed version and reach the repository,
    // which is what sets `release0`.
    await Promise.resolve();
    await Promise.resolve();
    release0(new Success(release({ hasUpdate: false })));
    expect(await first).toBe(Outcome.noUpdate);
    // The failed check and the held one; the busy answer sent no request.
    expect(repo.calls).toHaveLength(2);
  });

  // Even a manual check is answered from the card on screen, so an offer is not replaced while the
  // host looks at it.
  it('answers updateAvailable without a request while the overlay shows a release', async () => {
    respond(new Success(release()));
    await n().checkForUpdate();
    const before = repo.calls.length;
    expect(await n().checkForUpdate()).toBe(Outcome.updateAvailable);
    expect(await n().checkForUpdate({ manual: true })).toBe(Outcome.updateAvailable);
    expect(repo.calls.length).toBe(before);
  });

  it('remembers a dismissed optional release for automatic checks only; a forced one always shows', async () => {
    respond(new Success(release({ versionCode: 0, versionName: '2.1.0' })));
    await n().checkForUpdate();
    expect(canDismiss(s())).toBe(true);
    n().dismissOptionalUpdate();
    expect([s().phase, s().updateInfo, isOverlayVisible(s())]).toEqual([Phase.idle, null, false]);

    // The same release comes back, but an automatic check reports no update and leaves the state
    // without an offer.
    expect(await n().checkForUpdate({ trigger: 'resume' })).toBe(Outcome.noUpdate);
    expect(s().updateInfo).toBeNull();

    // Asking by hand shows the release again despite the earlier dismissal.
    expect(await n().checkForUpdate({ manual: true })).toBe(Outcome.updateAvailable);
    n().dismissOptionalUpdate();

    // Forced through `decision` this time, not `forceUpdate`. The release is the dismissed one, so
    // showing it proves that force outranks the memory of a dismissal.
    respond(new Success(release({ versionCode: 0, versionName: '2.1.0', decision: 'force' })));
    expect(await n().checkForUpdate()).toBe(Outcome.updateAvailable);
    expect(canDismiss(s())).toBe(false);
    // Has no effect on a forced offer, so the card is still visible afterwards.
    n().dismissOptionalUpdate();
    expect(isOverlayVisible(s())).toBe(true);
  });

  it('a failed check keeps the dismissed release', async () => {
    respond(new Success(release({ versionCode: 7 })));
    await n().checkForUpdate();
    n().dismissOptionalUpdate();
    respond(new Failure(new Error('down')));
    await n().checkForUpdate();
    // The name differs but code 7 is the same, so it still counts as the dismissed release. The
    // failure in between must not have wiped that memory.
    respond(new Success(release({ versionCode: 7, versionName: 'other name' })));
    expect(await n().checkForUpdate()).toBe(Outcome.noUpdate);
  });

  it('dismissing without a release does nothing', () => {
    const before = s();
    n().dismissOptionalUpdate();
    // The very same state object, so not even an equal copy was set.
    expect(s()).toBe(before);
  });
});

describe('appUpdateErrorText', () => {
  // Recognised by its name; at 100 characters it would be replaced by the general text if the
  // length limit applied to it.
  const stateError = Object.assign(new Error('x'.repeat(100)), { name: 'StateError' });
  // Other errors show their trimmed message up to 80 characters. At 81, when blank, or when the
  // value is no error at all, the general text takes its place.
  it.each<[string, unknown, string]>([
    ['an error kind', new BusinessException('版本信息缺失', 'X'), '版本信息缺失'],
    ['a state error of any length', stateError, 'x'.repeat(100)],
    ['a short message, trimmed', new Error('  oops  '), 'oops'],
    ['80 characters', new Error('y'.repeat(80)), 'y'.repeat(80)],
    ['81 characters', new Error('y'.repeat(81)), '更新失败，请稍后重试'],
    ['a blank message', new Error('   '), '更新失败，请稍后重试'],
    ['not an error', { what: 1 }, '更新失败，请稍后重试'],
  ])('%s', (_n, e, text) => expect(appUpdateErrorText(e)).toBe(text));
});
