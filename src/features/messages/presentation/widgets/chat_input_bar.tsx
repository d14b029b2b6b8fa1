/*
 * Draws the chat's text field with its send button and the attach and emoji panels, and hands
 * finished text to the parent through `onSend`. The text and the two open flags are local state,
 * and the toggles keep at most one panel open. Opening a panel takes the focus from the field, and
 * focusing the field closes the panels, so keyboard and panel do not compete for the space. The
 * parent reaches in only through the handle, to close everything at once. Emoji go through
 * `insertAt`, which works on plain strings and can be tested without a page.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { LiveEmojiGrid } from '../../../../core/widgets/live_emoji_grid';
import styles from './chat.module.css';

/**
 * What the parent gets through the `handle` prop, for instance to close the panels when the user
 * touches the message list.
 */
export interface ChatInputBarHandle {
  /** Closes the keyboard and both panels. */
  dismissPanels(): void;
}

/** Puts `emoji` in place of the selection (or at the end without one); answers the text and caret. */
export function insertAt(
  text: string,
  selection: { start: number | null; end: number | null },
  emoji: string,
): { text: string; caret: number } {
  // A selection is usable only when both ends are known, in order and inside the text. Anything
  // else, such as the nulls passed when there is no input element, falls back to appending.
  const valid =
    selection.start !== null &&
    selection.end !== null &&
    selection.start >= 0 &&
    selection.end >= selection.start &&
    selection.end <= text.length;
  const start = valid ? selection.start! : text.length;
  const end = valid ? selection.end! : text.length;
  // Positions count UTF-16 units, as the input's selection does. "abc" with 1 to 2 selected and a
  // two-unit emoji gives "a" + emoji + "c" and the caret at 1 + 2 = 3, just behind the emoji.
  return { text: text.slice(0, start) + emoji + text.slice(end), caret: start + emoji.length };
}

function AttachIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" fill="none" aria-hidden="true">
      <circle cx="14" cy="14" r="11" stroke="currentColor" strokeWidth="2" />
      <path d="M14 9v10M9 14h10" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function EmojiIcon({ active }: { active: boolean }) {
  const c = active ? '#00FEEB' : '#737880';
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" fill="none" aria-hidden="true">
      <circle cx="11" cy="11" r="9" stroke={c} strokeWidth="1.8" />
      <circle cx="8" cy="9" r="1.2" fill={c} />
      <circle cx="14" cy="9" r="1.2" fill={c} />
      <path d="M7 13c1 1.6 2.4 2.4 4 2.4s3-.8 4-2.4" stroke={c} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function SendIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" fill="none" aria-hidden="true">
      <path d="M2 9l14-7-5 14-2.5-5.5L2 9z" fill="currentColor" />
    </svg>
  );
}

/** The chat's input row with its attach and emoji panels; it does nothing while disabled. */
export function ChatInputBar({
  enabled,
  onSend,
  onPickPicture,
  handle,
}: {
  enabled: boolean;
  /** Answers whether the text was sent. */
  onSend: (text: string) => Promise<boolean>;
  onPickPicture: () => void;
  handle: Ref<ChatInputBarHandle>;
}) {
  const [text, setText] = useState('');
  const [attachOpen, setAttachOpen] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  // Where the caret belongs after an inserted emoji. A ref, because changing it needs no render
  // and the frame callback must read the newest value when several emoji are picked quickly.
  const caret = useRef<number | null>(null);

  const closePanels = () => {
    setAttachOpen(false);
    setEmojiOpen(false);
  };
  // Without a dependency list the handle is rebuilt on each render; it uses only the field's ref
  // and state setters, so an older one works just as well.
  useImperativeHandle(handle, () => ({
    dismissPanels() {
      field.current?.blur();
      closePanels();
    },
  }));

  const submit = () => {
    if (!enabled) return;
    // Text of spaces alone is not sent, but other text goes out untrimmed, exactly as typed.
    if (text.trim() === '') return;
    const sent = text;
    // The field keeps the text until the service has taken it: a failed send loses nothing.
    void onSend(sent).then((ok) => {
      // Clears only if the field still holds what was sent. If "hi" was sent and the user has
      // typed on to "hi you" before the answer, the new text stays.
      if (ok) setText((now) => (now === sent ? '' : now));
    });
  };
  const insertEmoji = (emoji: string) => {
    if (!enabled) return;
    const el = field.current;
    // An input keeps its selection after losing focus, so the emoji lands where the caret was
    // before the panel opened.
    const next = insertAt(text, { start: el?.selectionStart ?? null, end: el?.selectionEnd ?? null }, emoji);
    caret.current = next.caret;
    setText(next.text);
    // The caret can be set only once React has written the new value to the input; set at once, it
    // would be lost when that value arrives and puts the caret at the end.
    requestAnimationFrame(() => {
      if (el && caret.current !== null) el.setSelectionRange(caret.current, caret.current);
    });
  };
  const toggleEmoji = () => {
    if (!enabled) return;
    // Closing the emoji panel gives the focus back so typing can go on; opening takes it away
    // first and closes the attach panel.
    if (emojiOpen) {
      setEmojiOpen(false);
      field.current?.focus();
    } else {
      field.current?.blur();
      setAttachOpen(false);
      setEmojiOpen(true);
    }
  };
  const toggleAttach = () => {
    if (!enabled) return;
    // Blurs only on opening. Unlike the emoji toggle, closing this panel does not focus the field
    // again.
    if (!attachOpen) field.current?.blur();
    setAttachOpen(!attachOpen);
    setEmojiOpen(false);
  };

  return (
    <div className={styles.inputBar} data-testid="chat-input-bar">
      <div className={styles.inputRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="更多"
          onClick={toggleAttach}
          disabled={!enabled}
          data-testid="chat-attach"
        >
          <AttachIcon />
        </button>
        <div className={styles.pill}>
          <input
            ref={field}
            className={styles.field}
            placeholder="说点什么..."
            value={text}
            disabled={!enabled}
            enterKeyHint="send"
            data-testid="chat-field"
            onChange={(e) => setText(e.target.value)}
            onFocus={() => {
              if (attachOpen || emojiOpen) closePanels();
            }}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate (usual when
              // typing Chinese) and must not send the half-finished text.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                submit();
              }
            }}
          />
          <button
            type="button"
            className={styles.emojiButton}
            aria-label="表情"
            aria-pressed={emojiOpen}
            onClick={toggleEmoji}
            disabled={!enabled}
            data-testid="chat-emoji-toggle"
          >
            <EmojiIcon active={emojiOpen} />
          </button>
        </div>
        <button
          type="button"
          className={styles.send}
          aria-label="发送"
          onClick={submit}
          disabled={!enabled}
          data-testid="chat-send"
        >
          <SendIcon />
        </button>
      </div>
      {attachOpen && (
        <div className={styles.attachPanel}>
          <button
            type="button"
            className={styles.album}
            onClick={() => enabled && onPickPicture()}
            data-testid="chat-album"
          >
            <span className={styles.albumIcon}>
              <svg width="26" height="26" viewBox="0 0 26 26" fill="none" aria-hidden="true">
                <rect x="3" y="5" width="20" height="16" rx="3" stroke="currentColor" strokeWidth="1.8" />
                <circle cx="9" cy="11" r="2" fill="currentColor" />
                <path d="M5 19l5-5 4 4 3-3 4 4" stroke="currentColor" strokeWidth="1.6" />
              </svg>
            </span>
            相册
          </button>
        </div>
      )}
      {emojiOpen && (
        <div className={styles.emojiPanel}>
          <LiveEmojiGrid padding={0} onSelected={insertEmoji} />
        </div>
      )}
      <div className={styles.bottomSpace} />
    </div>
  );
}
