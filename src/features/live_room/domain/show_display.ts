/**
 * The host's current show as the show poll reads it, and the rules the live room and the show
 * details page draw from it (badge text, close block, ticket-start block, wind-down prompt).
 */
import { isLosslessNumber } from 'lossless-json';
import { isJsonMap, type JsonMap } from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';

/** The "show" object of an answer, as it came (text keys to decoded JSON values). */
export type ShowRecord = Readonly<JsonMap>;

/** The text form of any JSON value (not trimmed); "" for null or missing. */
export function jsonValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (isLosslessNumber(value)) return value.toString();
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${jsonValueText(v)}`)
      .join(', ')}}`;
  }
  return '';
}

/** A text key: the value's text form, trimmed; "" when missing or null. */
export function showText(map: ShowRecord | null | undefined, key: string): string {
  return map ? jsonValueText(map[key]).trim() : '';
}

/** A list key: the elements that are objects; a missing or non-list value reads as empty. */
export function showList(map: ShowRecord | null | undefined, key: string): ShowRecord[] {
  const value = map?.[key];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap);
}

interface ShowDisplayFields {
  show: ShowRecord | null;
  ticketPrompt: string;
  windDownPrompt: string;
}

/** One answer of the show poll. */
export class ShowDisplay extends valueRecord<ShowDisplayFields>('ShowDisplay') {
  static readonly empty = new ShowDisplay({ show: null, ticketPrompt: '', windDownPrompt: '' });

  /** The prompts count only while a show exists. */
  static fromData(data: JsonMap): ShowDisplay {
    const raw = data.show;
    const show = isJsonMap(raw) ? Object.freeze({ ...raw }) : null;
    if (!show) return ShowDisplay.empty;
    return new ShowDisplay({
      show,
      ticketPrompt: showText(data, 'ticket_prompt'),
      windDownPrompt: showText(data, 'wind_down_prompt'),
    });
  }
}

/** The show's code for the once-per-show prompt; "current" when it has none. */
export function windDownCode(show: ShowRecord | null): string {
  const code = showText(show, 'code');
  return code === '' ? 'current' : code;
}

/** Minutes (not capped, at least two digits), ":" and two-digit seconds; negatives count as 0. */
export function formatShowElapsed(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** "elapsed_sec" when it is a JSON number (cut to an integer), else 0. */
export function showElapsedSeconds(show: ShowRecord): number {
  const v = show.elapsed_sec;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (isLosslessNumber(v)) return Math.trunc(Number(v.toString()));
  return 0;
}

/** The badge's chip: "chip_text", else the running time once it has started, else "". */
export function showChipText(show: ShowRecord): string {
  const chip = showText(show, 'chip_text');
  if (chip !== '') return chip;
  const elapsed = showElapsedSeconds(show);
  return elapsed >= 1 ? `已进行${formatShowElapsed(elapsed)}` : '';
}

export function showBadgeLabel(chipText: string): string {
  return chipText === '' ? '秀场直播' : `秀场直播，${chipText}`;
}

export const DEFAULT_SHOW_CLOSE_PROMPT = '秀场仍在表演中，暂时无法关闭直播间';

/** The prompt that blocks closing the room, or null: only the boolean false blocks. */
export function showCloseBlock(display: ShowDisplay): string | null {
  const show = display.show;
  if (!show || show.can_close !== false) return null;
  const prompt = showText(show, 'close_prompt');
  return prompt === '' ? DEFAULT_SHOW_CLOSE_PROMPT : prompt;
}

/** The prompt shown instead of starting a ticketed show, or null when it may start. */
export function ticketStartBlock(display: ShowDisplay): string | null {
  return display.ticketPrompt === '' ? null : display.ticketPrompt;
}
