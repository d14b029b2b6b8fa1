/*
 * Draws the settings screen and connects its rows to the notifiers that do the work. What is shown
 * comes from watched state: the signed-in anchor, the settings state and the update phase. Taps
 * call notifier methods, and dialogs, sheets and toasts are opened from here because they need the
 * screen context. Most handlers wait for something before they act again, so they ask
 * `screen.mounted` before touching a screen that may have closed meanwhile. Device permissions are
 * read again after each switch change and whenever the app resumes.
 */
import { useEffect, type ReactNode } from 'react';
import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { appLifecycleProvider, imagePickerProvider } from '../../../../core/providers/platform_providers';
import { AppImageSource, ImagePickerHelper } from '../../../../core/utils/image_picker_helper';
import { PermissionHelper } from '../../../../core/utils/permission_helper';
import {
  AppActionSheet,
  AppBackButton,
  AppConfirmDialog,
  AppGradientSwitch,
  AppNetworkImage,
  AppToast,
  assetUrl,
  PermissionDeniedDialog,
  useScreenContext,
  type ScreenContext,
} from '../../../../core/widgets';
import { useContainer, useHandle, useWatch } from '../../../../platform/state/react';
import {
  appUpdateNotifierProvider,
  appUpdateSettingsEnabledProvider,
  installedAppVersionProvider,
} from '../../../app_update';
import { AppUpdateCheckOutcome, AppUpdatePhase } from '../../../app_update';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import { ellipsizeHomeNickname } from '../../../profile';
import { AvatarPickAction } from '../providers/settings_notifier';
import { settingsNotifierProvider } from '../providers/settings_providers';
import { LocalFileImage } from '../../../../core/widgets/local_file_image';
import styles from '../widgets/settings.module.css';

const DEFAULT_AVATAR = 'assets/images/ic_default.png';
const TOAST_MS = 1000;

/** The toast after a manual update check, or null. */
export function manualCheckToast(outcome: AppUpdateCheckOutcome, errorMessage: string | null): string | null {
  // Maps every outcome to its text; null means that no toast is shown.
  switch (outcome) {
    case AppUpdateCheckOutcome.updateAvailable:
      return null;
    case AppUpdateCheckOutcome.noUpdate:
      return '已是最新版本';
    case AppUpdateCheckOutcome.failed:
      // The fallback stands in only for a null message; an empty string would be passed on as it
      // is.
      return errorMessage ?? '检查更新失败，请稍后重试';
    case AppUpdateCheckOutcome.busy:
      return '正在检查更新';
    case AppUpdateCheckOutcome.unsupported:
      return '当前平台暂不支持检查更新';
  }
}

function Spinner() {
  return <span className={styles.smallSpinner} role="progressbar" aria-label="加载中" />;
}

/**
 * Without `onTap` the row is marked `aria-disabled` but is not a disabled button: it keeps its
 * focus and a click does nothing. Callers leave `onTap` out to block a row while its work runs.
 */
function NavRow({ label, trailing, onTap }: { label: string; trailing: ReactNode; onTap?: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} aria-disabled={!onTap} data-label={label}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowTrailing}>{trailing}</span>
      <img src={assetUrl('assets/images/icon_chevron_right.png')} width={16} height={16} alt="" />
    </button>
  );
}

function AvatarThumb({
  localPath,
  avatarUrl,
  uploading,
}: {
  localPath: string | null;
  avatarUrl: string;
  uploading: boolean;
}) {
  // One element serves three cases: no picture known, a local file that cannot be shown, and a
  // network picture that fails.
  const fallback = <img className={styles.thumb} src={assetUrl(DEFAULT_AVATAR)} alt="头像" />;
  let picture: ReactNode;
  // The local file wins over the server address, so a picture held on the device shows even when
  // the session still has another avatar. A blank address counts as none and gives the default
  // picture.
  if (localPath)
    picture = <LocalFileImage path={localPath} className={styles.thumb} alt="头像" fallback={fallback} />;
  else if (avatarUrl.trim() !== '')
    picture = (
      <AppNetworkImage
        url={avatarUrl}
        fit="cover"
        className={styles.thumb}
        alt="头像"
        errorBuilder={() => fallback}
      />
    );
  else picture = fallback;
  return (
    <span className={styles.thumbBox} data-testid="settings-avatar">
      {picture}
      {uploading && (
        <span className={styles.thumbVeil}>
          <Spinner />
        </span>
      )}
    </span>
  );
}

function VersionText() {
  const version = useWatch(installedAppVersionProvider);
  // Draws nothing while the version loads, when loading failed, or when the name is empty, so a
  // bare "v" never appears.
  if (version.status !== 'data' || version.value.versionName === '') return null;
  return <span data-testid="settings-version">v{version.value.versionName}</span>;
}

function UpdateRow({ screen }: { screen: ScreenContext }) {
  // Selects the phase alone, so other changes in the update state do not redraw this row.
  const phase = useWatch(appUpdateNotifierProvider, (s) => s.phase);
  const notifier = useHandle(appUpdateNotifierProvider.notifier);
  const check = async () => {
    const outcome = await notifier.checkForUpdate({ manual: true });
    // The check can outlast the screen; its result is then dropped without a toast.
    if (!screen.mounted) return;
    // The error message is read from the notifier after the wait, since this component watches
    // only the phase and holds no copy of it.
    const text = manualCheckToast(outcome, notifier.state.errorMessage);
    if (text !== null) AppToast.show(screen, text, TOAST_MS);
  };
  // While a check runs, the spinner replaces the version and the row takes no taps, so a second
  // manual check cannot start from here.
  const checking = phase === AppUpdatePhase.checking;
  return (
    <section className={styles.card}>
      <NavRow
        label="检查更新"
        trailing={checking ? <Spinner /> : <VersionText />}
        onTap={checking ? undefined : () => void check()}
      />
    </section>
  );
}

/** Settings: avatar, nickname, update check, permissions and sign-out. */
export function SettingsPage() {
  const nav = usePageNavigator();
  const container = useContainer();
  const screen = useScreenContext();
  const auth = useWatch(authNotifierProvider);
  const state = useWatch(settingsNotifierProvider);
  const notifier = useHandle(settingsNotifierProvider.notifier);
  const updatesEnabled = useWatch(appUpdateSettingsEnabledProvider);
  // May be null. The rows below then fall back to empty strings, which show the default avatar and
  // the nickname "主播".
  const anchor = signedInAnchor(auth);

  useEffect(() => {
    // The opening check shows what it finds through the update overlay; no toast here.
    if (container.read(appUpdateSettingsEnabledProvider)) {
      void container.read(appUpdateNotifierProvider.notifier).checkForUpdate({ trigger: 'settings' });
    }
    // The user may change a permission in the system settings and come back, so the switches are
    // read again on resume. What `listen` returns is handed to React as the effect's cleanup,
    // which ends the listening when the page goes.
    return container.read(appLifecycleProvider).listen((s) => {
      if (s === 'resumed') void container.read(settingsNotifierProvider.notifier).refreshSystemPermissions();
    });
  }, [container]);

  // Hands the notifier each step that needs the interface as a callback: choosing a source, asking
  // permission, picking, cropping and toasting. The notifier runs the flow without holding a
  // screen context itself, and learns through `shown` whether the page is still there.
  const avatarFlow = () =>
    notifier.runAvatarFlow({
      choose: () =>
        AppActionSheet.show(screen, [
          { label: '拍摄照片', value: AvatarPickAction.camera },
          { label: '从相册选择', value: AvatarPickAction.album },
        ]),
      ensurePermission: (source) =>
        source === AvatarPickAction.camera
          ? PermissionHelper.ensureCamera(screen)
          : PermissionHelper.ensurePhotos(screen),
      pick: (source) =>
        ImagePickerHelper.pickImage(
          source === AvatarPickAction.camera ? AppImageSource.camera : AppImageSource.gallery,
          container.read(imagePickerProvider),
        ),
      // Cropping is a page of its own: the picked image travels as `extra`, and the string that
      // page closes with is the result of this step.
      crop: (picked) => nav.push<string>('/settings/avatar-crop', { extra: picked }),
      shown: () => screen.mounted,
      toast: (text) => AppToast.show(screen, text, TOAST_MS),
    });

  // Turning a switch on asks for the permission. Turning it off only shows a dialog pointing to
  // the system settings, because an app cannot take back its own permission here.
  const toggle = async (kind: 'mic' | 'camera', next: boolean) => {
    if (kind === 'mic') {
      if (next) await PermissionHelper.requestMicrophone(screen);
      else await PermissionDeniedDialog.show(screen, '如需关闭麦克风权限，请在系统设置中操作');
    } else {
      if (next) await PermissionHelper.requestCamera(screen);
      else await PermissionDeniedDialog.show(screen, '如需关闭相机权限，请在系统设置中操作');
    }
    // The switch's position comes from the settings state, not from the tap. This refresh lets it
    // follow what the system really granted, for example staying off after a refusal.
    if (screen.mounted) await notifier.refreshSystemPermissions();
  };

  const signOut = async () => {
    const confirmed = await AppConfirmDialog.show(screen, {
      title: '温馨提示',
      content: '退出后将返回登录页面\n是否确认退出？',
    });
    // Anything but an explicit true leaves the session untouched.
    if (confirmed !== true) return;
    await container.read(authNotifierProvider.notifier).logout();
  };

  // While the settings state loads, a spinner takes the switch's place, so no unconfirmed value is
  // shown and nothing can be toggled yet.
  const toggleRow = (label: string, value: boolean, kind: 'mic' | 'camera') => (
    <div className={styles.row} data-label={label}>
      <span className={styles.rowLabel}>{label}</span>
      {state.isLoading ? (
        <Spinner />
      ) : (
        <AppGradientSwitch value={value} label={label} onChange={(next) => void toggle(kind, next)} />
      )}
    </div>
  );

  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <span className={styles.back}>
          <AppBackButton />
        </span>
        <h1 className={styles.title}>设置</h1>
      </header>
      <div className={styles.list}>
        <section className={styles.card}>
          <NavRow
            label="头像"
            trailing={
              <AvatarThumb
                localPath={state.localAvatarPath}
                avatarUrl={anchor?.avatarUrl ?? ''}
                uploading={state.isUploadingAvatar}
              />
            }
            onTap={state.isUploadingAvatar ? undefined : () => void avatarFlow()}
          />
          <NavRow
            label="昵称"
            trailing={
              <span className={styles.nickname} data-testid="settings-nickname">
                {ellipsizeHomeNickname(anchor?.nickname ?? '')}
              </span>
            }
            onTap={() => void nav.push('/settings/edit-nickname')}
          />
        </section>
        {updatesEnabled && <UpdateRow screen={screen} />}
        <section className={styles.card}>
          {toggleRow('麦克风', state.micEnabled, 'mic')}
          {toggleRow('摄像头', state.cameraEnabled, 'camera')}
        </section>
        <section className={styles.card}>
          <button type="button" className={styles.logoutRow} onClick={() => void signOut()}>
            <img src={assetUrl('assets/images/icon_logout.png')} width={18} height={18} alt="" />
            退出登录
          </button>
        </section>
      </div>
    </div>
  );
}
