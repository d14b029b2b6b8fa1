/**
 * The room chat list over the video: the newest line at the bottom, only the rows on screen in
 * the page, and pinned to the newest line unless the host has scrolled up to read.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../../../../../core/widgets/asset_url';
import { UserLevelBadge } from '../../../../../core/widgets/user_level_badge';
import { LiveMessageBadge, LiveMessageType, type LiveMessage } from '../../../domain/entities/live_message';
import type { HostLiveChatStatus } from '../../controller/host_live_chat_controller';
import { GuardBadge, RoomModeratorBadge } from '../room_badges';
import { isNameTappable, truncateNickname } from './room_chat_text';
import styles from './live_message_list.module.css';

/** Called with the tapped line; the page opens the viewer's card from it. */
export type NameTapHandler = (message: LiveMessage) => void;

const ESTIMATED_ROW = 28;
const GAP = 4;
const OVERSCAN_PX = 120;
/** Within this of the bottom the list counts as resting on the newest line. */
const PIN_SLACK = 8;

export const CHAT_STATUS_TEXT: Readonly<Partial<Record<HostLiveChatStatus, string>>> = {
  rejoining: '聊天室连接中断，正在重连…',
  unavailable: '聊天室暂不可用，观众消息无法显示',
};

function Name({ message, onNameTap }: { message: LiveMessage; onNameTap: NameTapHandler | undefined }) {
  const name = <bdi className={styles.name}>{truncateNickname(message.userName)}</bdi>;
  if (!onNameTap || !isNameTappable(message, true)) return <>{name} </>;
  return (
    <>
      <button
        type="button"
        className={styles.nameButton}
        data-testid="chat-name"
        onClick={() => onNameTap(message)}
      >
        {name}
      </button>{' '}
    </>
  );
}

function Badges({ m }: { m: LiveMessage }): ReactNode {
  if (m.badge === LiveMessageBadge.system) {
    return <span className={styles.systemChip}>系统</span>;
  }
  if (m.role === 1 || m.badge === LiveMessageBadge.host) {
    return (
      <img
        className={styles.badge}
        src={assetUrl('assets/images/ic_host_badge.png')}
        alt="主播"
        width={34}
        height={16}
        data-testid="host-badge"
      />
    );
  }
  return (
    <>
      {m.showModeratorBadge && (
        <span className={styles.moderatorSlot}>
          <RoomModeratorBadge />
        </span>
      )}
      {(m.level ?? 0) > 0 && (
        <span className={styles.badgeSlot}>
          <UserLevelBadge level={m.level ?? 0} height={16} />
        </span>
      )}
      {m.guardType > 0 && m.guardType <= 3 && (
        <span className={styles.badgeSlot}>
          <GuardBadge guardType={m.guardType} height={18} />
        </span>
      )}
    </>
  );
}

function Body({ m }: { m: LiveMessage }): ReactNode {
  if (m.type === LiveMessageType.gift && m.giftName) {
    return (
      <>
        送出{' '}
        <span className={styles.cyan}>
          {m.giftName}
          {(m.count ?? 0) > 1 ? ` x${m.count}` : ''}
        </span>
      </>
    );
  }
  if (m.badge === LiveMessageBadge.system) return <span className={styles.green}>{m.content}</span>;
  if (m.type === LiveMessageType.program) {
    return (
      <>
        下单了 <span className={styles.cyan}>{m.programName?.trim() || '节目'}</span>
      </>
    );
  }
  if (m.type === LiveMessageType.ticket || m.type === LiveMessageType.guard) {
    return <span className={styles.cyan}>{m.content}</span>;
  }
  return <>{m.content}</>;
}

/** One line; re-rendered only when its own record or the tap handler changes. */
export const MessageBubble = memo(function MessageBubble({
  message,
  onNameTap,
}: {
  message: LiveMessage;
  onNameTap?: NameTapHandler | undefined;
}) {
  if (message.type === LiveMessageType.notice) {
    return (
      <div className={styles.notice} data-testid="chat-notice">
        {message.content}
      </div>
    );
  }
  return (
    <div className={styles.bubble} data-testid="chat-line" data-type={message.type.name}>
      <Badges m={message} />
      {message.badge !== LiveMessageBadge.system && <Name message={message} onNameTap={onNameTap} />}
      <Body m={message} />
    </div>
  );
});

interface Anchor {
  id: string;
  /** The row's top minus the scroll position. */
  offset: number;
}

export function LiveMessageList({
  messages,
  status = 'joined',
  onNameTap,
}: {
  messages: readonly LiveMessage[];
  status?: HostLiveChatStatus;
  onNameTap?: NameTapHandler;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const rowEls = useRef(new Map<string, HTMLDivElement>());
  const pinned = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const [view, setView] = useState({ top: 0, height: 210 });
  const [, setMeasured] = useState(0);

  // Row tops from the measured heights (an estimate for rows never drawn).
  const tops: number[] = [];
  let y = 0;
  for (const m of messages) {
    tops.push(y);
    y += (heights.current.get(m.id) ?? ESTIMATED_ROW) + GAP;
  }
  const total = Math.max(0, y - GAP);
  const topOf = (id: string) => {
    const i = messages.findIndex((m) => m.id === id);
    return i < 0 ? null : (tops[i] ?? 0);
  };

  let start = 0;
  while (start < messages.length && (tops[start + 1] ?? total) < view.top - OVERSCAN_PX) start++;
  let end = start;
  while (end < messages.length && (tops[end] ?? 0) <= view.top + view.height + OVERSCAN_PX) end++;

  const captureAnchor = useCallback(
    (el: HTMLDivElement, ids: readonly LiveMessage[], rowTops: readonly number[]) => {
      const i = rowTops.findIndex(
        (t, k) => t + (heights.current.get(ids[k]?.id ?? '') ?? ESTIMATED_ROW) > el.scrollTop,
      );
      const m = i >= 0 ? ids[i] : undefined;
      anchor.current = m ? { id: m.id, offset: (rowTops[i] ?? 0) - el.scrollTop } : null;
    },
    [],
  );

  // After every render on purpose: rows are measured and the scroll position follows the content.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    // Measure the rows drawn; a changed height lays the list out again.
    let changed = false;
    for (const [id, el] of rowEls.current) {
      const h = el.offsetHeight;
      if (h > 0 && heights.current.get(id) !== h) {
        heights.current.set(id, h);
        changed = true;
      }
    }
    // Forget heights of lines that left the list, so the map stays as bounded as the list.
    if (heights.current.size > messages.length * 2) {
      const live = new Set(messages.map((m) => m.id));
      for (const id of heights.current.keys()) if (!live.has(id)) heights.current.delete(id);
    }
    if (changed) {
      setMeasured((n) => n + 1);
      return;
    }
    const el = scrollRef.current;
    if (!el) return;
    if (pinned.current) {
      el.scrollTop = el.scrollHeight;
    } else {
      const t = anchor.current ? topOf(anchor.current.id) : null;
      if (t !== null && anchor.current) el.scrollTop = t - anchor.current.offset;
      // The line being read may have left the bounded list: hold on to the one now in its place.
      else captureAnchor(el, messages, tops);
    }
    setView((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    pinned.current = el.scrollTop + el.clientHeight >= el.scrollHeight - PIN_SLACK;
    captureAnchor(el, messages, tops);
    setView((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  };

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const m = messages[i];
    if (!m) continue;
    rows.push(
      <div
        key={m.id}
        className={styles.row}
        style={{ top: tops[i] }}
        ref={(el) => {
          if (el) rowEls.current.set(m.id, el);
          else rowEls.current.delete(m.id);
        }}
      >
        <MessageBubble message={m} onNameTap={onNameTap} />
      </div>,
    );
  }

  const statusText = CHAT_STATUS_TEXT[status];
  return (
    <div className={styles.box} data-testid="live-message-list">
      <div
        className={styles.scroller}
        ref={scrollRef}
        onScroll={onScroll}
        data-testid="live-message-scroller"
      >
        <div className={styles.content} style={{ height: total }} data-count={messages.length}>
          {rows}
        </div>
      </div>
      {statusText !== undefined && (
        <div className={styles.status} role="status" data-testid="chat-status">
          {statusText}
        </div>
      )}
    </div>
  );
}
