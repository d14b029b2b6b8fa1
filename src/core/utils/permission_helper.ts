import { AppLogger } from './app_logger';
import { permissionsProvider } from '../providers/platform_providers';
import { PermissionStatus, type AppPermission } from '../../platform/permissions/permissions';
import { provider, type Container } from '../../platform/state/container';

/** What the helpers read through: the container's platform facilities. */
export type PermissionScope = Pick<Container, 'read'>;

/** What the helpers need of the calling screen: whether it is still shown, and its container. */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly container?: PermissionScope | null;
}

/** Shows the refusal dialog (title "需要开启权限", "去设置" opening the system settings). */
export type PermissionDeniedPresenter = (context: ScreenContext, message: string) => Promise<void>;

/** The refusal dialog; a test puts in its own to see what would be explained. */
export const permissionDeniedPresenterProvider = provider<PermissionDeniedPresenter>(
  () => async (context, message) => {
    // The dialog is a screen element; it loads when a refusal first needs explaining.
    const { PermissionDeniedDialog } = await import('../widgets/permission_denied_dialog');
    await PermissionDeniedDialog.show(context, message);
  },
  { keepAlive: true, name: 'permissionDeniedPresenterProvider' },
);

function scopeOf(context: ScreenContext): PermissionScope {
  if (!context.container) throw new Error('no container: the screen is outside the application');
  return context.container;
}

function usable(status: PermissionStatus): boolean {
  return status === PermissionStatus.granted || status === PermissionStatus.limited;
}

async function explain(context: ScreenContext, message: string): Promise<void> {
  if (!context.mounted) return;
  try {
    await scopeOf(context).read(permissionDeniedPresenterProvider)(context, message);
  } catch (e) {
    AppLogger.w('permission dialog failed', e);
  }
}

async function requestOne(scope: ScreenContext, permission: AppPermission): Promise<PermissionStatus> {
  try {
    return await scopeOf(scope).read(permissionsProvider).request(permission);
  } catch (e) {
    AppLogger.w(`permission request failed: ${permission}`, e);
    return PermissionStatus.denied;
  }
}

async function statusOf(scope: ScreenContext, permission: AppPermission): Promise<PermissionStatus> {
  try {
    return await scopeOf(scope).read(permissionsProvider).status(permission);
  } catch {
    return PermissionStatus.denied;
  }
}

/**
 * Explains the refusal, then reads the states again: the dialog's "去设置" returns once the host
 * is back from the settings, where the permission may have been allowed meanwhile.
 */
async function explainAndRecheck(
  context: ScreenContext,
  message: string,
  granted: () => Promise<boolean>,
): Promise<boolean> {
  await explain(context, message);
  if (!context.mounted) return false;
  const now = await granted();
  if (now) AppLogger.d('权限已在设置中开启');
  return now;
}

async function single(
  context: ScreenContext,
  permission: AppPermission,
  label: string,
  refusal: string,
): Promise<boolean> {
  const status = await requestOne(context, permission);
  AppLogger.d(`权限结果 ${label}=${status}`);
  if (usable(status)) return true;
  return explainAndRecheck(context, refusal, async () => usable(await statusOf(context, permission)));
}

async function currentlyGranted(scope: ScreenContext, permission: AppPermission): Promise<boolean> {
  return (await statusOf(scope, permission)) === PermissionStatus.granted;
}

/** Run-time permission requests; a refusal is explained by a dialog while the screen is shown. */
export const PermissionHelper = {
  /** No prompt; `scope` is the container (or a holder's ref) whose permissions are asked. */
  isCameraGranted(scope: PermissionScope): Promise<boolean> {
    return currentlyGranted({ mounted: true, container: scope }, 'camera');
  },

  isMicrophoneGranted(scope: PermissionScope): Promise<boolean> {
    return currentlyGranted({ mounted: true, container: scope }, 'microphone');
  },

  requestCamera(context: ScreenContext): Promise<boolean> {
    return single(context, 'camera', '相机', '需要开启相机权限，请在设置中开启后重试');
  },

  requestMicrophone(context: ScreenContext): Promise<boolean> {
    return single(context, 'microphone', '麦克风', '需要开启麦克风权限，请在设置中开启后重试');
  },

  ensureCamera(context: ScreenContext): Promise<boolean> {
    return single(context, 'camera', '相机', '需要开启相机权限才能拍摄照片，请在设置中开启后重试');
  },

  async ensurePhotos(context: ScreenContext): Promise<boolean> {
    const photos = await requestOne(context, 'photos');
    AppLogger.d(`权限结果 相册/photos=${photos}`);
    if (usable(photos)) return true;
    const storage = await requestOne(context, 'storage');
    AppLogger.d(`权限结果 相册/storage=${storage}`);
    if (usable(storage)) return true;
    return explainAndRecheck(
      context,
      '需要开启相册权限才能选择图片，请在系统设置中开启「照片」或「文件和媒体」后重试',
      async () => usable(await statusOf(context, 'photos')) || usable(await statusOf(context, 'storage')),
    );
  },

  /** Before going live: both must be granted outright (limited does not count). */
  async ensureCameraAndMic(context: ScreenContext): Promise<boolean> {
    let answer: Partial<Record<AppPermission, PermissionStatus>>;
    try {
      answer = await scopeOf(context).read(permissionsProvider).requestAll(['camera', 'microphone']);
    } catch (e) {
      AppLogger.w('permission request failed: camera, microphone', e);
      answer = {};
    }
    const camera = answer.camera ?? PermissionStatus.denied;
    const mic = answer.microphone ?? PermissionStatus.denied;
    AppLogger.d(`权限结果 camera=${camera} mic=${mic}`);
    const refused: string[] = [];
    if (camera !== PermissionStatus.granted) refused.push('相机');
    if (mic !== PermissionStatus.granted) refused.push('麦克风');
    if (refused.length === 0) return true;
    return explainAndRecheck(
      context,
      `需要开启${refused.join('和')}权限才能开播，请在设置中开启后重试`,
      async () =>
        (await currentlyGranted(context, 'camera')) && (await currentlyGranted(context, 'microphone')),
    );
  },
};
