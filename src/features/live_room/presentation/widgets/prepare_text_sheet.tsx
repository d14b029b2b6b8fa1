/*
 * Shows a modal sheet with one text field and resolves a promise with the trimmed text, or with
 * null when the user backs out. The opening function fills in the option defaults and passes the
 * sheet's close callback down as onClose. Typed text goes through a grapheme clamp into local
 * state, which feeds both the field and its counter. On save, a separate pure check either yields
 * a refusal, shown as a toast while the sheet stays open, or the text that closes it.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast, useScreenContext, type ScreenContext } from '../../../../core/widgets';
import { useComposedText } from '../../../../core/widgets/composed_text';
import { openModalSheet, PrepareModalSheet } from './prepare_sheet_frame';
import { clampGraphemes, graphemeCount } from './room_chrome_format';
import styles from './prepare_text_sheet.module.css';

const TOAST_MS = 1000;

export interface PrepareTextSheetOptions {
  required?: boolean;
  emptyToast?: string;
  whitespaceOnlyToast?: string | null;
}

/** What saving the field's text leads to: a refusal text, or the trimmed text to hand back. */
export function prepareTextSaveOutcome(
  text: string,
  options: { required: boolean; emptyToast: string; whitespaceOnlyToast: string | null },
): { refusal: string } | { saved: string } {
  const trimmed = text.trim();
  // Must come before the required check, or blank input would get the general empty text. With
  // this toast set, '   ' is refused even in an optional field; with it null, '   ' is treated
  // like ''.
  if (text !== '' && trimmed === '' && options.whitespaceOnlyToast)
    return { refusal: options.whitespaceOnlyToast };
  if (options.required && trimmed === '') return { refusal: options.emptyToast };
  // An optional field left empty saves '', which callers must tell apart from the null of a
  // cancelled sheet.
  return { saved: trimmed };
}

function LivePrepareTextSheet(props: {
  label: string;
  hint: string;
  maxLength: number;
  initialText: string;
  required: boolean;
  emptyToast: string;
  whitespaceOnlyToast: string | null;
  onClose: (text: string | null) => void;
}) {
  // The starting text is clamped as well, so an overlong stored value cannot open the sheet with
  // the counter above its limit.
  const [text, setText] = useState(() => clampGraphemes(props.initialText, props.maxLength));
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const screen = useScreenContext();
  useEffect(() => {
    field.current?.focus();
  }, []);

  // The length limit alone picks the control: 20 gives a single-line input, 21 a three-row
  // textarea.
  const multiline = props.maxLength >= 21;
  const input = useComposedText((value) => clampGraphemes(value, props.maxLength), setText);
  const save = () => {
    const outcome = prepareTextSaveOutcome(text, props);
    if ('refusal' in outcome) AppToast.show(screen, outcome.refusal, TOAST_MS);
    else props.onClose(outcome.saved);
  };

  const common = {
    ref: field,
    value: text,
    placeholder: props.hint,
    className: styles.field,
    'aria-label': props.label,
    'data-testid': 'prepare-text-field',
    ...input,
  };
  return (
    <PrepareModalSheet label={props.label} onDismiss={() => props.onClose(null)} testId="prepare-text-sheet">
      <div className={styles.header}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => props.onClose(null)}
          data-testid="prepare-text-cancel"
        >
          取消
        </button>
        <span className={styles.title}>{props.label}</span>
        <button type="button" className={styles.save} onClick={save} data-testid="prepare-text-save">
          保存
        </button>
      </div>
      {/* The whole box takes the tap that focuses the field. */}
      <label className={multiline ? styles.boxTall : styles.box}>
        {multiline ? (
          <textarea rows={3} {...common} />
        ) : (
          <input type="text" enterKeyHint="done" {...common} />
        )}
        <span className={styles.counter} data-testid="prepare-text-counter">
          {graphemeCount(text)}/{props.maxLength}
        </span>
      </label>
    </PrepareModalSheet>
  );
}

/** Edits one prepare text in a modal sheet; the saved text trimmed, or null when cancelled. */
export function showLivePrepareTextSheet(
  context: ScreenContext,
  hint: string,
  initialText: string,
  maxLength: number,
  label: string,
  options: PrepareTextSheetOptions = {},
): Promise<string | null> {
  // An omitted whitespaceOnlyToast becomes null, which switches off the separate blank check.
  return openModalSheet<string>(context, (close) => (
    <LivePrepareTextSheet
      label={label}
      hint={hint}
      maxLength={maxLength}
      initialText={initialText}
      required={options.required ?? false}
      emptyToast={options.emptyToast ?? '请输入内容'}
      whitespaceOnlyToast={options.whitespaceOnlyToast ?? null}
      onClose={close}
    />
  ));
}
