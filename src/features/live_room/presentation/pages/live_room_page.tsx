/*
 * Draws the host's broadcast screen as a stack of layers chosen from three sources: the watched
 * room state, the page snapshot of a controller and the local chat input state. One controller
 * serves the whole mount: it is attached in an effect, started a frame later and detached on
 * unmount. Taps and dialog answers go to the controller, and its changes come back through
 * useSyncExternalStore as a new snapshot to draw. The room's phase gates the rest: the countdown
 * holds back the bars, chat, popups and overlays, but not the camera, the sheet or the confirm
 * prompt. The smaller components below turn one value, such as the overlay name or the sheet kind,
 * into the matching widget.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBackInterceptor, usePageNavigator } from '../../../../core/navigation/page_navigator';
import { AppLoadingOverlay, AppToast, ConfirmDialogView, useScreenContext } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state/react';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import { liveRoomNotifierProvider } from '../providers/live_room_providers';
import { liveProgramSheetNotifierProvider } from '../providers/program_sheet_notifier';
import { showPollNotifierProvider } from '../providers/show_poll_notifier';
import { liveRoomViewOf, type LiveRoomView } from '../state/live_room_state';
import type { LiveMessage } from '../../domain/entities/live_message';
import type { HostLiveChatController } from '../controller/host_live_chat_controller';
import { OnlineAudienceSheet } from '../widgets/audience_sheet';
import { LiveBeautyPanel } from '../widgets/beauty_panel';
import { GuardRankSheet } from '../widgets/guard_rank_sheet';
import { LiveStartCountdownOverlay } from '../widgets/live_countdown';
import { LiveLocalPreview } from '../widgets/live_local_preview';
import { CurrentProgramCard, LiveProgramSheet } from '../widgets/program_sheet';
import { LiveQualityPanel } from '../widgets/quality_panel';
import { GiftFloatBanner } from '../widgets/room_banner';
import { LiveRoomBottomBar } from '../widgets/room_bottom_bar';
import { useChatPicturesKept } from '../widgets/room_chat/chat_pictures';
import { LiveChatInputPanel } from '../widgets/room_chat/live_chat_input_sheet';
import { LiveEnterTicker } from '../widgets/room_chat/live_enter_ticker';
import { LiveMessageList } from '../widgets/room_chat/live_message_list';
import { seedProfileOf } from '../widgets/room_chat/room_chat_text';
import { useHostLiveChat } from '../widgets/room_chat/use_host_live_chat';
import { LiveRoomInfoSheet } from '../widgets/room_info_sheet';
import { LiveRoomMorePanel } from '../widgets/room_more_panel';
import { GuardOpenPopup, ProgramOrderPopup } from '../widgets/room_popup';
import { LiveRoomTopBar } from '../widgets/room_top_bar';
import { ShowBadge } from '../widgets/show_badge';
import { LiveTicketConfigSheet } from '../widgets/ticket_config_sheet';
import { TicketBuyerCountPill, TicketPreheatCountdown } from '../widgets/ticket_countdown';
import { RoomUserInfoSheet, viewerSheetRoomId } from '../widgets/viewer_info_sheet';
import {
  isBannerSlot,
  LiveRoomPageController,
  LiveRoomTexts,
  type LiveRoomOverlay,
  type LiveRoomPageUi,
  type LiveRoomSheet,
} from '../view_models/live_room_page_controller';
import { ShowDetailsPage } from './show_details_page';
import styles from './live_room_page.module.css';

/**
 * Null means the panel is closed. `{ emoji: false }` is an open panel that starts on text, so test
 * for null and not for the flag.
 */
type ChatInput = { emoji: boolean } | null;

/** The screen the host broadcasts on: the camera under the room's chrome, chat and sheets. */
export function LiveRoomPage() {
  const container = useContainer();
  const nav = usePageNavigator();
  const screen = useScreenContext();
  const roomState = useWatch(liveRoomNotifierProvider);
  // Worked out again when roomState changes, so redraws caused by the page snapshot or the chat
  // input reuse the same view object.
  const room = useMemo(() => liveRoomViewOf(roomState), [roomState]);
  const programs = useWatch(liveProgramSheetNotifierProvider);
  // Watching the poll keeps it running while the room is on the stack.
  const showDisplay = useWatch(showPollNotifierProvider, (s) => s.display);
  const host = useWatch(authNotifierProvider, signedInAnchor);
  // The ui object below is built once and would hold on to the navigator of the first render. Its
  // callbacks go through this ref, rewritten on each render, so they reach the current one.
  const navRef = useRef(nav);
  navRef.current = nav;

  // The initializer form keeps one controller across redraws. The container and the screen context
  // are those of the first render; the navigator is reached through navRef because it may differ
  // later.
  const [controller] = useState(() => {
    const ui: LiveRoomPageUi = {
      // A function and not a value, so the controller gets the answer for the moment it asks, for
      // example after awaiting a reply.
      isShown: () => screen.mounted,
      toast: (text, ms) => AppToast.show(screen, text, ms),
      hideToast: () => AppToast.hide(screen),
      // The room draws its dialogs itself, so that they go with it.
      confirm: (_title, content) => controllerRef.current.showPrompt(content),
      // Both calls read navRef at the time of the call. The promise from `push` is dropped, so the
      // controller cannot wait for the pushed page to close.
      go: (location, extra) => navRef.current.go(location, { extra }),
      push: (location, extra) => void navRef.current.push(location, { extra }),
    };
    return new LiveRoomPageController(container, ui);
  });
  // `confirm` above uses this ref although it is declared later. That works because the closure
  // runs after this line has been reached; calling `confirm` from the controller's constructor
  // would throw.
  const controllerRef = useRef(controller);
  // Both methods are passed without their object, so they must not depend on how `this` is bound
  // at the call. getSnapshot has to return the same object until something changes, since React
  // compares by identity and would otherwise redraw endlessly.
  const page = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Stable, so the chat rows (memoised) are not drawn again on every page change.
  const openViewer = useCallback(
    (m: LiveMessage) => m.uid !== undefined && controller.openViewer(m.uid, seedProfileOf(m)),
    [controller],
  );
  // Kept here and not in the controller's snapshot, which is why the Back handler looks at it
  // separately from `page`.
  const [chatInput, setChatInput] = useState<ChatInput>(null);

  useEffect(() => {
    // A mount straight after the unmount (StrictMode) keeps the controller.
    const detach = controller.attach();
    // Starting waits for the next animation frame, and the cleanup cancels that frame. In a
    // StrictMode mount, unmount and mount the first request is cancelled before it fires, so start
    // runs once, from the second pass.
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [controller]);

  // Back closes what lies over the room first; on the room itself it is the close button.
  useBackInterceptor(() => {
    // One press undoes one layer, and the order of the tests decides which. The prompt comes first
    // because it is drawn after the whole stack, and Back counts as answering no. Once `leaving`
    // is set, a further press calls nothing, so the closing is not begun twice from here.
    if (page.prompt !== null) controller.answerPrompt(false);
    else if (chatInput !== null) setChatInput(null);
    else if (page.overlay !== 'none') controller.closeOverlay();
    else if (page.morePanelOpen) controller.hideMorePanel();
    else if (!page.leaving) void controller.onClose();
    // Returned on each path, also when leaving is under way and nothing was called.
    return false;
  });

  // Asked during render with the current phase. The one result drives both the loading overlay and
  // the top bar's close button, so the two agree.
  const busy = controller.isBusy(room.phase);
  // Layers tested with `!countdown` are unmounted for the length of the countdown, and so lose
  // their local state. A new piece of chrome needs the same test if it is to stay hidden then.
  const countdown = room.phase === 'countdown';
  const live = room.phase === 'live';
  const show = showDisplay.show;
  // The buyer count shows while the broadcast is live, the ticket status is 1 and time remains.
  // With status 1 and 90 remaining it is drawn; at 0 it goes, even if the status is still 1.
  // ShowColumn repeats this test for its clock, so change both together.
  const preheat = live && room.ticketStatus === 1 && room.ticketPreheatRemaining > 0;

  const openChat = (emoji: boolean) => {
    // Permission is asked at the tap and not when the bar is drawn: the buttons stay in place, and
    // a refusal leaves the panel as it was.
    if (controller.canChat()) setChatInput({ emoji });
  };

  // Sibling order matters, as later layers are normally painted over earlier ones. The layer that
  // dismisses the more panel comes before the bars and the panel, so it does not take their taps.
  // The confirm dialog stands outside the loading overlay, which therefore does not wrap it.
  // Fallbacks differ on purpose of type: `||` replaces an empty gift or programme name too, while
  // `??` lets a count or price of 0 through.
  return (
    <div className={styles.page} data-testid="live-room-page" data-phase={room.phase}>
      <AppLoadingOverlay loading={busy}>
        <div className={styles.stack}>
          <CameraLayer room={room} />
          {countdown && page.countdownVisible && (
            <LiveStartCountdownOverlay onFinished={() => controller.onCountdownFinished()} />
          )}
          {room.phase === 'error' && room.errorMessage && (
            <div className={styles.startError} data-testid="live-start-error">
              <p>{room.errorMessage}</p>
              <button
                type="button"
                className={styles.retry}
                data-testid="live-retry"
                onClick={() => void controller.retryPublish()}
              >
                重试开播
              </button>
            </div>
          )}
          {live && room.channelLost && (
            <div className={styles.startError} role="status" data-testid="live-channel-lost">
              <p>{LiveRoomTexts.channelLost}</p>
            </div>
          )}
          {!countdown && page.chat && (
            <div className={styles.chatColumn}>
              <div className={styles.banners}>
                {page.giftSlots.filter(isBannerSlot).map((slot) => (
                  <GiftFloatBanner
                    key={slot.key}
                    senderName={slot.message.userName}
                    senderAvatarUrl={slot.message.avatar ?? ''}
                    giftName={slot.message.giftName || '礼物'}
                    count={slot.message.count ?? 1}
                    giftIconUrl={slot.message.giftIconUrl ?? ''}
                  />
                ))}
              </div>
              <RoomChatLines controller={page.chat} onNameTap={openViewer} />
            </div>
          )}
          {!countdown && page.programPopup && (
            <div className={styles.popup}>
              <ProgramOrderPopup
                senderName={page.programPopup.userName}
                programName={page.programPopup.programName || '节目'}
                price={page.programPopup.programPrice ?? 0}
              />
            </div>
          )}
          {!countdown && page.guardPopup && (
            <div className={styles.popup}>
              <GuardOpenPopup
                viewerAvatarUrl={page.guardPopup.avatar ?? ''}
                hostAvatarUrl={host?.avatarUrl ?? ''}
              />
            </div>
          )}
          {!countdown && page.morePanelOpen && (
            <div
              className={styles.dismissLayer}
              data-testid="more-panel-dismiss"
              onClick={() => controller.hideMorePanel()}
            />
          )}
          {!countdown && (
            <LiveRoomTopBar
              startTimeMs={room.liveStartedAt}
              heat={room.heatValue}
              earnings={room.earnings}
              guardAvatarUrl={room.guardAvatarUrl}
              guardCount={room.guardCount}
              viewerAvatarUrls={room.topAudienceAvatars}
              audienceCount={room.audienceCount}
              closeEnabled={!busy}
              onClose={() => void controller.onClose()}
              onGuard={() => controller.openAudience('guard')}
              onAudience={() => controller.openAudience('audience')}
            />
          )}
          {!countdown && live && show && (
            <div className={styles.showBadge}>
              <ShowBadge show={show} onTap={() => void nav.push(<ShowDetailsPage show={show} />)} />
            </div>
          )}
          {!countdown && preheat && (
            <div className={styles.buyers}>
              <TicketBuyerCountPill buyers={room.ticketBuyerCount} />
            </div>
          )}
          {!countdown && <ShowColumn room={room} belowShow={show !== null} controller={controller} />}
          {!countdown && (
            <LiveRoomBottomBar
              onChat={() => openChat(false)}
              onEmoji={() => openChat(true)}
              onMessages={() => controller.openMessages()}
              onProgram={() => controller.openOverlay('program')}
              onMore={() => controller.toggleMorePanel()}
              programBadgeCount={programs.badgeCount}
            />
          )}
          {!countdown && page.morePanelOpen && (
            <MorePanel controller={controller} microphoneOn={room.micEnabled} />
          )}
          {!countdown && page.overlay !== 'none' && (
            <RoomOverlay
              overlay={page.overlay}
              controller={controller}
              ticketPrompt={showDisplay.ticketPrompt}
            />
          )}
          {page.sheet && <RoomSheet sheet={page.sheet} room={room} controller={controller} />}
          {chatInput && (
            <LiveChatInputPanel
              onSend={(text) => controller.sendChatText(text)}
              showEmojiInitially={chatInput.emoji}
              onClose={() => setChatInput(null)}
            />
          )}
        </div>
      </AppLoadingOverlay>
      {page.prompt !== null && (
        <ConfirmDialogView
          title={LiveRoomTexts.promptTitle}
          content={page.prompt}
          confirmText="确认"
          showCancelButton
          onClose={(answer) => controller.answerPrompt(answer)}
        />
      )}
    </div>
  );
}

/**
 * The chat lines and the entry ticker. They follow the chat on their own, once a frame in a busy
 * room, so the rest of the page is not drawn again with them.
 */
const RoomChatLines = memo(function RoomChatLines({
  controller,
  onNameTap,
}: {
  controller: HostLiveChatController;
  /**
   * Must keep its identity between renders, or memo compares it as changed and the chat is redrawn
   * with the page. The callback the page passes ignores messages without a uid.
   */
  onNameTap: (m: LiveMessage) => void;
}) {
  // Subscribing inside the memoised component confines chat updates to this subtree; the same hook
  // called in the page would redraw everything.
  const chat = useHostLiveChat(controller);
  useChatPicturesKept();
  return (
    <>
      <div className={styles.messages}>
        <LiveMessageList messages={chat.messages} status={chat.status} onNameTap={onNameTap} />
      </div>
      <LiveEnterTicker entries={chat.entries} onNameTap={onNameTap} />
    </>
  );
});

/** The camera picture while a broadcast is under way, else the black placeholder. */
function CameraLayer({ room }: { room: LiveRoomView }) {
  // Two phases get the placeholder and the others keep the camera. In 'error', for instance, the
  // preview stays under the retry message.
  if (room.phase === 'idle' || room.phase === 'ended') {
    return (
      <div className={styles.placeholder} data-testid="live-not-started">
        直播未开始
      </div>
    );
  }
  // The key ties the preview to a broadcast. Before there is a liveId it is
  // `live_preview_countdown`; when the id becomes 42 it turns into `live_preview_42`, and React
  // unmounts the old preview and mounts a fresh one. A change of mirroring leaves the key alone
  // and just updates the prop.
  return (
    <div className={styles.camera}>
      <LiveLocalPreview key={`live_preview_${room.liveId ?? 'countdown'}`} isMirrored={room.isMirrored} />
    </div>
  );
}

/**
 * `dim` changes the styling and nothing else: a tap beside the content calls onTap in both cases.
 */
function OverlayLayer({ dim, onTap, children }: { dim: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <div
      className={dim ? `${styles.overlayLayer} ${styles.dim}` : styles.overlayLayer}
      data-testid="live-overlay-layer"
      onClick={(e) => {
        // Clicks inside the panel bubble up to this handler too. Comparing target with
        // currentTarget lets through those made on the layer itself; without it, using a slider or
        // button in the panel would close it.
        if (e.target === e.currentTarget) onTap();
      }}
    >
      <div className={styles.overlay}>{children}</div>
    </div>
  );
}

/** The panel or sheet laid over the room's controls. */
function RoomOverlay({
  overlay,
  controller,
  ticketPrompt,
}: {
  /**
   * The page tests for 'none' before drawing this component, and the narrowed type holds callers
   * to that.
   */
  overlay: Exclude<LiveRoomOverlay, 'none'>;
  controller: LiveRoomPageController;
  ticketPrompt: string;
}) {
  const container = useContainer();
  // A tap beside the panel and the panel's own close both end in closeOverlay, so there is one way
  // out. The ticket sheet's showPrompt waits for the prompt but discards the answer: the sheet can
  // tell when it was dismissed, not how.
  return (
    <OverlayLayer dim={overlay === 'program' || overlay === 'ticket'} onTap={() => controller.closeOverlay()}>
      {overlay === 'beauty' && <LiveBeautyPanel onClose={() => controller.closeOverlay()} />}
      {overlay === 'quality' && <LiveQualityPanel onClose={() => controller.closeOverlay()} />}
      {overlay === 'program' && <LiveProgramSheet onClose={() => controller.closeOverlay()} />}
      {overlay === 'ticket' && (
        <LiveTicketConfigSheet
          onClose={() => controller.closeOverlay()}
          ticketPrompt={ticketPrompt}
          showPrompt={async (text) => void (await controller.showPrompt(text))}
          ticket={container.read(liveRoomNotifierProvider.notifier)}
        />
      )}
    </OverlayLayer>
  );
}

/** The sheet the host opened from the room: the audience, the guardians, a viewer, the room's texts. */
function RoomSheet({
  sheet,
  room,
  controller,
}: {
  sheet: LiveRoomSheet;
  /**
   * The audience and guard sheets take the roomId stored when they were opened, whereas liveId,
   * and the room for the viewer sheet, come from the current room view.
   */
  room: LiveRoomView;
  controller: LiveRoomPageController;
}) {
  // `kind` selects the branch and narrows the fields that go with it. The viewer sheet is keyed by
  // uid, so going from one viewer straight to another mounts a new sheet instead of carrying over
  // the first one's state.
  return (
    <>
      {sheet.kind === 'audience' && (
        <OnlineAudienceSheet
          roomId={sheet.roomId}
          liveId={room.liveId}
          onClose={() => controller.closeSheet()}
        />
      )}
      {sheet.kind === 'guard' && (
        <GuardRankSheet roomId={sheet.roomId} onClose={() => controller.closeSheet()} />
      )}
      {sheet.kind === 'viewer' && (
        <RoomUserInfoSheet
          key={String(sheet.uid)}
          uid={sheet.uid}
          seed={sheet.seed}
          roomId={viewerSheetRoomId(null, room.roomId)}
          liveId={room.liveId}
          onClose={() => controller.closeSheet()}
        />
      )}
      {sheet.kind === 'info' && (
        <LiveRoomInfoSheet
          title={sheet.title}
          notice={sheet.notice}
          onSave={(title, notice) => controller.saveLiveInfo(title, notice)}
          onClose={() => controller.closeSheet()}
        />
      )}
    </>
  );
}

/** The ticketed show's clock and the programme being performed, when there is either. */
function ShowColumn({
  room,
  belowShow,
  controller,
}: {
  room: LiveRoomView;
  belowShow: boolean;
  controller: LiveRoomPageController;
}) {
  const programs = useWatch(liveProgramSheetNotifierProvider);
  const live = room.phase === 'live';
  // The same condition as the buyer count in the page; the two have to change together.
  const preheat = live && room.ticketStatus === 1 && room.ticketPreheatRemaining > 0;
  // Statuses 1 and 2 exclude each other, so at most one clock is drawn. Status 1 with nothing
  // remaining gives neither.
  const running = !preheat && live && room.ticketStatus === 2;
  // Independent of the ticket and of the phase, so the card can appear without a clock.
  const performing = programs.performingOrder;
  if (!preheat && !running && !performing) return null;
  // A minimum length below 1 is replaced by 600 before it reaches the ongoing clock: a
  // ticketMinLiveSec of 0 with 90 elapsed becomes `ongoing(600, 90)`, while a minimum of 1 is
  // passed as it is.
  return (
    <div className={belowShow ? `${styles.showColumn} ${styles.belowShow}` : styles.showColumn}>
      {preheat && TicketPreheatCountdown.preheat(room.ticketPreheatRemaining, room.ticketPreheatTotal)}
      {running &&
        TicketPreheatCountdown.ongoing(
          room.ticketMinLiveSec < 1 ? 600 : room.ticketMinLiveSec,
          room.ticketOngoingElapsed,
        )}
      {performing && (
        <CurrentProgramCard
          nickname={performing.nickname}
          programName={performing.programName}
          isCompleting={programs.isCompleting}
          onComplete={() => void controller.completeCurrentProgram()}
        />
      )}
    </div>
  );
}

function MorePanel({
  controller,
  microphoneOn,
}: {
  /**
   * The async actions are started and not awaited, so the panel stays responsive and reporting a
   * failure is left to the controller.
   */
  controller: LiveRoomPageController;
  /**
   * Comes from the room state and not from a local toggle, so the button changes once the room
   * state does.
   */
  microphoneOn: boolean;
}) {
  return (
    <div className={styles.morePanel}>
      <LiveRoomMorePanel
        onClosePanel={() => controller.hideMorePanel()}
        onInfo={() => void controller.openLiveInfoSheet()}
        onTicket={() => void controller.onTicketTap()}
        onQuality={() => controller.openOverlay('quality')}
        onBeauty={() => controller.openOverlay('beauty')}
        onFlip={() => void controller.switchCamera()}
        onMicrophone={() => void controller.toggleMic()}
        microphoneOn={microphoneOn}
      />
    </div>
  );
}
