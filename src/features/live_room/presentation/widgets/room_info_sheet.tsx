/*
 * Renders a bottom sheet that edits a live room's title and notice and saves both through the
 * caller's `onSave`. Texts go through `flat` when they are taken from the props and when they are
 * typed, so the state holds them without line breaks and within the limits. While a save is
 * pending the sheet is locked; success closes it, and a failure leaves it open with a toast and
 * the typed texts intact.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast, useScreenContext } from '../../../../core/widgets';
import { isComposingKey, useComposedText } from '../../../../core/widgets/composed_text';
import { graphemes } from '../../../../core/utils/graphemes';
import { failureText } from '../providers/room_audience_state';
import { RoomBottomSheet } from './audience_bottom_sheet';
import styles from './room_info_sheet.module.css';
import { limitGraphemes } from './ticket_config_rules';

/**
 * Both limits count user-perceived characters, the same unit as the counters below, so a joined
 * emoji uses up one.
 */
export const ROOM_TITLE_MAX = 12;
export const ROOM_NOTICE_MAX = 40;

export interface LiveRoomInfoSheetProps {
  title: string;
  notice: string;
  /** Saves the trimmed title and notice; rejects with the failure. */
  onSave: (title: string, notice: string) => Promise<void>;
  onClose: () => void;
}

/**
 * Breaks go before the cut, so they take no room from the limit: "ab\ncd" becomes "abcd" and
 * counts as 4. Nothing is put in their place.
 */
const flat = (text: string, max: number) => limitGraphemes(text.replace(/[\r\n]+/g, ''), max);

/** "编辑直播信息": the room title and welcome notice while live. */
export function LiveRoomInfoSheet({ title, notice, onSave, onClose }: LiveRoomInfoSheetProps) {
  const ctx = useScreenContext();
  // The initializers run on the first render only, so a later change of the props does not
  // overwrite what is being typed.
  const [titleText, setTitle] = useState(() => flat(title, ROOM_TITLE_MAX));
  const [noticeText, setNotice] = useState(() => flat(notice, ROOM_NOTICE_MAX));
  const [saving, setSaving] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const noticeRef = useRef<HTMLTextAreaElement>(null);
  const titleInput = useComposedText<HTMLInputElement>((t) => flat(t, ROOM_TITLE_MAX), setTitle);
  const noticeInput = useComposedText<HTMLTextAreaElement>((t) => flat(t, ROOM_NOTICE_MAX), setNotice);

  // Runs after the commit, when the ref is set. It depends on `ctx` and not on the texts, so
  // typing in the notice does not trigger it.
  useEffect(() => {
    if (ctx.mounted) titleRef.current?.focus();
  }, [ctx]);

  // Only the title is required; a blank notice can be saved and is sent as an empty string.
  const canSave = titleText.trim() !== '' && !saving;
  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    try {
      await onSave(titleText.trim(), noticeText.trim());
      // The sheet may have gone away during the await, so each step after it checks `ctx.mounted`
      // first.
      if (ctx.mounted) onClose();
    } catch (error) {
      if (ctx.mounted) AppToast.show(ctx, failureText(error, '保存失败，请稍后重试'));
    } finally {
      // After a failure this unlocks the sheet for another try; after a success `onClose` may
      // already have removed it.
      if (ctx.mounted) setSaving(false);
    }
  };

  return (
    <RoomBottomSheet
      onDismiss={onClose}
      label="编辑直播信息"
      testId="room-info-sheet"
      className={styles.sheet}
      liftByKeyboard
      locked={saving}
    >
      <div className={styles.header}>
        <button
          type="button"
          className={styles.cancel}
          disabled={saving}
          onClick={onClose}
          data-testid="room-info-cancel"
        >
          取消
        </button>
        <span className={styles.title}>编辑直播信息</span>
        <button
          type="button"
          className={styles.save}
          disabled={!canSave}
          data-testid="room-info-save"
          onClick={() => void save()}
        >
          {saving ? <span className={styles.spinner} role="progressbar" aria-label="保存中" /> : '保存'}
        </button>
      </div>
      <div className={styles.fieldRow}>
        <input
          ref={titleRef}
          className={styles.titleField}
          placeholder="请填写直播标题"
          value={titleText}
          enterKeyHint="next"
          data-testid="room-info-title"
          {...titleInput}
          onKeyDown={(e) => {
            // During input method composition Enter confirms the candidate, so it must not move
            // the focus. Otherwise the key's own action is cancelled before the notice takes the
            // focus, where it could land as a line break.
            if (e.key === 'Enter' && !isComposingKey(e.nativeEvent)) {
              e.preventDefault();
              noticeRef.current?.focus();
            }
          }}
        />
        <span className={styles.counter} data-testid="room-info-title-count">
          {graphemes(titleText).length}/{ROOM_TITLE_MAX}
        </span>
      </div>
      <textarea
        ref={noticeRef}
        className={styles.noticeField}
        placeholder="介绍本场内容，吸引观众留下来"
        rows={2}
        value={noticeText}
        data-testid="room-info-notice"
        {...noticeInput}
      />
      <div className={styles.noticeCounter} data-testid="room-info-notice-count">
        {graphemes(noticeText).length}/{ROOM_NOTICE_MAX}
      </div>
    </RoomBottomSheet>
  );
}
