import { valueRecord } from '../../../../core/utils/value_record';
import { AnchorRevenueBreakdown, type AnchorRevenueRankItem } from '../../../earnings';

export interface AnchorStopSummaryFields {
  sessionId: bigint;
  roomId: bigint;
  title: string;
  /** Seconds since the epoch. */
  startedAt: number;
  endedAt: number;
  durationSec: number;
  income: number;
  breakdown: AnchorRevenueBreakdown;
  viewers: number;
  peakOnline: number;
  newFollowers: number;
  rank: readonly AnchorRevenueRankItem[];
}

/** The summary of an ended broadcast, from the server or made on the phone when it cannot be had. */
export class AnchorStopSummary extends valueRecord<AnchorStopSummaryFields>('AnchorStopSummary') {
  /** A summary made on the phone: no breakdown and no ranking. */
  static local(f: Omit<AnchorStopSummaryFields, 'breakdown' | 'rank'>): AnchorStopSummary {
    return new AnchorStopSummary({ ...f, breakdown: AnchorRevenueBreakdown.zero, rank: [] });
  }
}
