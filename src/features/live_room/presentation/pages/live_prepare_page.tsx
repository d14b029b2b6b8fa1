/*
 * Shows the host's camera with the controls for setting up a broadcast, and moves on to the room
 * once the start succeeds. What is displayed comes from the watched prepare state, while taps call
 * operations on its notifier; the page itself keeps just the choice of open panel. One hook runs
 * the entry work after the first frame, and another turns sheets and the image picker into edits.
 * Many steps wait on the user or a service, so the code checks screen.mounted again after such
 * waits before it edits or navigates.
 */
import { useEffect, useState } from 'react';
import { usePageNavigator, useBackInterceptor } from '../../../../core/navigation/page_navigator';
import { clientLogServiceProvider } from '../../../../core/observability/client_log_provider';
import { AppImageSource, ImagePickerHelper } from '../../../../core/utils/image_picker_helper';
import { AppLogger } from '../../../../core/utils/app_logger';
import { keepScreenOnProvider } from '../../../../core/utils/keep_screen_on';
import { PermissionHelper } from '../../../../core/utils/permission_helper';
import { AppToast, assetUrl, overlayOf, useScreenContext } from '../../../../core/widgets';
import { imagePickerProvider } from '../../../../core/providers/platform_providers';
import { useContainer, useHandle, useWatch } from '../../../../platform/state/react';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import { liveAvSettingsNotifierProvider } from '../providers/live_av_settings_provider';
import { LiveBeautyPanel } from '../widgets/beauty_panel';
import { LiveLocalPreview } from '../widgets/live_local_preview';
import { coverPictureCheckProvider } from '../widgets/prepare_cover_check';
import { LivePrepareBottomBar } from '../widgets/prepare_bottom_bar';
import {
  livePrepareHoldersProvider,
  type LivePrepareOperations,
  type LivePrepareView,
} from '../widgets/prepare_holders';
import { showLivePrepareTextSheet } from '../widgets/prepare_text_sheet';
import { LiveProgramPanel } from '../widgets/program_panel';
import { LiveQualityPanel } from '../widgets/quality_panel';
import styles from './live_prepare_page.module.css';

/**
 * Milliseconds, used both for toasts on this page and for those shown over the room, so they last
 * equally long.
 */
const TOAST_MS = 1000;

/**
 * A single value in place of one flag per panel, so two panels can't be open at once. With 'none'
 * the bottom bar takes the place of the panel layer.
 */
type PrepareOverlay = 'none' | 'beauty' | 'quality' | 'program';

/** The host's preparation before going live: preview, texts, cover, camera and programmes. */
export function LivePreparePage() {
  const nav = usePageNavigator();
  const screen = useScreenContext();
  // The providers for state and operations are themselves obtained from a provider, so overriding
  // this one swaps both together, as the page's test does.
  const holders = useWatch(livePrepareHoldersProvider);
  const state = useWatch(holders.prepare);
  const prepare = useHandle(holders.prepareNotifier);
  const quality = useWatch(liveAvSettingsNotifierProvider, (s) => s.quality);
  const [overlay, setOverlay] = useState<PrepareOverlay>('none');

  const closeOverlay = () => setOverlay('none');
  // Back closes an open overlay first; otherwise the page goes as usual.
  useBackInterceptor(() => {
    closeOverlay();
    // False keeps the page where it is. The second argument registers the handler just while a
    // panel is open, so with 'none' back is not held here.
    return false;
  }, overlay !== 'none');

  usePrepareEntry(prepare);

  const toast = (text: string) => AppToast.show(screen, text, TOAST_MS);

  const { onTitle, onWelcome, onCover } = usePrepareEdits(state, prepare, toast);

  // A word of the start may come after the room has replaced this page: it shows over the room.
  const rootOverlay = overlayOf(screen);
  // Chooses the target when the message arrives, not when the start is tapped. The root overlay
  // was looked up during render, so it is still at hand after this page has gone; if there was
  // none, the late message is dropped.
  const sayOverRoom = (text: string) =>
    screen.mounted ? toast(text) : rootOverlay?.showToast(text, TOAST_MS);
  // The result tells only whether the broadcast began; any text comes through the callback, so a
  // refusal shows its reason and stays here. If the page was left during the wait, the mounted
  // check stops a late success from pulling the host into the room.
  const onStartLive = async () => {
    if ((await prepare.startLive(sayOverRoom)) && screen.mounted) nav.go('/live/room');
  };

  return (
    <div className={styles.page} data-testid="live-prepare-page">
      <div className={styles.camera}>
        {state.isPreviewReady ? (
          <LiveLocalPreview isMirrored={state.isMirrored} />
        ) : (
          <div
            className={styles.spinner}
            role="progressbar"
            aria-label="加载中"
            data-testid="prepare-spinner"
          />
        )}
      </div>
      {state.errorMessage && (
        <div className={styles.error} role="alert" data-testid="prepare-error">
          {state.errorMessage}
        </div>
      )}
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        data-testid="prepare-close"
        onClick={() => {
          // With nothing beneath to return to, the tap does nothing.
          if (nav.canPop()) nav.pop();
        }}
      >
        <img src={assetUrl('assets/images/ic_ticket_sheet_close.png')} alt="" width={36} height={36} />
      </button>
      {overlay === 'none' ? (
        <div className={styles.bottom}>
          <LivePrepareBottomBar
            title={state.title}
            welcomeMessage={state.welcomeMessage}
            coverUrl={state.coverUrl}
            coverLocalPath={state.coverLocalPath}
            quality={quality}
            canStartLive={state.canStartLive}
            onCover={() => void onCover()}
            onTitle={() => void onTitle()}
            onWelcome={() => void onWelcome()}
            onFlip={() => void prepare.switchCamera()}
            onMirror={() => void prepare.toggleMirror()}
            onBeauty={() => setOverlay('beauty')}
            onQuality={() => setOverlay('quality')}
            onPrograms={() => setOverlay('program')}
            onStart={() => void onStartLive()}
          />
        </div>
      ) : (
        <div className={styles.overlayLayer} onClick={closeOverlay} data-testid="prepare-overlay-layer">
          <div className={styles.overlay}>
            {overlay === 'beauty' && <LiveBeautyPanel onClose={closeOverlay} />}
            {overlay === 'quality' && <LiveQualityPanel onClose={closeOverlay} />}
            {overlay === 'program' && <LiveProgramPanel />}
          </div>
        </div>
      )}
    </div>
  );
}

/** While the page shows: the screen kept on, the live tracking opened, then the preview and the profile. */
function usePrepareEntry(prepare: LivePrepareOperations): void {
  const container = useContainer();
  const screen = useScreenContext();
  useEffect(() => {
    // The service is read once and kept by the cleanup, so release goes to the same object that
    // acquire was called on.
    const keepOn = container.read(keepScreenOnProvider);
    void keepOn.acquire();
    return () => void keepOn.release();
  }, [container]);

  useEffect(() => {
    // Waits for the frame so that the page can appear before the camera and log work begins.
    const frame = requestAnimationFrame(() => {
      if (!screen.mounted) return;
      // The account is read once, at this moment; a later change of sign-in doesn't run the entry
      // again. Without a signed-in host, tracking is skipped and the preview starts directly.
      const anchor = signedInAnchor(container.read(authNotifierProvider));
      if (anchor) {
        const log = container.read(clientLogServiceProvider);
        void (async () => {
          try {
            // Tracking must be open before the entry event is recorded, so the calls run in turn.
            // If the first one fails, the event is not sent.
            await log.beginLiveTracking(String(anchor.id));
            await log.record('live_prepare_enter', { step: 'prepare_enter' });
          } catch (e) {
            AppLogger.w('live tracking at prepare failed', e);
          } finally {
            // Being in finally, the preview starts even when logging failed; the camera must not
            // depend on it. The page may have closed during the two waits, so the check keeps the
            // camera from starting for a page that is gone.
            if (screen.mounted) await prepare.startPreview();
          }
        })();
      } else {
        void prepare.startPreview();
      }
      // Starts without waiting for tracking or preview, so a slow log call doesn't hold up the
      // profile settings.
      void prepare.loadProfileSettings();
    });
    // Cancelling helps just until the frame has run; from then on the mounted checks take over.
    return () => cancelAnimationFrame(frame);
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The title, the welcome notice and the cover, each through its own sheet or picker. */
function usePrepareEdits(
  state: LivePrepareView,
  prepare: LivePrepareOperations,
  toast: (text: string) => void,
) {
  const container = useContainer();
  const screen = useScreenContext();

  // The sheet starts from the current title and gives null when there is nothing to save. The page
  // stores the returned text as it is, so the length limit and the empty check rest with the
  // sheet.
  const onTitle = async () => {
    const text = await showLivePrepareTextSheet(
      screen,
      '填写 1-12 字标题更吸引用户',
      state.title,
      12,
      '直播标题',
      {
        required: true,
        emptyToast: '请填写直播标题',
      },
    );
    if (text !== null && screen.mounted) prepare.setTitle(text);
  };

  const onWelcome = async () => {
    const text = await showLivePrepareTextSheet(
      screen,
      '填写 1-40 字直播间内欢迎语更容易留住进房观众',
      state.welcomeMessage,
      40,
      '欢迎语',
      { whitespaceOnlyToast: '请输入欢迎语' },
    );
    // Compares with null and not for truthiness, so an empty welcome text would still be stored.
    // Unlike the title, this sheet is not marked as required.
    if (text !== null && screen.mounted) prepare.setWelcomeMessage(text);
  };

  // Runs permission, picking and checking in that order, and gives up quietly if access is
  // refused, no picture is chosen or the page closes meanwhile.
  const onCover = async () => {
    if (!(await PermissionHelper.ensurePhotos(screen)) || !screen.mounted) return;
    const path = await ImagePickerHelper.pickImage(
      AppImageSource.gallery,
      container.read(imagePickerProvider),
    );
    if (!path || !screen.mounted) return;
    // The picture is checked before it is stored, so an unusable one leaves the previous cover in
    // place and the host sees only the message.
    const usable = await container.read(coverPictureCheckProvider)(path);
    if (!screen.mounted) return;
    if (!usable) {
      toast('图片格式不支持，请重新选择');
      return;
    }
    prepare.setCoverLocalPath(path);
    toast('封面更换成功');
  };

  return { onTitle, onWelcome, onCover };
}
