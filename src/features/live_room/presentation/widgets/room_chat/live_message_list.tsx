/**
 * The room chat list over the video: the newest line at the bottom, only the rows on screen in
 * the page, and pinned to the newest line unless the host has scrolled up to read.
 */
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { assetUrl } from '../../../../../core/widgets/asset_url';
import { UserLevelBadge } from '../../../../../core/widgets/user_level_badge';
import { LiveMessageBadge, LiveMessageType, type LiveMessage } from '../../../domain/entities/live_message';
import type { HostLiveChatStatus } from '../../controller/host_live_chat_controller';
import { GuardBadge, RoomModeratorBadge } from '../room_badges';
import { HOST_BADGE_ASSET } from './chat_pictures';
import { layoutRows, reachedNewest, rowAt, rowsInView, tapTargetAt } from './chat_list_geometry';
import { isNameTappable, truncateNickname } from './room_chat_text';
import styles from './live_message_list.module.css';

/** Called with the tapped line; the page opens the viewer's card from it. */
export type NameTapHandler = (message: LiveMessage) => void;

/** A one-line bubble's height: most lines have it, so most new rows need no second layout. */
const ESTIMATED_ROW = 24;
const OVERSCAN_PX = 120;
/** How many past layouts' bottoms a scroll down may have aimed at. */
const RECENT_LAYOUTS = 4;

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
  // Only the reading of a line may give the host's badge: a role a viewer claims gives none.
  if (m.badge === LiveMessageBadge.host) {
    return (
      <img
        className={styles.badge}
        src={assetUrl(HOST_BADGE_ASSET)}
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

/**
 * How far the row being read moved in the new layout: it moves only when rows above it could not be
 * kept in place, and the view follows it by that much.
 */
function readingShift(
  reading: string | null,
  kept: ReadonlyMap<string, number>,
  ids: readonly string[],
  tops: readonly number[],
): number {
  const was = reading === null ? undefined : kept.get(reading);
  const i = reading === null ? -1 : ids.indexOf(reading);
  return was !== undefined && i >= 0 ? (tops[i] ?? was) - was : 0;
}

/** The latest few scroll ranges, newest first. */
const withRecent = (recent: readonly number[], value: number): number[] =>
  [value, ...recent].slice(0, RECENT_LAYOUTS);

/** Measures the rows drawn into `heights`; true when one changed. Lines gone from the list are forgotten. */
function measureRows(
  rowEls: ReadonlyMap<string, HTMLDivElement>,
  heights: Map<string, number>,
  ids: readonly string[],
): boolean {
  let changed = false;
  for (const [id, row] of rowEls) {
    const h = row.offsetHeight;
    if (h > 0 && heights.get(id) !== h) {
      heights.set(id, h);
      changed = true;
    }
  }
  // So that the map stays as bounded as the list.
  if (heights.size > ids.length * 2) {
    const live = new Set(ids);
    for (const id of heights.keys()) if (!live.has(id)) heights.delete(id);
  }
  return changed;
}

/** The rows in view, each placed at its top and known by its element for measuring. */
function drawnRows(
  messages: readonly LiveMessage[],
  tops: readonly number[],
  rowEls: Map<string, HTMLDivElement>,
  onNameTap: NameTapHandler | undefined,
): ReactNode[] {
  return messages.map((m, i) => (
    <div
      key={m.id}
      className={styles.row}
      style={{ top: tops[i] }}
      ref={(el) => {
        if (el) rowEls.set(m.id, el);
        else rowEls.delete(m.id);
      }}
    >
      <MessageBubble message={m} onNameTap={onNameTap} />
    </div>
  ));
}

/** A tap beside a name, within the area a finger needs, opens that name as a tap on it would. */
function tapNearName(e: MouseEvent<HTMLDivElement>): void {
  if (e.target instanceof Element && e.target.closest(`.${styles.nameButton}`)) return;
  const names = [...e.currentTarget.querySelectorAll<HTMLElement>(`.${styles.nameButton}`)];
  const k = tapTargetAt(
    e.clientX,
    e.clientY,
    names.map((n) => n.getBoundingClientRect()),
  );
  if (k !== null) names[k]?.click();
}

/** The list's box: its scroller over the laid-out rows, and the chat's status under them. */
function ListFrame(p: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onScrollUp: () => void;
  onTouchStart: () => void;
  onTouchEnd: () => void;
  height: number;
  count: number;
  status: HostLiveChatStatus;
  children: ReactNode;
}) {
  const statusText = CHAT_STATUS_TEXT[p.status];
  return (
    <div className={styles.box} data-testid="live-message-list">
      <div
        className={styles.scroller}
        ref={p.scrollRef}
        onScroll={p.onScroll}
        // Scrolling up stops the following at once, before the first scroll event.
        onWheel={(e) => {
          if (e.deltaY < 0) p.onScrollUp();
        }}
        onTouchStart={p.onTouchStart}
        onTouchEnd={p.onTouchEnd}
        onTouchCancel={p.onTouchEnd}
        onClick={tapNearName}
        data-testid="live-message-scroller"
      >
        <div className={styles.content} style={{ height: p.height }} data-count={p.count}>
          {p.children}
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
  /** Set while a finger is on the list: the view is the host's then, never moved by new lines. */
  const touching = useRef(false);
  /** The row at the top of the view, which keeps its place while the host reads. */
  const readingId = useRef<string | null>(null);
  const kept = useRef<ReadonlyMap<string, number>>(new Map());
  const lastTop = useRef(0);
  const recentMaxTops = useRef<number[]>([]);
  /** Where the view was last seen; the list draws again only when that changes which rows show. */
  const view = useRef({ top: 0, height: 210 });
  const [, relayout] = useState(0);

  const following = pinned.current && !touching.current;
  const heightOf = (id: string) => heights.current.get(id) ?? ESTIMATED_ROW;
  const ids = messages.map((m) => m.id);
  const rowHeights = ids.map(heightOf);
  const anchors = messages.filter((m) => m.type !== LiveMessageType.notice).map((m) => m.id);
  if (readingId.current !== null) anchors.unshift(readingId.current);
  const layout = layoutRows(ids, heightOf, following, kept.current, anchors);
  // While following, the view is at the bottom of this layout: known now, so that a new line is
  // drawn in one render rather than in a second one after the view has moved down.
  const inView = (top: number, height: number, follows: boolean) =>
    rowsInView(layout, rowHeights, follows ? Math.max(0, layout.height - height) : top, height, OVERSCAN_PX);
  const { start, end } = inView(view.current.top, view.current.height, following);

  const noteView = (el: HTMLDivElement) => {
    readingId.current = ids[rowAt(layout, rowHeights, el.scrollTop)] ?? null;
    view.current = { top: el.scrollTop, height: el.clientHeight };
    const next = inView(el.scrollTop, el.clientHeight, pinned.current && !touching.current);
    if (next.start !== start || next.end !== end) relayout((n) => n + 1);
  };

  // After every render on purpose: rows are measured and, while following, the view goes down.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && !following) el.scrollTop += readingShift(readingId.current, kept.current, ids, layout.tops);
    kept.current = new Map(ids.map((id, k) => [id, layout.tops[k] ?? 0]));

    // A changed height lays the list out again.
    if (measureRows(rowEls.current, heights.current, ids)) {
      relayout((n) => n + 1);
      return;
    }
    if (!el) return;
    if (following) el.scrollTop = el.scrollHeight;
    // Above the oldest line kept there is only the space the dropped lines left.
    else if (el.scrollTop < layout.base) el.scrollTop = layout.base;
    lastTop.current = el.scrollTop;
    recentMaxTops.current = withRecent(recentMaxTops.current, el.scrollHeight - el.clientHeight);
    noteView(el);
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    pinned.current = reachedNewest(
      el.scrollTop,
      lastTop.current,
      el.scrollHeight - el.clientHeight,
      recentMaxTops.current,
    );
    lastTop.current = el.scrollTop;
    noteView(el);
  };
  const onTouchEnd = () => {
    if (!touching.current) return;
    touching.current = false;
    // A tap (on a name) leaves the list as it was; a drag or fling has set pinned on its way.
    relayout((n) => n + 1);
  };

  const rows = drawnRows(
    messages.slice(start, end),
    layout.tops.slice(start, end),
    rowEls.current,
    onNameTap,
  );
  return (
    <ListFrame
      scrollRef={scrollRef}
      onScroll={onScroll}
      onScrollUp={() => (pinned.current = false)}
      onTouchStart={() => (touching.current = true)}
      onTouchEnd={onTouchEnd}
      height={layout.height}
      count={messages.length}
      status={status}
    >
      {rows}
    </ListFrame>
  );
}
