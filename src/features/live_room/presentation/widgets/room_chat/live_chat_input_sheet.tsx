/**
 * The host's chat input: a sheet on the keyboard with the field, the emoji toggle and the counter.
 * Hiding the keyboard closes it unless the emoji grid is shown; back closes it too. While a send is
 * in flight nothing closes it, and a failed send leaves the text in the field.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { isAppException } from '../../../../../core/network/app_exception';
import { AppToast } from '../../../../../core/widgets/app_toast';
import { assetUrl } from '../../../../../core/widgets/asset_url';
import { modalOverlayOf } from '../../../../../core/widgets/modal_overlay';
import type { ScreenContext } from '../../../../../core/widgets/screen_context';
import { rootScreenContextOf } from '../../../../../core/widgets/root_screen_context';
import { useScreenContext } from '../../../../../core/widgets/screen_context';
import { isComposingKey, useComposedText } from '../../../../../core/widgets/composed_text';
import { keyboardInset } from '../../../../../core/widgets/keyboard_inset';
import { CHAT_INPUT_MAX_CHARS, charCount, clampChars, insertEmoji } from './room_chat_text';
import { LiveEmojiGrid } from '../../../../../core/widgets/live_emoji_grid';
import styles from './live_chat_input_sheet.module.css';

/**
 * Resolves once the text is sent; a rejection counts as a failed send.
 */
export type ChatSendAction = (text: string) => Promise<void>;

/**
 * An app exception's own message is shown when it has one; any other error gets the general text.
 */
function sendFailureText(error: unknown): string {
  return isAppException(error) && error.message !== '' ? error.message : '发送失败，请重试';
}

export function LiveChatInputPanel({
  onSend,
  showEmojiInitially,
  onClose,
  sendingRef,
}: {
  onSend: ChatSendAction;
  showEmojiInitially: boolean;
  onClose: () => void;
  /** Set while a send is in flight, so that the sheet's back does not close it meanwhile. */
  sendingRef?: { current: boolean };
}) {
  const [text, setText] = useState('');
  const [emojiShown, setEmojiShown] = useState(showEmojiInitially);
  const [lift, setLift] = useState(0);
  const [sending, setSendingState] = useState(false);
  // A ref beside the state, because `close` may be called before the next render and must see the
  // current value.
  const sendingNow = useRef(false);
  // Writes all three places together: the ref for `close`, the caller's ref for the back handler,
  // and the state that disables the send button.
  const setSending = (value: boolean) => {
    sendingNow.current = value;
    if (sendingRef) sendingRef.current = value;
    setSendingState(value);
  };
  // Spread onto the field after `value`, so props of the same name from the hook win; `onKeyDown`
  // comes later and overrides the hook's.
  const input = useComposedText<HTMLInputElement>((value) => clampChars(value), setText);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Where the caret goes once the next render has put the new text in the field; null when there
  // is nothing to place.
  const caret = useRef<number | null>(null);
  // Whether the keyboard has been up, so that a resize before it first appears does not close the
  // sheet.
  const keyboardSeen = useRef(false);
  // Never set back to false, so `close` calls `onClose` at most once.
  const closing = useRef(false);
  const screen = useScreenContext();
  // The resize listener is added once and would keep the first render's values; this ref and
  // `closeRef` give it the latest ones.
  const emojiShownRef = useRef(emojiShown);
  emojiShownRef.current = emojiShown;

  const close = () => {
    if (closing.current || sendingNow.current) return;
    closing.current = true;
    onClose();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!showEmojiInitially) inputRef.current?.focus();
  }, [showEmojiInitially]);

  // The keyboard watch: a keyboard that goes away takes the sheet with it, unless the grid shows.
  useEffect(() => {
    // Without a visual viewport there is no watch: the sheet is not lifted, and hiding the
    // keyboard does not close it.
    const vv = window.visualViewport;
    if (!vv) return;
    const onResize = () => {
      if (closing.current) return;
      const h = keyboardInset();
      setLift(h);
      // An inset of 300 and then 0 closes the sheet. If the grid is showing at 0, the keyboard is
      // forgotten instead and must come up again before its hiding can close anything.
      if (h > 0) keyboardSeen.current = true;
      else if (emojiShownRef.current) keyboardSeen.current = false;
      else if (keyboardSeen.current) closeRef.current();
    };
    vv.addEventListener('resize', onResize);
    return () => vv.removeEventListener('resize', onResize);
  }, []);

  // Runs after every commit, before the browser paints, so the caret is set on the new text and
  // does not visibly jump.
  useLayoutEffect(() => {
    if (caret.current === null) return;
    inputRef.current?.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  const toggleEmoji = () => {
    if (emojiShown) {
      setEmojiShown(false);
      inputRef.current?.focus();
    } else {
      inputRef.current?.blur();
      // Cleared by hand because `emojiShownRef` changes only at the next render; a resize before
      // that would otherwise take the hidden keyboard for a reason to close.
      keyboardSeen.current = false;
      setEmojiShown(true);
    }
  };

  // Replaces the field's selection, or passes null when it cannot be read. No result from
  // `insertEmoji` leaves the text as it is.
  const pickEmoji = (emoji: string) => {
    const el = inputRef.current;
    const selection =
      el && el.selectionStart !== null && el.selectionEnd !== null
        ? { start: el.selectionStart, end: el.selectionEnd }
        : null;
    const edit = insertEmoji(text, selection, emoji);
    if (!edit) return;
    caret.current = edit.caret;
    setText(edit.text);
  };

  const send = async () => {
    if (sending || closing.current) return;
    const trimmed = text.trim();
    // Blank text is not sent: the sheet closes and the failure text is shown, on the root screen
    // if this one is gone by then.
    if (trimmed === '') {
      close();
      AppToast.show(screen.mounted ? screen : rootScreenContextOf(screen), '发送失败，请重试');
      return;
    }
    setSending(true);
    try {
      await onSend(trimmed);
      // Must come before `close`, which refuses while a send is marked as in flight.
      setSending(false);
      close();
    } catch (error) {
      // The text stays in the field so the host can send it again, whatever the keyboard did meanwhile.
      AppToast.show(rootScreenContextOf(screen), sendFailureText(error));
      setSending(false);
      // The keyboard may have gone down during the send, when closing was refused. Reading it
      // again keeps the next resize from closing the sheet over the text that is still there.
      keyboardSeen.current = keyboardInset() > 0;
    }
  };

  // The lift applies only without the grid: an inset of 300 moves the sheet up 300 px, and with
  // the grid shown it stays at the bottom.
  const boxStyle: CSSProperties = { transform: `translateY(${emojiShown ? 0 : -lift}px)` };
  return (
    <div className={styles.barrier} onClick={close} data-testid="live-chat-input-sheet">
      <div
        className={styles.sheet}
        style={boxStyle}
        data-testid="live_chat_input_inset_padding"
        onClick={(e) => e.stopPropagation()}
      >
        <div className={styles.row}>
          {/* The whole pill takes the tap that focuses the field, not only its line of text. */}
          <label
            className={styles.pill}
            onPointerDown={(e) => {
              // A press on the toggle is left to its own click; hiding the grid here first would
              // make that click open it again.
              if (emojiShown && !(e.target instanceof Element && e.target.closest('button')))
                setEmojiShown(false);
            }}
          >
            <input
              ref={inputRef}
              className={styles.input}
              value={text}
              placeholder="说点什么"
              enterKeyHint="send"
              aria-label="聊天内容"
              data-testid="live-chat-input"
              {...input}
              onKeyDown={(e) => {
                // While an input method is composing, Enter belongs to it and does not send.
                if (e.key === 'Enter' && !isComposingKey(e.nativeEvent)) {
                  e.preventDefault();
                  void send();
                }
              }}
            />
            <button
              type="button"
              className={styles.emojiToggle}
              data-testid="live_chat_emoji_toggle"
              aria-label="表情"
              aria-pressed={emojiShown}
              onClick={toggleEmoji}
            >
              <span
                className={styles.emojiIcon}
                style={{
                  maskImage: `url("${assetUrl('assets/images/ic_emoji.png')}")`,
                  WebkitMaskImage: `url("${assetUrl('assets/images/ic_emoji.png')}")`,
                  backgroundColor: emojiShown ? '#00E0CF' : '#606774',
                }}
              />
            </button>
            <span className={styles.counter} data-testid="live-chat-counter">
              {charCount(text)}/{CHAT_INPUT_MAX_CHARS}
            </span>
          </label>
          <button
            type="button"
            className={styles.send}
            data-testid="live-chat-send"
            disabled={sending}
            // The field keeps the focus, so the keyboard stays up while the tap sends.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void send()}
          >
            发送
          </button>
        </div>
        {emojiShown && (
          <div className={styles.emojiBox}>
            <LiveEmojiGrid onSelected={pickEmoji} padding="16px 0 0" />
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the chat input over the room; completes when it has closed. */
export function showLiveChatInputSheet(
  context: ScreenContext,
  onSend: ChatSendAction,
  options: { showEmojiInitially?: boolean } = {},
): Promise<void> {
  const overlay = modalOverlayOf(context);
  // With no overlay nothing is shown and the promise completes at once.
  if (!overlay) return Promise.resolve();
  return new Promise((resolve) => {
    // Assigned after `close` is defined, because `pushModal` needs `close` and returns the id that
    // `close` removes.
    let id = 0;
    let closed = false;
    // One object shared by both sides: the panel writes it and the back handler reads it.
    const sending = { current: false };
    const close = () => {
      // The panel and the back handler can both get here; only the first call removes the modal
      // and completes the promise.
      if (closed) return;
      closed = true;
      overlay.removeModal(id);
      resolve();
    };
    id = overlay.pushModal(
      () => (
        <LiveChatInputPanel
          onSend={onSend}
          showEmojiInitially={options.showEmojiInitially ?? false}
          onClose={close}
          sendingRef={sending}
        />
      ),
      () => {
        if (!sending.current) close();
      },
    );
  });
}
