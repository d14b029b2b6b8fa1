/*
 * Draws a one-to-one chat from the state of a notifier chosen by peer, conversation and peer type.
 * User actions go to that notifier, and its next state redraws the page; the open picture preview
 * is the page's own state, set by the bubbles through `onPreview`. The state holds messages oldest
 * first while the list takes rows newest first, so indexes are turned round between the two. The
 * area under the title shows an error, a greeting or the list, depending on whether there are
 * messages and whether a load is running.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useBackInterceptor, usePageNavigator } from '../../../../core/navigation/page_navigator';
import { imagePickerProvider } from '../../../../core/providers/platform_providers';
import { AppImageSource, ImagePickerHelper } from '../../../../core/utils/image_picker_helper';
import { AppBackButton } from '../../../../core/widgets/app_back_button';
import { AppEmptyView } from '../../../../core/widgets/app_empty_view';
import { AppLoadingOverlay } from '../../../../core/widgets/app_loading_overlay';
import { AppNetworkImage, type LoadProgress } from '../../../../core/widgets/app_network_image';
import { AppToast } from '../../../../core/widgets/app_toast';
import { useScreenContext } from '../../../../core/widgets/screen_context';
import { useContainer, useListen, useWatch } from '../../../../platform/state/react';
import {
  bubbleKeyOf,
  ChatBubbleContentType,
  ChatBubbleSide,
  type ChatBubbleMessage,
} from '../../domain/chat_bubble_message';
import { PeerType } from '../../domain/message_codes';
import { chatNotifierProvider } from '../providers/messages_providers';
import { ChatSessionKey, type ChatState } from '../providers/chat_state';
import { BottomAnchoredList, type BottomAnchoredRow } from '../widgets/bottom_anchored_list';
import { ChatInputBar, type ChatInputBarHandle } from '../widgets/chat_input_bar';
import { formatChatTime, hasSeparatorAt } from '../widgets/chat_time';
import { LocalFileImage } from '../../../../core/widgets/local_file_image';
import { MessageHtmlText } from '../widgets/message_html_text';
import { PeerAvatar } from '../widgets/peer_avatar';
import styles from '../widgets/chat.module.css';

/**
 * `peerId`, `conversationId` and `peerType` together identify the chat session; `title` and
 * `avatar` are only drawn.
 */
export interface ChatPageProps {
  peerId: string;
  /** 0 when the conversation has no id yet. */
  conversationId: bigint;
  title: string;
  avatar: string;
  /**
   * A `PeerType` code. The secretary's code is what lets system messages be rendered as HTML.
   */
  peerType: number;
}

const TOAST_MS = 1000;
/**
 * Lives outside the components, so every render passes the same object.
 */
const RICH_STYLE = { color: '#fff', fontSize: 14, fontWeight: 400, lineHeight: 1.4 } as const;

/**
 * Either field may be empty. When both are set the local file is shown; when neither is, the
 * placeholder.
 */
interface PreviewTarget {
  localPath: string;
  remoteUrl: string;
}

function ImagePlaceholder() {
  return (
    <span className={styles.placeholder} data-testid="image-placeholder">
      <svg width="36" height="36" viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <rect x="3" y="4" width="18" height="16" rx="2" stroke="currentColor" strokeWidth="1.5" />
        <circle cx="9" cy="10" r="1.6" stroke="currentColor" strokeWidth="1.4" />
        <path d="M4 18l5-5 4 4 3-3 4 4" stroke="currentColor" strokeWidth="1.4" />
      </svg>
    </span>
  );
}

/**
 * A progress ring for `fraction` from 0 to 1. With `null`, when the progress is unknown, it shows
 * a fixed quarter.
 */
function ImageLoadingPlaceholder({ fraction }: { fraction: number | null }) {
  const r = 12;
  // The circumference, about 75.4 for radius 12. It serves as the length of a single dash, and the
  // offset hides the part not yet loaded: a fraction of 0.25 gives an offset of about 56.5,
  // leaving a quarter visible. The rotation makes the arc start at the top.
  const c = 2 * Math.PI * r;
  return (
    <span className={styles.placeholder}>
      <svg className={styles.progress} viewBox="0 0 28 28" role="progressbar" aria-label="加载中">
        <circle cx="14" cy="14" r={r} stroke="rgba(255,255,255,0.2)" strokeWidth="2.5" fill="none" />
        <circle
          cx="14"
          cy="14"
          r={r}
          stroke="#00FEEB"
          strokeWidth="2.5"
          fill="none"
          strokeDasharray={c}
          strokeDashoffset={fraction === null ? c * 0.75 : c * (1 - fraction)}
          transform="rotate(-90 14 14)"
        />
      </svg>
    </span>
  );
}

/**
 * `null` when the total is unknown or 0, which also avoids dividing by zero; 50 of 200 bytes gives
 * 0.25.
 */
const fractionOf = (p: LoadProgress) => (p.total !== undefined && p.total > 0 ? p.loaded / p.total : null);

/** The picture itself: the local file first, else the remote address, else the placeholder. */
function PictureSource({ localPath, remoteUrl, className }: PreviewTarget & { className?: string }) {
  // A picture the host has just sent carries both a local path and a server path. The local one
  // settles it: no download is needed, and if the file cannot be shown the placeholder appears.
  if (localPath !== '') {
    return (
      <LocalFileImage
        path={localPath}
        className={className}
        fallback={<ImagePlaceholder />}
        pending={<ImageLoadingPlaceholder fraction={null} />}
      />
    );
  }
  if (remoteUrl !== '') {
    return (
      <AppNetworkImage
        url={remoteUrl}
        fit="cover"
        className={className}
        loadingBuilder={(p) => <ImageLoadingPlaceholder fraction={fractionOf(p)} />}
        errorBuilder={() => <ImagePlaceholder />}
      />
    );
  }
  return <ImagePlaceholder />;
}

function ImageBubble({
  message,
  mine,
  onPreview,
}: {
  message: ChatBubbleMessage;
  mine: boolean;
  onPreview: (t: PreviewTarget) => void;
}) {
  const target = { localPath: message.imageLocalPath, remoteUrl: message.imageRemoteUrl };
  // Without any address the bubble is still a button, but a tap opens nothing.
  const canPreview = target.localPath !== '' || target.remoteUrl !== '';
  return (
    <button
      type="button"
      className={`${styles.image} ${mine ? styles.imageMe : styles.imagePeer}`}
      onClick={() => canPreview && onPreview(target)}
      data-testid="chat-image-bubble"
    >
      <PictureSource {...target} className={styles.imageFill} />
    </button>
  );
}

/**
 * Chooses the content by type, then the row by side: the host's bubbles stand alone, the peer's
 * come with the avatar.
 */
function ChatBubble({
  message,
  avatar,
  secretary,
  onPreview,
}: {
  message: ChatBubbleMessage;
  avatar: string;
  secretary: boolean;
  onPreview: (t: PreviewTarget) => void;
}) {
  const mine = message.side === ChatBubbleSide.me;
  let content: ReactNode;
  if (message.contentType === ChatBubbleContentType.image) {
    content = <ImageBubble message={message} mine={mine} onPreview={onPreview} />;
  } else {
    // All three conditions are needed for HTML: the chat is with the secretary, the message is
    // marked as rich, and it is not the host's own. Anything else goes to React as a plain string,
    // so tags appear as characters.
    const rich = secretary && message.isRichText && !mine;
    content = (
      <div
        className={`${styles.bubble} ${mine ? styles.bubbleMe : styles.bubblePeer}`}
        data-testid="chat-text-bubble"
      >
        {rich ? (
          <MessageHtmlText
            text={message.text}
            baseStyle={RICH_STYLE}
            onImageTap={(url) => onPreview({ localPath: '', remoteUrl: url })}
          />
        ) : (
          // Viewers' text is shown as it was typed, tags included.
          message.text
        )}
      </div>
    );
  }
  if (mine) return <div className={styles.rowMe}>{content}</div>;
  return (
    <div className={styles.rowPeer}>
      <PeerAvatar url={avatar} size={36} className={styles.peerAvatar} />
      {content}
    </div>
  );
}

/**
 * The order of the checks matters. A running retry shows the spinner, not the old error, and an
 * error hides the hint to pull for more, because after a failure paging goes on only through the
 * retry button.
 */
function HistoryFooter({ state, onRetry }: { state: ChatState; onRetry: () => void }) {
  let content: ReactNode;
  if (state.isLoadingMore)
    content = <span className={styles.spinner} role="progressbar" aria-label="加载更早消息" />;
  else if (state.loadMoreError !== null)
    content = (
      <button type="button" className={styles.textButton} onClick={onRetry} data-testid="chat-history-retry">
        加载失败，点击重试
      </button>
    );
  else if (state.isLoading) content = '正在同步消息…';
  else content = state.hasMore ? '下拉加载更早消息' : '没有更早的消息了';
  return (
    <div className={styles.historyFooter} data-testid="chat-history-footer">
      {content}
    </div>
  );
}

/** A guess of a row's height until it is measured. */
function estimateOf(m: ChatBubbleMessage, separator: boolean): number {
  // Text counts one line of 20 per 18 characters plus 20 around it, and empty text counts as one
  // line. Example: 40 characters make 3 lines, so 80, plus 12 makes 92, or 120 with a time line.
  const body =
    m.contentType === ChatBubbleContentType.image
      ? 160
      : 20 + 20 * Math.ceil(Math.max(1, m.text.length) / 18);
  return body + 12 + (separator ? 28 : 0);
}

/**
 * While it is mounted, going back closes the picture through the same `onClose` as a tap.
 */
function PreviewOverlay({ target, onClose }: { target: PreviewTarget; onClose: () => void }) {
  useBackInterceptor(() => {
    onClose();
    return false;
  });
  // The close button lies inside the clickable layer, so its click also bubbles up and `onClose`
  // runs twice. It must therefore bear repetition, as setting the preview to `null` does.
  return (
    <div className={styles.preview} onClick={onClose} data-testid="chat-image-preview" role="dialog">
      <PictureSource {...target} className={styles.previewImage} />
      <button type="button" className={styles.previewClose} aria-label="关闭" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/** The one-to-one chat with a viewer or the secretary. */
export function ChatPage({ peerId, conversationId, title, avatar, peerType }: ChatPageProps) {
  const nav = usePageNavigator();
  const screen = useScreenContext();
  const container = useContainer();
  // A change in any of the three builds a new key, which moves the page to the provider of another
  // chat.
  const key = useMemo(
    () => new ChatSessionKey({ peerId, conversationId, peerType }),
    [peerId, conversationId, peerType],
  );
  const p = chatNotifierProvider(key);
  const state = useWatch(p);
  // Fetches the notifier when an action runs; unlike `useWatch`, this does not subscribe the page
  // to anything.
  const holder = () => container.read(p.notifier);
  const bar = useRef<ChatInputBarHandle | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [preview, setPreview] = useState<PreviewTarget | null>(null);
  const secretary = peerType === PeerType.secretary;

  // Reacts to a change of the text, not to every new state, so one failure gives one toast. The
  // notifier resets the text to `null` when the next send starts, so the same failure twice in a
  // row is shown twice.
  useListen(
    p,
    (s) => s.sendErrorMessage,
    (prev, next) => {
      if (next !== null && next !== '' && next !== prev) AppToast.show(screen, next, TOAST_MS);
    },
  );

  // `path` is `null` when no picture was chosen. The page may be closed while the picker is open,
  // so `mounted` is checked after the wait and before sending.
  const pickPicture = async () => {
    const path = await ImagePickerHelper.pickImage(
      AppImageSource.gallery,
      container.read(imagePickerProvider),
    );
    if (path !== null && screen.mounted) await holder().sendImage(path);
  };

  const messages = state.messages;
  const n = messages.length;
  // Separators are worked out on the oldest-first list before the rows are reversed. `reverse`
  // changes the array made by `map`, not the state's own. Keys join side and id, because a peer's
  // bubble and the host's may carry the same id.
  const rows: BottomAnchoredRow[] = useMemo(
    () =>
      messages
        .map((m, k) => ({ key: bubbleKeyOf(m), estimate: estimateOf(m, hasSeparatorAt(messages, k)) }))
        .reverse(),
    [messages],
  );

  let body: ReactNode;
  // An error takes the whole area only when there is nothing else to show; with bubbles on screen
  // the list stays.
  if (state.errorMessage !== null && n === 0 && !state.isLoading) {
    body = (
      <div className={styles.centre}>
        <p role="alert">{state.errorMessage}</p>
        <button type="button" className={styles.textButton} onClick={() => void holder().load()}>
          重试
        </button>
      </div>
    );
  } else if (n === 0 && !state.isLoading) {
    body = (
      <div className={styles.centre}>
        <AppEmptyView
          text="暂无消息，打个招呼吧"
          picture="assets/images/icon_empty.png"
          pictureSize={160}
          spacing={16}
        />
      </div>
    );
  } else {
    // Also taken during a first load, when there are no rows yet and the overlay covers the page.
    // The `key` names the session, so another chat mounts a fresh list and does not inherit the
    // scroll position.
    body = (
      <BottomAnchoredList
        key={`${key.peerId}:${key.conversationId}:${key.peerType}`}
        rows={rows}
        scrollRef={scrollRef}
        className={styles.list}
        testId="chat-list"
        header={
          n > 0 ? (
            <HistoryFooter state={state} onRetry={() => void holder().loadMore({ retry: true })} />
          ) : null
        }
        onScrollChange={(towardsOlder, left) => {
          // Fires at the oldest end, and only when moving towards it. Scroll events may repeat the
          // call: the notifier ignores it while a page is loading, and after a failure it waits
          // for `retry`.
          if (towardsOlder && left <= 0) void holder().loadMore();
        }}
        renderRow={(i) => {
          // Turns a row index into a message index. With 3 messages, row 0 is message 2, the
          // newest, and row 2 is message 0.
          const k = n - 1 - i;
          const m = messages[k]!;
          return (
            <div className={styles.item} data-testid="chat-item" data-bubble-id={m.id}>
              {hasSeparatorAt(messages, k) && (
                <div className={styles.separator}>{formatChatTime(m.timestampMs)}</div>
              )}
              <ChatBubble message={m} avatar={avatar} secretary={secretary} onPreview={setPreview} />
            </div>
          );
        }}
      />
    );
  }

  // The overlay is for the first load alone; a reload with bubbles on screen does not cover them.
  return (
    <AppLoadingOverlay loading={state.isLoading && n === 0}>
      <div className={styles.page} data-testid="chat-page" style={{ position: 'relative' }}>
        <header className={styles.appBar}>
          <AppBackButton onTap={() => void nav.back()} leftInset={0} />
          <div className={styles.titleBlock}>
            <h1 className={styles.title} data-testid="chat-title">
              {title}
            </h1>
            <span className={styles.online} data-testid="chat-online" data-online={state.peerOnline}>
              <span className={styles.dot} style={{ background: state.peerOnline ? '#22C55E' : '#737880' }} />
              <span style={{ color: state.peerOnline ? '#22C55E' : '#737880' }}>
                {state.peerOnline ? '在线' : '离线'}
              </span>
            </span>
          </div>
          <span className={styles.balance} />
        </header>
        <div
          className={styles.area}
          onClickCapture={() => {
            // Handled in the capture phase, so the keyboard and panels close before the tapped
            // bubble's own click handler runs, and that handler still runs afterwards.
            (document.activeElement as HTMLElement | null)?.blur();
            bar.current?.dismissPanels();
          }}
        >
          {body}
        </div>
        <ChatInputBar
          handle={bar}
          enabled={!state.isSending}
          onSend={(text) => holder().sendText(text)}
          onPickPicture={() => void pickPicture()}
        />
        {preview && <PreviewOverlay target={preview} onClose={() => setPreview(null)} />}
      </div>
    </AppLoadingOverlay>
  );
}
