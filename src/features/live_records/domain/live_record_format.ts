import { formatDiamondCount } from '../../earnings';
import { valueRecord } from '../../../core/utils/value_record';
import type { AnchorLiveRecord } from './anchor_live_records';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024/05/01 08:05" in the phone's local time; "--" when there is no start. */
export function formatLiveStartTime(seconds: number): string {
  if (!(seconds >= 1)) return '--';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "59m" under an hour, else "25h 3m"; seconds are dropped and a negative time counts as 0. */
export function formatLiveDurationLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h === 0 ? `${m}m` : `${h}h ${m}m`;
}

export interface LiveRecordItemFields {
  readonly sessionId: bigint;
  readonly title: string;
  readonly startTimeLabel: string;
  readonly durationLabel: string;
  readonly incomeLabel: string;
  readonly viewersLabel: string;
}

/** One card of the live records. */
export class LiveRecordItem extends valueRecord<LiveRecordItemFields>('LiveRecordItem') {
  static of(r: AnchorLiveRecord): LiveRecordItem {
    return new LiveRecordItem({
      sessionId: r.sessionId,
      title: r.title !== '' ? r.title : '未命名直播',
      startTimeLabel: formatLiveStartTime(r.startedAt),
      durationLabel: formatLiveDurationLabel(r.durationSec),
      incomeLabel: formatDiamondCount(r.income),
      viewersLabel: formatDiamondCount(r.viewers),
    });
  }
}
