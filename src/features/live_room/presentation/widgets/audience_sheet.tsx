/*
 * Shows the people of a live room in a bottom sheet with three tabs, and lets administrators be
 * removed and mutes be lifted. The outer component watches the three list providers, reloads them
 * and runs the actions, while the panel draws what it gets through props and keeps just the chosen
 * tab and the busy rows. A tap on a pill travels from the row to the panel, which marks the row
 * busy and awaits the action; the action tells its own success, reloads the lists and throws a
 * failure back for the panel to show. The sheet belongs to the session it was opened in and asks
 * to be closed when that changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { appLifecycleProvider } from '../../../../core/providers/platform_providers';
import { AppEmptyView, AppToast, assetUrl, UserLevelBadge, useScreenContext } from '../../../../core/widgets';
import type { Container } from '../../../../platform/state/container';
import { useContainer, useWatch } from '../../../../platform/state/react';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import { RoomUserProfile, type OnlineViewer } from '../../domain/entities/live_room_records';
import {
  RoomModerationUser,
  RoomSessionChangedException,
  type RoomModerationAction,
} from '../../domain/entities/room_moderation';
import { roomModerationActionsProvider, SESSION_CHANGED_TEXT } from '../providers/moderation_actions';
import {
  moderationListKey,
  moderationUserKey,
  onlineAudienceNotifierProvider,
  roomModerationListProvider,
  roomModerationUserProvider,
  roomUserProfileNotifierProvider,
} from '../providers/room_audience_providers';
import { failureText, type OnlineAudienceState } from '../providers/room_audience_state';
import { AudienceAvatar } from './audience_avatar';
import { AudienceGuardBadge, AudienceModeratorBadge } from './audience_badges';
import { RoomBottomSheet } from './audience_bottom_sheet';
import styles from './audience_sheet.module.css';
import { displayNameOf } from './viewer_format';
import { RoomUserInfoSheet } from './viewer_info_sheet';

/** A toast after a host's action. */
export const ACTION_TOAST_MS = 1000;
/**
 * Told in place of the done text when the result of an action has the sync status 'pending'.
 */
export const PENDING_SYNC_TEXT = '已提交，正在同步';

export type UserListTab = 'audience' | 'administrators' | 'muted';
/**
 * The order here is the order on screen, and the position in this array also places the highlight
 * behind the selected tab.
 */
export const USER_LIST_TABS: readonly { tab: UserListTab; title: string }[] = [
  { tab: 'audience', title: '在线观众' },
  { tab: 'administrators', title: '管理员列表' },
  { tab: 'muted', title: '禁言列表' },
];

/** The key of a row: the moderation user id, else the uid in decimal. */
export const userKeyOf = (u: OnlineViewer) => (u instanceof RoomModerationUser ? u.userId : String(u.uid));

/** Sign that the live session changed under an action; the sheet closes. */
export function isSessionChange(error: unknown): boolean {
  // Tests the class itself, so an object that merely looks like the exception, or a null, counts
  // as an ordinary failure.
  return error instanceof RoomSessionChangedException;
}

/** After an action: every open view of that user and of the room's lists reloads. */
export function invalidateUserViews(container: Container, roomId: string, uid: bigint, userId: string): void {
  // The profile is keyed by the numeric uid, the moderation state by room and moderation user id,
  // which is why both ids are passed. The lists are reloaded separately by the caller, through
  // refresh.
  container.invalidate(roomUserProfileNotifierProvider(uid));
  container.invalidate(roomModerationUserProvider(moderationUserKey(roomId, userId)));
}

export interface OnlineAudienceSheetProps {
  /** The room number as decimal text, above 0. */
  roomId: string;
  /** The running live session's id; a change closes the sheet and what it opened. */
  liveId: string | null;
  /**
   * Asked for by back, a barrier tap, a changed live id and a session change found during an
   * action. The sheet does not hide itself: the parent has to stop rendering it. The call can come
   * more than once while the sheet is still mounted.
   */
  onClose: () => void;
}

interface OpenUser {
  /**
   * What the row already knows, so the viewer sheet has a name and a picture to draw before the
   * profile arrives.
   */
  readonly seed: RoomUserProfile;
  readonly uid: bigint;
  /**
   * For a row of the audience list this is the uid in decimal, since such a row has no moderation
   * id of its own.
   */
  readonly moderationUserId: string;
}

/**
 * Who is in the room, the room's administrators and its muted viewers, in three tabs. All three
 * lists load when the sheet opens and reload on return to the foreground, on a re-established
 * chat connection, after the viewer sheet closes and after every action.
 */
export function OnlineAudienceSheet({ roomId, liveId, onClose }: OnlineAudienceSheetProps) {
  const container = useContainer();
  const ctx = useScreenContext();
  // These three providers are dependencies of refresh and, through it, of the effect that listens.
  // For one room they must stay the same objects between renders, or the effect would unsubscribe
  // and subscribe again each time.
  const audienceP = onlineAudienceNotifierProvider(roomId);
  const moderatorsP = roomModerationListProvider(moderationListKey('moderators', roomId));
  const mutedP = roomModerationListProvider(moderationListKey('muted', roomId));
  const audience = useWatch(audienceP);
  const moderators = useWatch(moderatorsP);
  const muted = useWatch(mutedP);
  // Null while no viewer sheet is open. That sheet is drawn beside this one, not inside it, so its
  // clicks never reach this sheet's barrier.
  const [openUser, setOpenUser] = useState<OpenUser | null>(null);

  // Starts the three loads together and settles when all of them have. An action awaits this
  // before it lets go of its row.
  const refresh = useCallback(
    () =>
      Promise.all([
        container.read(audienceP.notifier).load(),
        container.read(moderatorsP.notifier).load(),
        container.read(mutedP.notifier).load(),
      ]).then(() => undefined),
    [container, audienceP, moderatorsP, mutedP],
  );

  useEffect(() => {
    // Other lifecycle states are ignored; the lists may have gone stale in the background, so only
    // the return reloads them.
    const stop = container.read(appLifecycleProvider).listen((state) => {
      if (state === 'resumed' && ctx.mounted) void refresh();
    });
    let subscription: { cancel(): void } | null = null;
    // The chat service arrives later, perhaps after the sheet has closed. The cleanup then finds
    // no subscription to cancel, so without this flag the late callback would add a listener that
    // nobody removes.
    let gone = false;
    void container
      .read(chatServiceLoaderProvider)()
      .then((chat) => {
        if (gone) return;
        subscription = chat.connectionEvents.listen(() => {
          if (ctx.mounted) void refresh();
        });
      })
      .catch(() => undefined);
    // Runs on unmount and also before the effect starts again with a new refresh, so there is one
    // set of listeners at a time. If the chat service failed to load, there is simply nothing to
    // cancel.
    return () => {
      gone = true;
      stop();
      subscription?.cancel();
    };
  }, [container, ctx, refresh]);

  // A new live session: this sheet and everything above it go.
  const firstLiveId = useRef(liveId);
  // Compared with the id at opening, not with the previous one: useRef ignores its argument after
  // the first render. Going from null to an id counts as a change too. While the ids differ, a new
  // onClose function runs the effect again, so the parent should pass a stable one.
  useEffect(() => {
    if (liveId !== firstLiveId.current && ctx.mounted) onClose();
  }, [liveId, ctx, onClose]);

  // Resolves after a success and after a session change, which it reports itself. Any other
  // failure is thrown to the panel, but only after the lists have been reloaded.
  const act = async (user: OnlineViewer, action: RoomModerationAction): Promise<void> => {
    // Only moderation rows carry the session id and user id that an action needs.
    if (!(user instanceof RoomModerationUser)) return;
    // The error sits in an object so that even a thrown null or undefined is told apart from no
    // failure at all.
    let failure: { error: unknown } | null = null;
    try {
      // Sends the session the row was loaded with, not the current liveId, so that an action on a
      // row from an earlier session shows up as a session change.
      const result = await container
        .read(roomModerationActionsProvider)
        .execute(action, roomId, user.sessionId, user.userId);
      // The sheet was closed while the request ran: no toast, and no reload either.
      if (!ctx.mounted) return;
      const done = action === 'revoke' ? '已移除管理员' : '已解除禁言';
      AppToast.show(ctx, result.syncStatus === 'pending' ? PENDING_SYNC_TEXT : done, ACTION_TOAST_MS);
    } catch (error) {
      // The toast comes before the close, while the context is still mounted. The return then
      // skips both the reload and the throw, so the panel adds no second toast.
      if (isSessionChange(error)) {
        if (ctx.mounted) {
          AppToast.show(ctx, SESSION_CHANGED_TEXT, ACTION_TOAST_MS);
          onClose();
        }
        return;
      }
      // Kept for later: a failure can mean that the row was out of date, so the lists are renewed
      // before it is told.
      failure = { error };
    }
    // Reached after a success and after an ordinary failure alike.
    if (ctx.mounted) {
      invalidateUserViews(container, roomId, user.uid, user.userId);
      await refresh();
    }
    if (failure) throw failure.error;
  };

  const openRow = (user: OnlineViewer) => {
    // The row has no gender, followers, gift count or end of the mute, so these start at 0 until
    // the real profile is loaded.
    const seed = new RoomUserProfile({
      uid: user.uid,
      displayId: user.displayId,
      nickname: user.nickname,
      avatar: user.avatar,
      gender: 0,
      level: user.level,
      followers: 0,
      giftCount: 0,
      muted: user.muted,
      mutedUntil: 0,
      kicked: user.kicked,
    });
    // The uid is a bigint, so it is compared with 1n; a row with uid 0n opens no sheet.
    if (user.uid < 1n) {
      // Nobody to show; the lists still catch up.
      void refresh();
      return;
    }
    setOpenUser({ seed, uid: user.uid, moderationUserId: userKeyOf(user) });
  };

  return (
    <>
      <RoomBottomSheet onDismiss={onClose} label="用户列表" testId="audience-sheet" className={styles.sheet}>
        <RoomUserListPanel
          audience={audience}
          moderators={moderators}
          muted={muted}
          onRetryAudience={() => void container.read(audienceP.notifier).load()}
          onRetryModerators={() => void container.read(moderatorsP.notifier).load()}
          onRetryMuted={() => void container.read(mutedP.notifier).load()}
          onMoreModerators={() => void container.read(moderatorsP.notifier).loadMore()}
          onMoreMuted={() => void container.read(mutedP.notifier).loadMore()}
          onOpenUser={openRow}
          onRevoke={(u) => act(u, 'revoke')}
          onUnmute={(u) => act(u, 'unmute')}
        />
      </RoomBottomSheet>
      {openUser && (
        <RoomUserInfoSheet
          uid={openUser.uid}
          seed={openUser.seed}
          roomId={roomId}
          moderationUserId={openUser.moderationUserId}
          liveId={liveId}
          onSessionChanged={onClose}
          onClose={() => {
            // The viewer sheet goes first, then the lists behind it catch up with whatever changed
            // while it was open.
            setOpenUser(null);
            if (ctx.mounted) void refresh();
          }}
        />
      )}
    </>
  );
}

export interface RoomUserListPanelProps {
  audience: OnlineAudienceState;
  moderators: OnlineAudienceState;
  muted: OnlineAudienceState;
  onRetryAudience: () => void;
  onRetryModerators: () => void;
  onRetryMuted: () => void;
  onMoreModerators: () => void;
  onMoreMuted: () => void;
  onOpenUser: (user: OnlineViewer) => void;
  /**
   * Has to stay pending until the whole action is over, reload included, because the pill is
   * disabled for exactly that long. A rejection becomes a toast of the panel. The same holds for
   * onUnmute.
   */
  onRevoke: (user: OnlineViewer) => Promise<void>;
  onUnmute: (user: OnlineViewer) => Promise<void>;
}

/** The drawn sheet: a title, the three tabs and the list of the selected one. */
export function RoomUserListPanel(props: RoomUserListPanelProps) {
  const ctx = useScreenContext();
  const [tab, setTab] = useState<UserListTab>('audience');
  // A copy for drawing. The set in the ref below is the one that decides, because it changes at
  // once, while state changes only with the next render and would let a quick second tap through.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const busyRef = useRef(new Set<string>());

  const runAction = async (t: UserListTab, user: OnlineViewer) => {
    // The tab is part of the key, as in 'muted:10021', so one user can be busy in one list and
    // free in the other. UserList builds the same string to look a row up; the two must stay
    // alike.
    const pair = `${t}:${userKeyOf(user)}`;
    if (busyRef.current.has(pair)) return;
    busyRef.current.add(pair);
    // A new Set each time, since React skips the redraw when it is handed the same object again.
    setBusy(new Set(busyRef.current));
    try {
      // Anything but the administrators tab means unmuting. The audience tab never gets here,
      // because its rows have no pill.
      await (t === 'administrators' ? props.onRevoke(user) : props.onUnmute(user));
    } catch (error) {
      if (ctx.mounted) AppToast.show(ctx, failureText(error, '操作失败，请重试'), ACTION_TOAST_MS);
    } finally {
      // Runs after failures too, otherwise the row would stay locked. The ref is cleared even when
      // the panel is gone; the state is set only while it is mounted.
      busyRef.current.delete(pair);
      if (ctx.mounted) setBusy(new Set(busyRef.current));
    }
  };

  // The audience list is read whole; only the two moderation lists page.
  const lists: Record<UserListTab, { state: OnlineAudienceState; onRetry: () => void; onMore?: () => void }> =
    {
      audience: { state: props.audience, onRetry: props.onRetryAudience },
      administrators: {
        state: props.moderators,
        onRetry: props.onRetryModerators,
        onMore: props.onMoreModerators,
      },
      muted: { state: props.muted, onRetry: props.onRetryMuted, onMore: props.onMoreMuted },
    };
  // Moves the highlight by whole tab widths: 'audience' is 0 and stays put, 'muted' is 2 and gives
  // translateX(200%).
  const index = USER_LIST_TABS.findIndex((t) => t.tab === tab);
  // All three lists are mounted together. The unselected ones are hidden and inert, so they take
  // no focus or clicks, and changing the tab starts no load.
  return (
    <div className={styles.panel}>
      <div className={styles.header}>用户列表</div>
      <div className={styles.tabs} role="tablist">
        <span className={styles.tabHighlight} style={{ transform: `translateX(${index * 100}%)` }} />
        {USER_LIST_TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={t.tab === tab}
            data-testid={`audience-tab-${t.tab}`}
            className={t.tab === tab ? styles.tabSelected : styles.tab}
            onClick={() => setTab(t.tab)}
          >
            {t.title}
          </button>
        ))}
      </div>
      {USER_LIST_TABS.map((t) => (
        <div
          key={t.tab}
          className={styles.listArea}
          hidden={t.tab !== tab}
          inert={t.tab !== tab}
          data-testid={`audience-list-${t.tab}`}
        >
          <UserList
            tab={t.tab}
            {...lists[t.tab]}
            busy={busy}
            onOpen={props.onOpenUser}
            onAction={(u) => void runAction(t.tab, u)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws exactly one of four pictures, tested in this order: loading, failed, empty, rows. A list
 * that is reloading therefore shows the progress bar even if it still holds users or an old error.
 */
function UserList(props: {
  tab: UserListTab;
  state: OnlineAudienceState;
  onRetry: () => void;
  onMore?: (() => void) | undefined;
  busy: ReadonlySet<string>;
  onOpen: (u: OnlineViewer) => void;
  onAction: (u: OnlineViewer) => void;
}) {
  const { state, tab } = props;
  if (state.isLoading) return <div className={styles.center} role="progressbar" aria-label="加载中" />;
  // Null means no error; any text, even an empty one, brings up the retry button.
  if (state.errorMessage !== null)
    return (
      <div className={styles.center}>
        <div className={styles.errorText}>{state.errorMessage}</div>
        <button
          type="button"
          className={styles.retry}
          onClick={props.onRetry}
          data-testid={`audience-retry-${tab}`}
        >
          重试
        </button>
      </div>
    );
  if (state.users.length === 0)
    return (
      <AppEmptyView text="暂无数据" picture="assets/images/icon_empty.png" pictureSize={84} spacing={8} />
    );
  // Under the rows of a moderation list with further pages comes a spinner or a button. After a
  // failed page only the words on the button change; a tap asks for more either way.
  return (
    <div className={styles.scroll}>
      {state.users.map((u, i) => {
        const key = userKeyOf(u);
        // Has to match the pair that runAction stores.
        const busy = props.busy.has(`${tab}:${key}`);
        return (
          <AudienceRow
            key={key}
            position={i + 1}
            user={u}
            tab={tab}
            busy={busy}
            onTap={() => props.onOpen(u)}
            onAction={() => props.onAction(u)}
          />
        );
      })}
      {state.hasMore && tab !== 'audience' && (
        <div className={styles.footer}>
          {state.isLoadingMore ? (
            <div className={styles.smallSpinner} role="progressbar" aria-label="加载中" />
          ) : (
            <button
              type="button"
              className={styles.more}
              onClick={props.onMore}
              data-testid={`audience-more-${tab}`}
            >
              {state.loadMoreError !== null ? '加载失败，点击重试' : '加载更多'}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Indexed by position, which starts at 1, so the entry at 0 is just a filler. Position 2 gets
 * place2; position 4 lies past the end, yields undefined and falls back to placeOther.
 */
const PLACE_CLASS = ['', styles.place1, styles.place2, styles.place3];

function AudienceRow(props: {
  position: number;
  user: OnlineViewer;
  tab: UserListTab;
  busy: boolean;
  onTap: () => void;
  onAction: () => void;
}) {
  const { user, tab, position } = props;
  const name = displayNameOf(user.nickname, user.uid);
  // Either the flag or the role is enough for the badge.
  const moderator = user.isRoomModerator || user.roomRole === 'moderator';
  const placeClass = PLACE_CLASS[position] ?? styles.placeOther;
  // A pill needs a moderation row and the capability that belongs to this tab: a user who can be
  // unmuted gets no pill among the administrators. Where there is no pill, the ticket mark may
  // take its place, so a row never shows both.
  const actionAllowed =
    user instanceof RoomModerationUser &&
    ((tab === 'administrators' && user.canRemoveModerator) || (tab === 'muted' && user.canUnmute));
  // Undefined draws no mark at all, while false draws the offline one; the audience tab leaves it
  // out.
  const online = tab !== 'audience' ? user.online : undefined;
  // A div in the role of a button, because the pill inside is a real button and HTML does not
  // allow one button within another.
  return (
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-testid={`audience-row-${tab}-${userKeyOf(user)}`}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onTap();
      }}
    >
      <span className={`${styles.position} ${placeClass}`}>{position}</span>
      <span className={`${styles.avatar} ${position <= 3 ? styles.avatarRing : ''} ${placeClass}`}>
        <AudienceAvatar url={user.avatar} size={48} />
        {online !== undefined && (
          <img
            className={styles.onlineMark}
            src={assetUrl(`assets/images/${online ? 'user_list_online.svg' : 'user_list_offline.svg'}`)}
            alt={online ? '在线' : '离线'}
          />
        )}
      </span>
      <span className={styles.nameBlock}>
        <span className={styles.name}>{name}</span>
        {(user.level >= 1 || (user.guardType >= 1 && user.guardType <= 3) || moderator) && (
          <span className={styles.badges}>
            {user.level >= 1 && <UserLevelBadge level={user.level} height={18} />}
            {user.guardType >= 1 && user.guardType <= 3 && (
              <AudienceGuardBadge guardType={user.guardType} height={18} />
            )}
            {moderator && <AudienceModeratorBadge />}
          </span>
        )}
      </span>
      {actionAllowed ? (
        <button
          type="button"
          className={styles.pill}
          disabled={props.busy}
          aria-label={`${tab === 'administrators' ? '移除管理员' : '解除禁言'} ${name}`}
          data-testid={`audience-action-${tab}-${userKeyOf(user)}`}
          onClick={(e) => {
            // Without this the click would also reach the row and open the viewer sheet on top of
            // the action.
            e.stopPropagation();
            props.onAction();
          }}
        >
          {props.busy ? <span className={styles.smallSpinner} /> : tab === 'administrators' ? '移除' : '解除'}
        </button>
      ) : user.hasTicket ? (
        <span className={`${styles.pill} ${styles.pillHighlighted}`}>已购票</span>
      ) : null}
    </div>
  );
}
