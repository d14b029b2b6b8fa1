/*
 * Draws the live room's bottom bar: a chat pill with an emoji button inside it, then three round
 * actions built from one table. It keeps no state; taps go to the callbacks in the props.
 */
import { assetUrl } from '../../../../core/widgets';
import { roomBadgeText } from './room_chrome_format';
import styles from './room_bottom_bar.module.css';

function CircleAction(props: {
  picture: string;
  label: string;
  count?: number;
  onTap: () => void;
  testId: string;
}) {
  // A count left out is read as 0, and an empty text draws no badge.
  const badge = roomBadgeText(props.count ?? 0);
  return (
    <button
      type="button"
      className={styles.circle}
      aria-label={props.label}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <img src={assetUrl(props.picture)} alt="" width={40} height={40} />
      {badge && (
        <span className={styles.badge} data-testid={`${props.testId}-badge`}>
          {badge}
        </span>
      )}
    </button>
  );
}

export interface LiveRoomBottomBarProps {
  onChat: () => void;
  onEmoji: () => void;
  onMessages: () => void;
  onProgram: () => void;
  onMore: () => void;
  /**
   * Shown on the programme action only; the other two rows of the table pass a fixed 0.
   */
  programBadgeCount: number;
}

/** The chat pill and the round actions at the bottom of the live room. */
export function LiveRoomBottomBar(props: LiveRoomBottomBarProps) {
  // The pill is a `div` with a button role because it holds a real button, and HTML does not allow
  // a button inside another.
  return (
    <div className={styles.bar} data-testid="room-bottom-bar">
      <div
        className={styles.pill}
        role="button"
        tabIndex={0}
        onClick={props.onChat}
        data-testid="room-chat-pill"
      >
        <span className={styles.placeholder}>说点什么...</span>
        <button
          type="button"
          className={styles.emoji}
          aria-label="表情"
          data-testid="room-emoji"
          onClick={(e) => {
            // Without this the click would bubble up to the pill, and `onChat` would run as well
            // as `onEmoji`.
            e.stopPropagation();
            props.onEmoji();
          }}
        >
          <img src={assetUrl('assets/images/ic_emoji.png')} alt="" width={22} height={22} />
        </button>
      </div>
      {(
        [
          ['ic_live_message', '私信', 0, props.onMessages, 'room-messages'],
          ['ic_live_program', '节目单', props.programBadgeCount, props.onProgram, 'room-program'],
          ['ic_more', '更多', 0, props.onMore, 'room-more'],
        ] as const
      ).map(([picture, label, count, onTap, testId]) => (
        <CircleAction
          key={testId}
          picture={`assets/images/${picture}.png`}
          label={label}
          count={count}
          onTap={onTap}
          testId={testId}
        />
      ))}
    </div>
  );
}
