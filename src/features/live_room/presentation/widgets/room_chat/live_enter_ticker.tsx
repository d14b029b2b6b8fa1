/** One line under the chat list with the newest low-level entry; a new one slides the old up. */
import { memo, useState } from 'react';
import { UserLevelBadge } from '../../../../../core/widgets/user_level_badge';
import type { LiveMessage } from '../../../domain/entities/live_message';
import { RoomModeratorBadge } from '../room_badges';
import type { NameTapHandler } from './live_message_list';
import { isNameTappable, truncateNickname } from './room_chat_text';
import styles from './live_enter_ticker.module.css';

/**
 * The name becomes a button only when a handler is passed and isNameTappable agrees. The ticker
 * passes undefined for the line sliding out, so a leaving name can't be tapped.
 */
function EnterLine({ message, onNameTap }: { message: LiveMessage; onNameTap: NameTapHandler | undefined }) {
  const name = <bdi className={styles.name}>{truncateNickname(message.userName)}</bdi>;
  return (
    <div className={styles.pill} data-testid="enter-line">
      {message.showModeratorBadge && (
        <span className={styles.moderator}>
          <RoomModeratorBadge />
        </span>
      )}
      {(message.level ?? 0) > 0 && (
        <span className={styles.level}>
          <UserLevelBadge level={message.level ?? 0} height={16} />
        </span>
      )}
      <span className={styles.text}>
        {onNameTap && isNameTappable(message, false) ? (
          <button type="button" className={styles.nameButton} onClick={() => onNameTap(message)}>
            {name}
          </button>
        ) : (
          name
        )}{' '}
        来了
      </span>
    </div>
  );
}

interface Lines {
  /**
   * Null while there are no entries; the ticker then draws only its empty box.
   */
  current: LiveMessage | null;
  /**
   * Set only while the old line slides out; the end of the new line's animation clears it.
   */
  previous: LiveMessage | null;
  /** Rises with each move, so the animation restarts. */
  run: number;
}

/** Drawn again only when the entries change, not with every chat line. */
export const LiveEnterTicker = memo(function LiveEnterTicker({
  entries,
  onNameTap,
}: {
  entries: readonly LiveMessage[];
  onNameTap?: NameTapHandler;
}) {
  const newest = entries.at(-1) ?? null;
  // An entry already there at mount has no previous line, so it appears at rest.
  const [lines, setLines] = useState<Lines>({ current: newest, previous: null, run: 0 });
  // Only the newest entry counts; those between two renders are skipped.
  if (newest === null && lines.current !== null) {
    // Setting state while rendering makes React render again at once with the new lines. The check
    // on lines.current stops that from repeating.
    setLines({ current: null, previous: null, run: lines.run });
  } else if (newest !== null && newest.id !== lines.current?.id) {
    // Entries are compared by id, so a new list ending in the same entry moves nothing. From a at
    // run 0, the list a, b, c gives current c, previous a and run 1. After an empty ticker,
    // previous is null and run stays, so the line appears without a slide.
    setLines({
      current: newest,
      previous: lines.current,
      run: lines.current === null ? lines.run : lines.run + 1,
    });
  }
  if (lines.current === null) return <div className={styles.ticker} data-testid="enter-ticker" />;
  const moving = lines.previous !== null;
  return (
    <div className={styles.ticker} data-testid="enter-ticker">
      {moving && lines.previous && (
        <div key={`out-${lines.run}`} className={`${styles.line} ${styles.out}`} aria-hidden="true">
          <EnterLine message={lines.previous} onNameTap={undefined} />
        </div>
      )}
      <div
        key={`in-${lines.run}`}
        className={`${styles.line} ${moving ? styles.in : ''}`}
        onAnimationEnd={() => setLines((l) => (l.previous === null ? l : { ...l, previous: null }))}
      >
        <EnterLine message={lines.current} onNameTap={onNameTap} />
      </div>
    </div>
  );
});
