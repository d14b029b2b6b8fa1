/*
 * Lets the host set the theme, price and countdown of a ticketed show and starts it through
 * `ticket`. Theme and price live in one `TicketForm`, and the functions of `ticket_config_rules`
 * derive from it the price in force and whether starting is allowed. A custom price is typed in a
 * field that replaces the price chips: `startCustom` opens it, and `endCustom` either stores the
 * price or keeps the field open. `start` shows a waiting prompt instead of starting; otherwise it
 * sends the values and ends in a toast and `onClose`, or in the refusal's text.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast, assetUrl, useScreenContext } from '../../../../core/widgets';
import { useComposedText } from '../../../../core/widgets/composed_text';
import { useKeyboardInset } from '../../../../core/widgets/keyboard_inset';
import {
  canSubmitTicket,
  CUSTOM_PRICE_TOO_LOW_TEXT,
  limitGraphemes,
  parseCustomPrice,
  priceInForce,
  TICKET_COUNTDOWN_MINUTES,
  TICKET_PRICE_OPTIONS,
  TICKET_THEME_MAX,
  type TicketForm,
  type TicketPriceOption,
} from './ticket_config_rules';
import styles from './ticket_config_sheet.module.css';

const ACTION_TOAST_MS = 1000;
export const TICKET_STARTED_TEXT = '门票直播已开启倒计时';

/** What the sheet needs of the live room holder. */
export interface TicketShowStarter {
  /** Answers null when the show started, else the text to show. */
  startTicketShow(minutes: number, theme: string, price: number): Promise<string | null>;
}

export interface LiveTicketConfigSheetProps {
  onClose: () => void;
  /** The "ticket_prompt" of the latest show poll; when not empty it is shown instead of starting. */
  ticketPrompt: string;
  /** Shows a text in the live room's prompt dialog; completes when that closes. */
  showPrompt: (text: string) => Promise<void>;
  ticket: TicketShowStarter;
}

/** "门票配置": theme, price and countdown of a ticketed show, and its start. */
export function LiveTicketConfigSheet({
  onClose,
  ticketPrompt,
  showPrompt,
  ticket,
}: LiveTicketConfigSheetProps) {
  const ctx = useScreenContext();
  // Used as bottom padding and taken off the maximum height, so the content stays above the
  // on-screen keyboard.
  const keyboard = useKeyboardInset();
  // The preset gives a price of 300 from the start, so only the theme is missing at first.
  // `customPrice` outlives a switch to a preset.
  const [form, setForm] = useState<TicketForm>({
    theme: '',
    option: 'p300',
    customText: '',
    editingCustom: false,
    customPrice: null,
  });
  // Has to be one of `TICKET_COUNTDOWN_MINUTES`, or no chip would show as selected.
  const [minutes, setMinutes] = useState<number>(10);
  const [submitting, setSubmitting] = useState(false);
  // A counter and not a flag, so that a second request runs the effect again even while the field
  // is already open. 0 means that nothing has been requested, which keeps the first render from
  // taking the focus.
  const [focusRequest, setFocusRequest] = useState(0);
  const customRef = useRef<HTMLInputElement>(null);
  // Line breaks are removed before the cut, so they do not use up any of the 16 characters.
  const themeInput = useComposedText<HTMLInputElement>(
    (text) => limitGraphemes(text.replace(/[\r\n]/g, ''), TICKET_THEME_MAX),
    (theme) => setForm((f) => ({ ...f, theme })),
  );
  // Holds the form of the latest render, so `endCustom` reads current values whichever render's
  // handler calls it.
  const formRef = useRef(form);
  formRef.current = form;

  // The field exists only after the render that replaces the chips; focusing directly in
  // `startCustom` would find an empty ref. The caret goes to the end, after "800" at position 3.
  useEffect(() => {
    if (focusRequest === 0) return;
    const input = customRef.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [focusRequest]);

  // Leaves `customPrice` and `customText` alone, so the custom chip keeps its price and can be
  // opened again with it.
  const selectPreset = (option: TicketPriceOption) => {
    setForm((f) => ({ ...f, option, editingCustom: false }));
    customRef.current?.blur();
  };

  // An accepted price fills the field in preference to leftover text; without one, the earlier
  // text comes back.
  const startCustom = () => {
    setForm((f) => ({
      ...f,
      option: 'custom',
      editingCustom: true,
      customText: f.customPrice !== null ? String(f.customPrice) : f.customText,
    }));
    setFocusRequest((n) => n + 1);
  };

  // Both Enter and blur lead here. Once a closed form has rendered, the first check turns a
  // further call into a no-op, so a blur after Enter neither repeats the toast nor changes the
  // price.
  const endCustom = () => {
    const f = formRef.current;
    if (!f.editingCustom) return;
    const text = f.customText.trim();
    if (text === '') {
      // An emptied field is no error. With 800 accepted earlier, the option stays custom at 800;
      // with no accepted price it goes back to the 300 preset.
      setForm({ ...f, editingCustom: false, option: f.customPrice === null ? 'p300' : 'custom' });
      return;
    }
    const price = parseCustomPrice(text);
    // For "99" the form is left as it is, so editing goes on and `priceInForce` stays null, which
    // keeps the start button disabled. The new focus request returns the caret to the field.
    if (price === null) {
      AppToast.show(ctx, CUSTOM_PRICE_TOO_LOW_TEXT, ACTION_TOAST_MS);
      setFocusRequest((n) => n + 1);
      return;
    }
    // Stores the parsed number and not the text, so "0800" is kept as 800.
    setForm({ ...f, customPrice: price, option: 'custom', editingCustom: false });
  };

  const enabled = canSubmitTicket(form) && !submitting;

  const start = async () => {
    if (!enabled) return;
    // Comes before `submitting` is set, and the sheet stays open once the prompt has closed.
    if (ticketPrompt !== '') {
      await showPrompt(ticketPrompt);
      return;
    }
    const price = priceInForce(form);
    // `enabled` already implies a price, so this mainly narrows the type for the call below.
    if (price === null) return;
    setSubmitting(true);
    const error = await ticket.startTicketShow(minutes, form.theme.trim(), price);
    // If the sheet went away during the call, neither the toast nor the refusal is shown, and
    // `onClose` is not called.
    if (!ctx.mounted) return;
    // Cleared before the prompt is awaited, so a refusal does not keep the form blocked until its
    // dialog closes.
    setSubmitting(false);
    if (error === null) {
      AppToast.show(ctx, TICKET_STARTED_TEXT, ACTION_TOAST_MS);
      onClose();
    } else {
      await showPrompt(error);
    }
  };

  // Shows the accepted price even while a preset is selected: 800 gives "800币", and no accepted
  // price gives "自定义".
  const customLabel =
    form.customPrice !== null && form.customPrice >= 100 ? `${form.customPrice}币` : '自定义';
  return (
    // A panel of the room's overlay layer, which dims the room and closes it on a tap outside.
    <div
      role="dialog"
      aria-modal="true"
      aria-label="门票配置"
      data-testid="ticket-sheet"
      className={styles.sheet}
      style={{ paddingBottom: keyboard, maxHeight: `calc(100vh - ${keyboard}px - var(--safe-top))` }}
    >
      <div
        className={styles.content}
        onPointerDown={(e) => {
          // Pressing anywhere but an input drops the focus, and the blur of the price field runs
          // `endCustom`. A typed price is therefore checked on pointer down, before the click on a
          // button such as "开启" arrives.
          if (!(e.target instanceof HTMLInputElement))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <div className={styles.header}>
          <span className={styles.title}>门票配置</span>
          <button
            type="button"
            className={styles.close}
            onClick={onClose}
            aria-label="关闭"
            data-testid="ticket-close"
          >
            <img src={assetUrl('assets/images/ic_ticket_sheet_close.png')} alt="" width={36} height={36} />
          </button>
        </div>
        <div className={styles.section}>直播主题</div>
        <input
          className={styles.field}
          placeholder="输入1-16字吸引人的主题"
          value={form.theme}
          data-testid="ticket-theme"
          {...themeInput}
        />
        <div className={styles.section}>门票价格（星钻）</div>
        {form.editingCustom ? (
          <div className={styles.customRow}>
            <input
              ref={customRef}
              className={styles.field}
              placeholder="请输入100以上价格"
              inputMode="numeric"
              enterKeyHint="done"
              value={form.customText}
              data-testid="ticket-custom-price"
              onChange={(e) => {
                // Anything but digits is dropped while typing, so "1a20" becomes "120". The
                // minimum is left to `endCustom`, since a price such as 800 has to pass through 8
                // and 80 first.
                const customText = e.target.value.replace(/\D/g, '');
                setForm((f) => ({ ...f, customText }));
              }}
              onBlur={endCustom}
              onKeyDown={(e) => {
                // Checks the price without waiting for a blur; when it is accepted, the chips take
                // the field's place.
                if (e.key === 'Enter') endCustom();
              }}
            />
            <span className={styles.unit}>星钻</span>
          </div>
        ) : (
          <div className={styles.chips}>
            {TICKET_PRICE_OPTIONS.map((o) => (
              <button
                key={o.option}
                type="button"
                className={form.option === o.option ? styles.chipSelected : styles.chip}
                aria-pressed={form.option === o.option}
                data-testid={`ticket-price-${o.price}`}
                onClick={() => selectPreset(o.option)}
              >
                {o.price}币
              </button>
            ))}
            <button
              type="button"
              className={form.option === 'custom' ? styles.chipSelected : styles.chip}
              aria-pressed={form.option === 'custom'}
              data-testid="ticket-price-custom"
              onClick={startCustom}
            >
              {customLabel}
            </button>
          </div>
        )}
        <div className={styles.section}>开播倒计时（分钟）</div>
        <div className={styles.chips}>
          {TICKET_COUNTDOWN_MINUTES.map((m) => (
            <button
              key={m}
              type="button"
              className={minutes === m ? styles.chipSelected : styles.chip}
              aria-pressed={minutes === m}
              data-testid={`ticket-minutes-${m}`}
              onClick={() => setMinutes(m)}
            >
              {m}
            </button>
          ))}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={onClose} data-testid="ticket-cancel">
            取消
          </button>
          <button
            type="button"
            className={styles.start}
            disabled={!enabled}
            data-testid="ticket-start"
            onClick={() => void start()}
          >
            开启
          </button>
        </div>
      </div>
    </div>
  );
}
