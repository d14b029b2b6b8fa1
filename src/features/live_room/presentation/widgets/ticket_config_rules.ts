import { graphemes } from '../../../../core/utils/graphemes';

export const TICKET_PRICE_OPTIONS = [
  { option: 'p100', price: 100 },
  { option: 'p300', price: 300 },
  { option: 'p500', price: 500 },
] as const;
export type TicketPriceOption = 'p100' | 'p300' | 'p500' | 'custom';
export const TICKET_COUNTDOWN_MINUTES = [5, 10, 20, 30] as const;
export const MIN_TICKET_PRICE = 100;
export const TICKET_THEME_MAX = 16;
export const CUSTOM_PRICE_TOO_LOW_TEXT = '输入金额不低于100';

/**
 * A typed custom price: a whole number of at least 100 within the safe integer range, else
 * null (so a huge number never turns into an inexact one on the wire).
 */
export function parseCustomPrice(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= MIN_TICKET_PRICE ? n : null;
}

export interface TicketForm {
  readonly theme: string;
  readonly option: TicketPriceOption;
  readonly customText: string;
  readonly editingCustom: boolean;
  /** The last accepted custom price. */
  readonly customPrice: number | null;
}

/** The price that "开启" would send; a stored custom price does not count while being edited. */
export function priceInForce(f: TicketForm): number | null {
  const preset = TICKET_PRICE_OPTIONS.find((o) => o.option === f.option);
  if (preset) return preset.price;
  if (f.editingCustom) return parseCustomPrice(f.customText);
  return f.customPrice !== null && f.customPrice >= MIN_TICKET_PRICE ? f.customPrice : null;
}

export function canSubmitTicket(f: TicketForm): boolean {
  const theme = f.theme.trim();
  return theme !== '' && graphemes(theme).length <= TICKET_THEME_MAX && priceInForce(f) !== null;
}

/** The text cut to `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  const g = graphemes(text);
  return g.length <= max ? text : g.slice(0, max).join('');
}
