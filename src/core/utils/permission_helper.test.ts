/*
 * Runs `PermissionHelper` against an in-memory permission platform and a presenter that records
 * dialog texts instead of showing them, both injected as container overrides. `answers` fixes what
 * a request returns; `platform.statuses` holds what a later status reading finds, so a test can
 * let the two disagree. The tests then compare the returned boolean, the dialogs and, where it
 * matters, the requests made and the debug log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PermissionHelper,
  permissionDeniedPresenterProvider,
  type PermissionDeniedPresenter,
  type ScreenContext,
} from './permission_helper';
import { AppLogger } from './app_logger';
import { permissionsProvider } from '../providers/platform_providers';
import { MemoryPermissions, PermissionStatus as S, type AppPermission } from '../../platform/permissions';
import { createContainer, overrideValue, type Container } from '../../platform/state/container';

let platform: MemoryPermissions;
let dialogs: string[];
let debug: string[];
let presenter: PermissionDeniedPresenter;
let container: Container;
let shown: ScreenContext;
let gone: ScreenContext;

beforeEach(() => {
  platform = new MemoryPermissions();
  dialogs = [];
  debug = [];
  presenter = (_ctx, message) => {
    dialogs.push(message);
    return Promise.resolve();
  };
  // The override calls through the `presenter` variable and does not capture its current function,
  // so a test can swap the presenter after the container is built.
  container = createContainer({
    overrides: [
      overrideValue(permissionsProvider, platform),
      overrideValue(permissionDeniedPresenterProvider, (ctx, message) => presenter(ctx, message)),
    ],
  });
  shown = { mounted: true, container };
  // Shares the container with `shown`, so `mounted` is the only difference between the two.
  gone = { mounted: false, container };
  // Only debug lines are kept, because the permission results are looked for at that level.
  AppLogger.configure({ enabled: true, sink: (level, text) => level === 'debug' && debug.push(text) });
});

// The logger is configured statically, outside the container, so a fresh container would not undo
// it.
afterEach(() => AppLogger.reset());

function answers(map: Partial<Record<AppPermission, S>>): void {
  // A permission missing from the map is denied, so `answers({})` refuses everything.
  platform.onRequest = (p) => map[p] ?? S.denied;
}

describe('single permissions', () => {
  // `as const` keeps the method names as literal types, which lets `PermissionHelper[op]`
  // type-check. The two camera operations differ in the text they show.
  it.each([
    ['requestCamera', 'camera', '相机', '需要开启相机权限，请在设置中开启后重试'],
    ['requestMicrophone', 'microphone', '麦克风', '需要开启麦克风权限，请在设置中开启后重试'],
    ['ensureCamera', 'camera', '相机', '需要开启相机权限才能拍摄照片，请在设置中开启后重试'],
  ] as const)('%s explains a refusal', async (op, permission, label, text) => {
    answers({ [permission]: S.permanentlyDenied });
    expect(await PermissionHelper[op](shown)).toBe(false);
    expect(dialogs).toEqual([text]);
    expect(debug.some((l) => l.includes(`权限结果 ${label}=permanentlyDenied`))).toBe(true);
  });

  // Limited access is enough for a single camera request, unlike for `isCameraGranted` and
  // `ensureCameraAndMic`, which are tested further down.
  it.each([S.granted, S.limited])('accepts %s', async (status) => {
    answers({ camera: status });
    expect(await PermissionHelper.requestCamera(shown)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it.each<[string, (ctx: ScreenContext) => Promise<boolean>, AppPermission[]]>([
    ['ensureCamera', (c) => PermissionHelper.ensureCamera(c), ['camera']],
    ['ensurePhotos', (c) => PermissionHelper.ensurePhotos(c), ['photos']],
    ['ensureCameraAndMic', (c) => PermissionHelper.ensureCameraAndMic(c), ['camera', 'microphone']],
  ])('%s reads the states again when the host is back from the settings', async (_op, run, allowed) => {
    // Every request is denied, so a true result can only come from the statuses the presenter sets
    // while the dialog is open. Exactly one dialog shows that the user is not asked a second time.
    answers({});
    presenter = (_ctx, message) => {
      dialogs.push(message);
      // Allowed in the settings while the dialog's "去设置" was open.
      for (const p of allowed) platform.statuses.set(p, S.granted);
      return Promise.resolve();
    };
    expect(await run(shown)).toBe(true);
    expect(dialogs).toHaveLength(1);
  });

  it('shows nothing once the screen is gone', async () => {
    answers({});
    expect(await PermissionHelper.requestMicrophone(gone)).toBe(false);
    expect(dialogs).toEqual([]);
  });

  // The rejection must not reach the caller: it ends as false with the usual dialog.
  it('treats a failing platform as a refusal', async () => {
    platform.request = () => Promise.reject(new Error('no service'));
    expect(await PermissionHelper.ensureCamera(shown)).toBe(false);
    expect(dialogs).toHaveLength(1);
  });

  it('answers a refusal, without failing, for a screen outside any container', async () => {
    // The camera is already granted, so the false below comes from the missing container and not
    // from a refusal. The empty lists show that neither a request nor a dialog was attempted.
    platform.statuses.set('camera', S.granted);
    const outside: ScreenContext = { mounted: true };
    expect(await PermissionHelper.ensureCamera(outside)).toBe(false);
    expect(await PermissionHelper.ensureCameraAndMic(outside)).toBe(false);
    expect([platform.requests, dialogs]).toEqual([[], []]);
  });
});

describe('ensurePhotos', () => {
  // The last column is the order of requests: storage is asked for only after photos is refused,
  // and limited photo access already suffices. When both are refused, there is still one dialog,
  // not one for each permission.
  it.each([
    ['photos granted', { photos: S.granted }, true, ['photos']],
    ['photos limited', { photos: S.limited }, true, ['photos']],
    [
      'photos refused, storage granted',
      { photos: S.denied, storage: S.granted },
      true,
      ['photos', 'storage'],
    ],
    ['both refused', {}, false, ['photos', 'storage']],
  ] as const)('%s', async (_label, map, expected, asked) => {
    answers(map);
    expect(await PermissionHelper.ensurePhotos(shown)).toBe(expected);
    expect(platform.requests).toEqual(asked);
    expect(dialogs).toEqual(
      expected ? [] : ['需要开启相册权限才能选择图片，请在系统设置中开启「照片」或「文件和媒体」后重试'],
    );
  });
});

describe('ensureCameraAndMic', () => {
  // Columns are the answers, the permissions left out of the combined answer, and the expected
  // dialog. Limited camera access is not enough here, and the text names just the permissions that
  // fall short.
  it.each([
    ['both granted', { camera: S.granted, microphone: S.granted }, [], null],
    [
      'camera limited',
      { camera: S.limited, microphone: S.granted },
      [],
      '需要开启相机权限才能开播，请在设置中开启后重试',
    ],
    [
      'microphone refused',
      { camera: S.granted, microphone: S.denied },
      [],
      '需要开启麦克风权限才能开播，请在设置中开启后重试',
    ],
    ['both refused', {}, [], '需要开启相机和麦克风权限才能开播，请在设置中开启后重试'],
    [
      // Missing counts as refused; the states read after the dialog then tell the truth.
      'microphone missing from the answer',
      { camera: S.granted, microphone: S.granted },
      ['microphone'],
      '需要开启麦克风权限才能开播，请在设置中开启后重试',
    ],
  ] as const)('%s', async (label, map, omitted, dialog) => {
    answers(map);
    for (const p of omitted) platform.omitFromRequestAll.add(p);
    // This row expects both a dialog and true, while the other rows with a dialog expect false. It
    // is picked out by its label, so renaming the row means changing this text too.
    const grantedAfter = label === 'microphone missing from the answer';
    expect(await PermissionHelper.ensureCameraAndMic(shown)).toBe(dialog === null || grantedAfter);
    expect(dialogs).toEqual(dialog === null ? [] : [dialog]);
    expect(debug.some((l) => l.includes('权限结果 camera='))).toBe(true);
  });
});

describe('current status', () => {
  it.each([
    [S.granted, true],
    [S.limited, false],
    [S.denied, false],
  ])('%s counts as granted: %s', async (status, expected) => {
    platform.statuses.set('camera', status);
    platform.statuses.set('microphone', status);
    // The spy shows that reading the status never prompts the user; limited access counts as not
    // granted in these two checks.
    const request = vi.spyOn(platform, 'request');
    expect([
      await PermissionHelper.isCameraGranted(container),
      await PermissionHelper.isMicrophoneGranted(container),
    ]).toEqual([expected, expected]);
    expect(request).not.toHaveBeenCalled();
  });
});
