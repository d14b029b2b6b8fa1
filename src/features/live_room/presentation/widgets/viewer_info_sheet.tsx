/*
 * Shows one room user's card and carries out the host's administrator, mute and kick actions. With
 * a room number, the card reads the user's moderation record, which decides what is enabled, and
 * runRoomAction sends the action with that record's session and user ids. Without one, mute and
 * kick go through the profile notifier instead. The seed fills the card until the profile state
 * has one. Muting and kicking ask for confirmation first; each path then reports by toast, and a
 * successful kick closes the sheet.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppConfirmDialog,
  AppGradientSwitch,
  AppNetworkImage,
  AppToast,
  assetUrl,
  UserLevelBadge,
  useScreenContext,
} from '../../../../core/widgets';
import { provider, type AsyncValue } from '../../../../platform/state/container';
import { useContainer, useListen, useWatch } from '../../../../platform/state/react';
import type { RoomUserProfile } from '../../domain/entities/live_room_records';
import {
  RoomSessionChangedException,
  type RoomModerationAction,
  type RoomModerationUser,
} from '../../domain/entities/room_moderation';
import { roomModerationActionsProvider, SESSION_CHANGED_TEXT } from '../providers/moderation_actions';
import {
  invalidateRoomModerationViews,
  moderationUserKey,
  roomModerationUserProvider,
  roomUserProfileNotifierProvider,
} from '../providers/room_audience_providers';
import { failureText } from '../providers/room_audience_state';
import { AudienceModeratorBadge } from './audience_badges';
import { RoomBottomSheet } from './audience_bottom_sheet';
import { displayNameOf, formatCount } from './viewer_format';
import styles from './viewer_info_sheet.module.css';

const ACTION_TOAST_MS = 1000;

/**
 * The Record type makes the compiler demand a text for each action, so a new action cannot be
 * added without one.
 */
export const ACTION_DONE_TEXT: Record<RoomModerationAction, string> = {
  grant: '已设为管理',
  revoke: '已取消管理',
  mute: '已禁言该用户',
  unmute: '已解除该用户禁言',
  kick: '已将该用户踢出直播间',
};

/** The room a viewer sheet acts in: the given one, else the running session's room number. */
export function viewerSheetRoomId(given: string | null | undefined, liveRoomId: bigint): string | null {
  // An empty string counts as not given: '' with 660001n yields '660001', and with 0n yields null.
  if (given) return given;
  return liveRoomId >= 1n ? String(liveRoomId) : null;
}

/**
 * Watched when there is no key, because the hook must run on every render with some provider. Its
 * lasting 'loading' is harmless: the card counts a read as running only when a key exists.
 */
const noModerationUser = provider<AsyncValue<RoomModerationUser>>(() => ({ status: 'loading' }), {
  name: 'noModerationUser',
});

export interface RoomUserInfoSheetProps {
  uid: bigint;
  /** What the caller knows of the user, shown until the full profile arrives. */
  seed: RoomUserProfile;
  /** Decimal room number; absent means the direct way of acting (no administrator switch). */
  roomId?: string | null;
  /** The id the moderation endpoints know the user by; the uid in decimal when absent. */
  moderationUserId?: string | null;
  /** Run instead of closing when an action finds the live session changed. */
  onSessionChanged?: () => void;
  /** The running live session's id; a change closes a sheet that has no `onSessionChanged`. */
  liveId: string | null;
  onClose: () => void;
}

/**
 * One room user's card: avatar, name, level, followers and gifts, and the host's moderation of
 * that user in the running session (administrator, mute, kick). A uid below 1 shows nothing.
 */
export function RoomUserInfoSheet(props: RoomUserInfoSheetProps) {
  // The check sits outside ViewerCard so that no provider is created or read for such a uid. It
  // cannot move below the hooks there without losing that.
  if (props.uid < 1n) return <ClosedAtOnce onClose={props.onClose} />;
  return <ViewerCard {...props} />;
}

function ClosedAtOnce({ onClose }: { onClose: () => void }) {
  // Closing waits for the effect because onClose may change the parent's state, which must not
  // happen while rendering.
  useEffect(() => onClose(), [onClose]);
  return null;
}

function ViewerCard({
  uid,
  seed,
  roomId,
  moderationUserId,
  onSessionChanged,
  liveId,
  onClose,
}: RoomUserInfoSheetProps) {
  const container = useContainer();
  const ctx = useScreenContext();
  const profileP = roomUserProfileNotifierProvider(uid);
  // A null key is the switch between the two ways of acting, and an empty roomId gives null as
  // well. The uid replaces moderationUserId only when that is null or absent, not when it is
  // empty.
  const key = roomId ? moderationUserKey(roomId, moderationUserId ?? String(uid)) : null;
  const moderationP = key ? roomModerationUserProvider(key) : noModerationUser;
  // Every opening reads the user's capabilities afresh.
  useState(() => {
    // The state initialiser runs on mount, not on later renders, and before the useWatch below. An
    // effect would come too late: the first render would already have used a record left from an
    // earlier opening.
    if (key) container.invalidate(moderationP);
    return true;
  });
  const state = useWatch(profileP);
  const moderationValue = useWatch(moderationP);
  const [busy, setBusy] = useState(false);
  // The ref changes at once and so stops a second action started before the next render. The busy
  // state exists beside it to redraw the controls as disabled.
  const busyRef = useRef(false);

  useEffect(() => {
    container.read(profileP.notifier).applySeed(seed);
    // Only the seed of the opening counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, profileP]);

  // Errors of the direct actions arrive through the profile state. Only a new, non-empty message
  // makes a toast, so other state changes do not repeat it.
  useListen(
    profileP,
    (s) => s.actionErrorMessage,
    (prev, next) => {
      if (next && next !== prev && ctx.mounted) AppToast.show(ctx, next, ACTION_TOAST_MS);
    },
  );

  // Holds the value of the mount, so the effect compares with the session the sheet was opened in,
  // not with the previous render. Going from null to an id is a change too.
  const firstLiveId = useRef(liveId);
  useEffect(() => {
    if (liveId !== firstLiveId.current && ctx.mounted && !onSessionChanged) onClose();
  }, [liveId, ctx, onSessionChanged, onClose]);

  const profile = state.profile ?? seed;
  const moderationUser = key && moderationValue.status === 'data' ? moderationValue.value : null;
  const fetching = key !== null && moderationValue.status === 'loading';
  const fetchFailed = key !== null && moderationValue.status === 'error';
  // The moderation record outranks the profile once it is loaded; until then, or after a failed
  // read, the profile's flag sets the label.
  const isMuted = moderationUser ? moderationUser.muted : profile.muted;
  const isModerator = moderationUser?.isRoomModerator ?? false;
  const free = !state.isActing && !busy;

  // The permission depends on the direction of the switch: a current moderator needs
  // canRemoveModerator, anyone else canSetModerator. With no record the row stays disabled.
  const adminEnabled =
    free &&
    !fetching &&
    moderationUser !== null &&
    (isModerator ? moderationUser.canRemoveModerator : moderationUser.canSetModerator);
  // With a key the record must be loaded and allow the opposite of the present state. Without a
  // key there are no capabilities to ask, so only a running action blocks it.
  const muteEnabled =
    free &&
    (key ? moderationUser !== null && (isMuted ? moderationUser.canUnmute : moderationUser.canMute) : true);
  // A user the profile marks as kicked cannot be kicked again on either path.
  const kickEnabled = free && !profile.kicked && (key ? (moderationUser?.canKick ?? false) : true);

  // The record is the one from the render of the tap. After a confirmation dialog it therefore
  // still carries the session the host was looking at, and a session that has since changed
  // surfaces as RoomSessionChangedException.
  const runRoomAction = async (action: RoomModerationAction) => {
    const target = moderationUser;
    if (!target || !roomId || busyRef.current || !target.allows(action)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await container
        .read(roomModerationActionsProvider)
        .execute(action, roomId, target.sessionId, target.userId);
      // Returning here still runs the finally block, so the busy flag is released.
      if (!ctx.mounted) return;
      AppToast.show(
        ctx,
        result.syncStatus === 'pending' ? '已提交，正在同步' : ACTION_DONE_TEXT[action],
        ACTION_TOAST_MS,
      );
      if (action === 'kick') onClose();
    } catch (error) {
      if (!ctx.mounted) return;
      if (error instanceof RoomSessionChangedException) {
        AppToast.show(ctx, SESSION_CHANGED_TEXT, ACTION_TOAST_MS);
        if (onSessionChanged) onSessionChanged();
        else onClose();
      } else {
        AppToast.show(ctx, failureText(error, '操作失败，请重试'), ACTION_TOAST_MS);
      }
    } finally {
      busyRef.current = false;
      // Runs after success and failure alike, so the views are read again and the controls follow
      // the service's answer. For an unmounted sheet both steps are skipped.
      if (ctx.mounted) {
        setBusy(false);
        invalidateRoomModerationViews(container, roomId, target.userId, uid);
      }
    }
  };

  const onMuteTap = async () => {
    // Fixes the direction at the tap, so the request and its toast agree even if the state changes
    // during the waits. Only muting asks first; unmuting goes straight on.
    const wasMuted = isMuted;
    if (!wasMuted) {
      const ok = await AppConfirmDialog.show(ctx, {
        content: '确认禁言该用户？禁言后本场直播期间无法发送公屏消息。',
        title: '确认禁言',
      });
      // Anything but true, such as a dismissed dialog, cancels. The sheet may also have gone while
      // the dialog was open.
      if (ok !== true || !ctx.mounted) return;
    }
    if (!key) {
      // A false result shows nothing here; an error message set on the profile state is shown by
      // the listener above.
      const done = await container.read(profileP.notifier).toggleMute();
      if (done && ctx.mounted)
        AppToast.show(ctx, wasMuted ? '已解除该用户禁言' : '已禁言该用户', ACTION_TOAST_MS);
      return;
    }
    await runRoomAction(wasMuted ? 'unmute' : 'mute');
  };

  const onKickTap = async () => {
    const ok = await AppConfirmDialog.show(ctx, {
      content: '确认将该用户移出当前直播间？本场直播期间将无法再次进入。',
      title: '确认踢出',
    });
    if (ok !== true || !ctx.mounted) return;
    if (!key) {
      const done = await container.read(profileP.notifier).kick();
      if (done && ctx.mounted) {
        AppToast.show(ctx, ACTION_DONE_TEXT.kick, ACTION_TOAST_MS);
        onClose();
      }
      return;
    }
    await runRoomAction('kick');
  };

  const name = displayNameOf(profile.nickname, profile.uid);
  return (
    <RoomBottomSheet onDismiss={onClose} label={name} testId="viewer-sheet" className={styles.sheet}>
      <div className={styles.card}>
        <div className={styles.avatar}>
          <ViewerAvatar url={profile.avatar} />
        </div>
        <div className={styles.nameRow}>
          <span className={styles.name} data-testid="viewer-name">
            {name}
          </span>
          {profile.level > 0 && <UserLevelBadge level={profile.level} height={16} />}
          {isModerator && <AudienceModeratorBadge />}
        </div>
        <div className={styles.stats}>
          <span>
            关注 <b>{formatCount(profile.followers)}</b>
          </span>
          <span className={styles.statDivider} />
          <span>
            送礼 <b>{formatCount(profile.giftCount)}</b>
          </span>
        </div>
        <div className={styles.divider} />
        <div
          className={styles.adminRow}
          role="switch"
          aria-checked={isModerator}
          aria-label="设为管理"
          aria-disabled={!adminEnabled}
          tabIndex={0}
          data-testid="viewer-admin-row"
          onClick={() => {
            // The row is a div, so aria-disabled does not stop clicks. This check does.
            if (adminEnabled) void runRoomAction(isModerator ? 'revoke' : 'grant');
          }}
        >
          <img className={styles.adminIcon} src={assetUrl('assets/images/ic_set_moderator.svg')} alt="" />
          <span className={styles.adminLabel}>设为管理</span>
          <span className={styles.switchHolder} aria-hidden="true" data-testid="room_user_moderator_switch">
            <AppGradientSwitch value={isModerator} />
          </span>
        </div>
        <div className={styles.divider} />
        <div className={styles.actions}>
          <ActionButton
            icon="assets/images/ic_mute.svg"
            label={isMuted ? '解除禁言' : '禁言'}
            testId="viewer-mute"
            onTap={muteEnabled ? () => void onMuteTap() : undefined}
          />
          <span className={styles.actionDivider} />
          <ActionButton
            icon="assets/images/ic_kick.svg"
            label="踢出房间"
            testId="viewer-kick"
            onTap={kickEnabled ? () => void onKickTap() : undefined}
          />
        </div>
        {fetchFailed && (
          <button
            type="button"
            className={styles.reload}
            data-testid="viewer-moderation-retry"
            onClick={() => container.invalidate(moderationP)}
          >
            加载管理权限失败，点击重试
          </button>
        )}
        <div className={styles.bottomInset} />
      </div>
    </RoomBottomSheet>
  );
}

/**
 * An undefined onTap is what disables the button, so the look and the handler cannot disagree.
 */
function ActionButton(props: {
  icon: string;
  label: string;
  testId: string;
  onTap: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      disabled={!props.onTap}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <img src={assetUrl(props.icon)} alt="" className={styles.actionIcon} />
      <span>{props.label}</span>
    </button>
  );
}

function ViewerAvatar({ url }: { url: string }) {
  const fallback = (
    <img className={styles.avatarImage} src={assetUrl('assets/images/ic_default.png')} alt="" />
  );
  // A blank address is caught before the network image is built; the same picture also serves when
  // loading fails.
  if (url.trim() === '') return fallback;
  return (
    <AppNetworkImage
      url={url}
      width={80}
      height={80}
      fit="cover"
      className={styles.avatarImage}
      errorBuilder={() => fallback}
    />
  );
}
