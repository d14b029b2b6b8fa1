/*
 * Collects a programme's name and price in a modal sheet and closes only after the caller's add
 * action has succeeded. The typed values stay as strings in local state until save, when a pure
 * check turns them into a result or a refusal text. A valid result goes to onAdd, whose error text
 * is shown as a toast while the sheet keeps the input; null closes the sheet with that same
 * result. Cancelling or dismissing closes it with null.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast, useScreenContext, type ScreenContext } from '../../../../core/widgets';
import { useComposedText } from '../../../../core/widgets/composed_text';
import { LiveAddProgramResult } from '../state/program_add_result';
import { openModalSheet, PrepareModalSheet } from './prepare_sheet_frame';
import { clampGraphemes, graphemeCount } from './room_chrome_format';
import styles from './program_panel.module.css';

const TOAST_MS = 1000;
/**
 * Counted in graphemes by both the clamp and the counter, so an emoji such as 😀 takes one of the
 * twelve places.
 */
export const PROGRAM_NAME_MAX = 12;
export const PROGRAM_PRICE_MAX = 5000;

export { LiveAddProgramResult };

/** Checks a filled-in programme: the refusal text, or the result to hand back. */
export function addProgramOutcome(
  name: string,
  price: string,
): { refusal: string } | { result: LiveAddProgramResult } {
  const trimmedName = name.trim();
  if (trimmedName === '') return { refusal: '请输入节目名称' };
  const trimmedPrice = price.trim();
  // Digits only: a pasted "1e3", "0x10" or "-5" is not a price.
  if (!/^\d+$/.test(trimmedPrice)) return { refusal: '请输入有效价格' };
  // Leading zeros vanish here, so '0005' becomes 5. A very long digit string loses precision but
  // still ends far above the maximum, so the check below refuses it.
  const value = Number(trimmedPrice);
  // Zero gets past the digits-only pattern, so '0' and '000' are caught here.
  if (value < 1) return { refusal: '请输入有效价格' };
  if (value > PROGRAM_PRICE_MAX) return { refusal: '价格最高 5000' };
  return { result: new LiveAddProgramResult({ name: trimmedName, price: value }) };
}

/** Adds the checked programme: an error text, or null once it is added. */
export type AddProgramAction = (result: LiveAddProgramResult) => Promise<string | null>;

function LiveAddProgramSheet({
  onAdd,
  onClose,
}: {
  onAdd: AddProgramAction;
  onClose: (r: LiveAddProgramResult | null) => void;
}) {
  const [name, setName] = useState('');
  // Kept as text so the field can be empty. The input strips non-digits and then keeps four
  // characters, turning '12a345' into '1234'. Four digits still allow 5001 to 9999, which is why
  // the upper limit is checked again on save.
  const [price, setPrice] = useState('');
  const nameField = useRef<HTMLInputElement>(null);
  const nameInput = useComposedText<HTMLInputElement>(
    (value) => clampGraphemes(value, PROGRAM_NAME_MAX),
    setName,
  );
  const screen = useScreenContext();
  useEffect(() => {
    nameField.current?.focus();
  }, []);
  const [saving, setSaving] = useState(false);
  // Tests only for blank fields and a running save. A price of '0' leaves the button enabled, and
  // the user learns the reason from the toast after pressing it.
  const canSave = name.trim() !== '' && price.trim() !== '' && !saving;
  const save = async () => {
    if (!canSave) return;
    const outcome = addProgramOutcome(name, price);
    if ('refusal' in outcome) {
      AppToast.show(screen, outcome.refusal, TOAST_MS);
      return;
    }
    // The sheet stays with what the host typed until the programme is added.
    setSaving(true);
    const error = await onAdd(outcome.result);
    // The screen may have gone away during the add; then there is no state to set, no toast to
    // show and no sheet to close.
    if (!screen.mounted) return;
    setSaving(false);
    if (error) AppToast.show(screen, error, TOAST_MS);
    else onClose(outcome.result);
  };
  return (
    <PrepareModalSheet label="添加节目" onDismiss={() => onClose(null)} testId="program-add-sheet">
      <div
        onPointerDown={(e) => {
          // Pressing anywhere in the sheet's content other than an input takes the focus off the
          // current field, which also puts away an on-screen keyboard.
          if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div className={styles.sheetHeader}>
          <button
            type="button"
            className={styles.sheetCancel}
            onClick={() => onClose(null)}
            data-testid="program-add-cancel"
          >
            取消
          </button>
          <span className={styles.sheetTitle}>添加节目</span>
          <button
            type="button"
            className={styles.sheetSave}
            disabled={!canSave}
            onClick={() => void save()}
            data-testid="program-add-save"
          >
            保存
          </button>
        </div>
        <label className={styles.field}>
          <input
            ref={nameField}
            type="text"
            value={name}
            placeholder="请输入节目名称"
            aria-label="节目名称"
            data-testid="program-add-name"
            {...nameInput}
          />
          <span className={styles.counter} data-testid="program-add-counter">
            {graphemeCount(name)}/{PROGRAM_NAME_MAX}
          </span>
        </label>
        <label className={styles.field}>
          <input
            type="text"
            inputMode="numeric"
            value={price}
            placeholder="请输入价格 (最高5000)"
            aria-label="价格"
            data-testid="program-add-price"
            onChange={(e) => setPrice(e.target.value.replace(/\D/g, '').slice(0, 4))}
          />
        </label>
      </div>
    </PrepareModalSheet>
  );
}

/**
 * The add-programme sheet: hands the checked name and price to `onAdd` and closes once it is added,
 * with the result; null when cancelled.
 */
export function showLiveAddProgramSheet(
  context: ScreenContext,
  onAdd: AddProgramAction,
): Promise<LiveAddProgramResult | null> {
  // The one close callback serves both endings: a result after a successful add, null after a
  // cancel.
  return openModalSheet<LiveAddProgramResult>(context, (close) => (
    <LiveAddProgramSheet onAdd={onAdd} onClose={close} />
  ));
}
