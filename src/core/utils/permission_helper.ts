import { AppLogger } from './app_logger';
import { permissions, PermissionStatus, type AppPermission } from '../../platform/permissions';

/** What the helpers need of the calling screen: whether it is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** Shows the refusal dialog (title "需要开启权限", "去设置" opening the system settings). */
export type PermissionDeniedPresenter = (context: ScreenContext, message: string) => Promise<void>;

// The dialog is a screen element; it loads when a refusal first needs explaining.
let deniedPresenter: PermissionDeniedPresenter = async (context, message) => {
  const { PermissionDeniedDialog } = await import('../widgets/permission_denied_dialog');
  await PermissionDeniedDialog.show(context, message);
};

function usable(status: PermissionStatus): boolean {
  return status === PermissionStatus.granted || status === PermissionStatus.limited;
}

async function explain(context: ScreenContext, message: string): Promise<void> {
  if (!context.mounted) return;
  try {
    await deniedPresenter(context, message);
  } catch (e) {
    AppLogger.w('permission dialog failed', e);
  }
}

async function requestOne(permission: AppPermission): Promise<PermissionStatus> {
  try {
    return await permissions().request(permission);
  } catch (e) {
    AppLogger.w(`permission request failed: ${permission}`, e);
    return PermissionStatus.denied;
  }
}

async function statusOf(permission: AppPermission): Promise<PermissionStatus> {
  try {
    return await permissions().status(permission);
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
  const status = await requestOne(permission);
  AppLogger.d(`权限结果 ${label}=${status}`);
  if (usable(status)) return true;
  return explainAndRecheck(context, refusal, async () => usable(await statusOf(permission)));
}

async function currentlyGranted(permission: AppPermission): Promise<boolean> {
  return (await statusOf(permission)) === PermissionStatus.granted;
}

/** Run-time permission requests; a refusal is explained by a dialog while the screen is shown. */
export const PermissionHelper = {
  /** Installed by the shared screen elements, so this helper stays free of the toolkit. */
  setDeniedPresenter(presenter: PermissionDeniedPresenter): void {
    deniedPresenter = presenter;
  },

  isCameraGranted(): Promise<boolean> {
    return currentlyGranted('camera');
  },

  isMicrophoneGranted(): Promise<boolean> {
    return currentlyGranted('microphone');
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
    const photos = await requestOne('photos');
    AppLogger.d(`权限结果 相册/photos=${photos}`);
    if (usable(photos)) return true;
    const storage = await requestOne('storage');
    AppLogger.d(`权限结果 相册/storage=${storage}`);
    if (usable(storage)) return true;
    return explainAndRecheck(
      context,
      '需要开启相册权限才能选择图片，请在系统设置中开启「照片」或「文件和媒体」后重试',
      async () => usable(await statusOf('photos')) || usable(await statusOf('storage')),
    );
  },

  /** Before going live: both must be granted outright (limited does not count). */
  async ensureCameraAndMic(context: ScreenContext): Promise<boolean> {
    let answer: Partial<Record<AppPermission, PermissionStatus>>;
    try {
      answer = await permissions().requestAll(['camera', 'microphone']);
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
      async () => (await currentlyGranted('camera')) && (await currentlyGranted('microphone')),
    );
  },
};
