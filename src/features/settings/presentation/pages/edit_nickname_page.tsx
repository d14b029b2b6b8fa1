import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { AppBackButton, AppToast, assetUrl, useScreenContext } from '../../../../core/widgets';
import { useContainer } from '../../../../platform/state/react';
import { graphemes } from '../../../../core/utils/graphemes';
import { nicknameErrorMessage } from '../avatar_error_message';
import { profileEditNotifierProvider } from '../providers/settings_providers';
import styles from '../widgets/settings.module.css';

export const NICKNAME_MAX_CHARS = 12;

/** Typed or pasted text as the field keeps it: no line breaks, at most 12 characters. */
export function limitNickname(text: string): string {
  const flat = text.replace(/[\r\n\u2028\u2029]/g, '');
  const chars = graphemes(flat);
  return chars.length <= NICKNAME_MAX_CHARS ? flat : chars.slice(0, NICKNAME_MAX_CHARS).join('');
}

/** Edits the nickname and saves it to the server; the session and the home take it at once. */
export function EditNicknamePage() {
  const nav = usePageNavigator();
  const container = useContainer();
  const screen = useScreenContext();
  const input = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const canSave = text.trim() !== '' && !saving;

  useEffect(() => {
    if (screen.mounted) input.current?.focus();
  }, [screen]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const raw = e.target.value.replace(/[\r\n\u2028\u2029]/g, '');
    // While an input method composes, the limit waits for the composition to end.
    setText(composing.current ? raw : limitNickname(raw));
  };

  const save = async () => {
    if (!canSave) return;
    const nickname = text.trim();
    setSaving(true);
    // The toast of an earlier failure must not stay on screen past this save's outcome.
    AppToast.hide(screen);
    try {
      // The save goes on in its holder when the page goes; then nothing more happens here.
      await container.read(profileEditNotifierProvider.notifier).saveNickname(nickname);
      if (!screen.mounted) return;
      setSaving(false);
      nav.pop(nickname);
    } catch (error) {
      if (!screen.mounted) return;
      setSaving(false);
      AppToast.show(screen, nicknameErrorMessage(error));
    }
  };

  return (
    <div className={styles.page} onPointerDown={(e) => e.target !== input.current && input.current?.blur()}>
      <header className={styles.topBar}>
        <span className={styles.back}>
          <AppBackButton />
        </span>
        <h1 className={styles.title}>修改昵称</h1>
        <button
          type="button"
          className={canSave || saving ? styles.savePill : `${styles.savePill} ${styles.savePillDisabled}`}
          disabled={!canSave}
          onClick={() => void save()}
        >
          {saving ? (
            <span className={styles.smallSpinnerDark} role="progressbar" aria-label="保存中" />
          ) : (
            '保存'
          )}
        </button>
      </header>
      <div className={styles.fieldBox}>
        <input
          ref={input}
          className={styles.field}
          value={text}
          onChange={onChange}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            composing.current = false;
            setText(limitNickname(e.currentTarget.value));
          }}
          onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
          placeholder="请输入昵称"
          aria-label="昵称"
          enterKeyHint="done"
        />
        {text !== '' && (
          <button
            type="button"
            className={styles.clearButton}
            aria-label="清空"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => {
              setText('');
              input.current?.focus();
            }}
          >
            <img src={assetUrl('assets/images/icon_input_clear.png')} width={18} height={18} alt="" />
          </button>
        )}
      </div>
    </div>
  );
}
