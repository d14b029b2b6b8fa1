/*
 * Draws the conversation list and turns scrolling, wheel turns, pulls and taps into calls on the
 * messages notifier. The state it watches comes back from that notifier and picks one of three
 * bodies: an error with a retry button, an empty view, or the windowed rows with a footer. One
 * scroller ref is shared by the scroll metrics, the pull-to-refresh wrapper, the row window and
 * the end-of-list check. Opening a chat runs in a fixed order: read mark, navigation, then a
 * refresh of the list.
 */
import { useEffect, useRef, type ReactNode, type WheelEvent } from 'react';
import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { AppBackButton } from '../../../../core/widgets/app_back_button';
import { AppEmptyView } from '../../../../core/widgets/app_empty_view';
import { AppLoadingOverlay } from '../../../../core/widgets/app_loading_overlay';
import { AppToast } from '../../../../core/widgets/app_toast';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { useScreenContext } from '../../../../core/widgets/screen_context';
import { useScrollMetrics, WindowedList } from '../../../../core/widgets/windowed_list';
import { useHandle, useWatch } from '../../../../platform/state/react';
import type { ConversationItem } from '../../domain/conversation_item';
import { PeerAvatar } from '../widgets/peer_avatar';
import { messagesNotifierProvider } from '../providers/messages_providers';
import {
  chatRouteQueryOf,
  conversationKeyOf,
  conversationPreviewOf,
  unreadBadgeText,
  type MessagesState,
} from '../providers/messages_state';
import styles from './message_page.module.css';

/**
 * WindowedList receives this as the height of a row, while the tile sets no height inline, so the
 * row style and this number have to change together.
 */
export const CONVERSATION_ROW_HEIGHT = 72;
const TOAST_MS = 1000;

function MarkAllReadIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="M3 12.5l4.5 4.5L17 7.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <path d="M10 15.5l1.5 1.5L21 7.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function MessageListTile({ item, onTap }: { item: ConversationItem; onTap: () => void }) {
  // Null means no badge. The highlight below tests the count itself, so it does not depend on the
  // badge text.
  const badge = unreadBadgeText(item.unread);
  return (
    <button
      type="button"
      className={`${styles.row} ${item.unread >= 1 ? styles.rowUnread : ''}`}
      onClick={onTap}
      data-testid="conversation-row"
      data-peer-id={item.peerId}
      data-unread={item.unread}
    >
      <span className={styles.avatar}>
        <PeerAvatar url={item.avatar} size={44} className={styles.avatarImage} />
        {badge !== null && (
          <span className={styles.badge} data-testid="conversation-badge">
            {badge}
          </span>
        )}
      </span>
      <span className={styles.lines}>
        <span className={styles.topLine}>
          <span className={styles.name}>{item.peerName}</span>
          {item.timeLabel !== '' && <span className={styles.time}>{item.timeLabel}</span>}
        </span>
        <span className={styles.preview} data-testid="conversation-preview">
          {conversationPreviewOf(item)}
        </span>
      </span>
    </button>
  );
}

function LoadMoreFooter({ state, onRetry }: { state: MessagesState; onRetry: () => void }) {
  let content: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner even if the old error is
  // still in the state. The end-of-list text appears only when neither applies.
  if (state.isLoadingMore)
    content = <span className={styles.spinner} role="progressbar" aria-label="加载更多" />;
  else if (state.loadMoreError !== null)
    content = (
      <button
        type="button"
        className={styles.textButton}
        onClick={onRetry}
        data-testid="conversations-retry-more"
      >
        加载失败，点击重试
      </button>
    );
  else content = state.hasMore ? '上拉加载更多' : '没有更多了';
  return (
    <div className={styles.footer} data-testid="conversations-footer">
      {content}
    </div>
  );
}

/** The conversation list: in the home's second tab, and as "/messages" with a back button. */
export function MessagePage({
  showBackButton,
  bottomPadding,
}: {
  /**
   * Also decides whether the page refreshes itself after mounting; that effect reads the value
   * once, so changing it later affects only the header.
   */
  showBackButton: boolean;
  bottomPadding: number;
}) {
  const nav = usePageNavigator();
  const screen = useScreenContext();
  const state = useWatch(messagesNotifierProvider);
  const notifier = useHandle(messagesNotifierProvider.notifier);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, because it changes with each scroll event and must not cause a render
  // of its own.
  const lastTop = useRef(0);
  const { metrics, update } = useScrollMetrics(scrollRef);
  // The home mounts the tab hidden: the rows follow the scroller's size once it shows.
  useEffect(() => {
    // The effect runs once, so it observes the element that is present at mount; the scroller has
    // to be rendered in every body variant for this to hold.
    const el = scrollRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => update(el));
    observer.observe(el);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!showBackButton) return;
    // The route refreshes once after its first frame; the home tab refreshes on the tab switch.
    const id = requestAnimationFrame(() => {
      // The frame can fire after the page has gone, so the mounted check backs up the cancel in
      // the cleanup.
      if (screen.mounted) void notifier.refresh();
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Allows one pixel for fractional scroll positions: with heights 1000 and 600, a scrollTop of
  // 399.5 leaves 0.5 and counts as the end. Content shorter than the scroller also counts, since
  // the difference is clamped to 0.
  const atEnd = (el: HTMLDivElement) => Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) <= 1;
  const onScroll = (el: HTMLDivElement) => {
    update(el);
    // Must be compared before lastTop is overwritten. Springing back from an overscroll at the
    // top, say from -30 to -10, also counts as forward, which is why a negative scrollTop is
    // excluded below.
    const forward = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    // After a failed page only the footer asks again.
    if (forward && el.scrollTop >= 0 && atEnd(el) && state.loadMoreError === null) void notifier.loadMore();
  };
  // A scroller that is already at its end, or whose rows do not fill it, cannot move further and
  // fires no scroll event. Turning the wheel downwards is then the way to ask for the next page.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const el = scrollRef.current;
    if (el && e.deltaY > 0 && atEnd(el) && state.loadMoreError === null) void notifier.loadMore();
  };

  const markAllRead = async () => {
    const outcome = await notifier.markAllRead();
    // Only done and failed produce a toast; with another kind of outcome the tap ends silently.
    if (outcome.kind === 'done') AppToast.show(screen, '已全部标为已读', TOAST_MS);
    else if (outcome.kind === 'failed') AppToast.show(screen, outcome.message, TOAST_MS);
  };

  const openChat = async (item: ConversationItem) => {
    // Awaited before navigating, so the read mark has finished by the time the chat opens. The
    // page may have been unmounted meanwhile, hence the check before the push.
    await notifier.markConversationReadIfNeeded(item);
    if (!screen.mounted) return;
    await nav.push(`/messages/chat?${chatRouteQueryOf(item)}`);
    // Runs once the push has resolved, to pick up what changed in the chat; it is skipped if the
    // list itself is gone by then.
    if (screen.mounted) await notifier.refresh();
  };

  const box = (content: ReactNode) => (
    <div className={styles.box} style={{ height: '45dvh' }}>
      {content}
    </div>
  );
  let body: ReactNode;
  // The error takes the whole body only when there are no rows. A failed refresh over an existing
  // list keeps its rows on screen.
  if (state.errorMessage !== null && state.items.length === 0 && !state.isLoading) {
    body = box(
      <>
        <p className={styles.errorText} role="alert">
          {state.errorMessage}
        </p>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void notifier.load()}
          data-testid="conversations-retry"
        >
          重试
        </button>
      </>,
    );
  } else if (state.items.length === 0 && !state.isLoading) {
    body = box(
      <AppEmptyView
        text="暂无私聊消息"
        picture="assets/images/icon_empty.png"
        pictureSize={160}
        spacing={16}
      />,
    );
  } else {
    // Also reached while loading with no rows: the window is then empty, the footer is left out
    // and the overlay shows the progress.
    body = (
      <>
        <div className={styles.topSpace} />
        <WindowedList
          items={state.items}
          rowHeight={CONVERSATION_ROW_HEIGHT}
          gap={0}
          scrollRef={scrollRef}
          metrics={metrics}
          keyOf={(item) => conversationKeyOf(item)}
          renderRow={(item) => <MessageListTile item={item} onTap={() => void openChat(item)} />}
          testId="conversation-list"
        />
        {state.items.length > 0 && <LoadMoreFooter state={state} onRetry={() => void notifier.loadMore()} />}
      </>
    );
  }

  return (
    <AppLoadingOverlay loading={state.isLoading || state.isMarkingRead}>
      <div className={styles.page} data-testid="message-page">
        <header className={styles.appBar}>
          {showBackButton && (
            <span className={styles.back}>
              <AppBackButton onTap={() => void nav.back()} leftInset={8} />
            </span>
          )}
          <h1 className={styles.title}>消息</h1>
          <button
            type="button"
            className={styles.markAll}
            aria-label="全部标为已读"
            data-testid="mark-all-read"
            onClick={() => void markAllRead()}
          >
            <MarkAllReadIcon />
          </button>
        </header>
        <div className={styles.body} onWheel={onWheel}>
          <PullToRefresh
            onRefresh={() => notifier.refresh()}
            onScroll={onScroll}
            scrollRef={scrollRef}
            className={styles.scroller}
            testId="conversations-pull"
          >
            {body}
          </PullToRefresh>
        </div>
        <div style={{ height: bottomPadding, flex: 'none' }} />
      </div>
    </AppLoadingOverlay>
  );
}
