/** Income split by source and one contributor of a revenue ranking; shared with the statistics screens. */
import { valueRecord } from '../../../../core/utils/value_record';

export interface AnchorRevenueBreakdownFields {
  gift: number;
  ticket: number;
  guard: number;
  program: number;
  privateChat: number;
}
export class AnchorRevenueBreakdown extends valueRecord<AnchorRevenueBreakdownFields>(
  'AnchorRevenueBreakdown',
) {
  static readonly zero = new AnchorRevenueBreakdown({
    gift: 0,
    ticket: 0,
    guard: 0,
    program: 0,
    privateChat: 0,
  });
}

export interface AnchorRevenueRankItemFields {
  uid: bigint;
  nickname: string;
  /** Already resolved through `MediaSource.resolve`. */
  avatarUrl: string;
  level: number;
  guardType: number;
  amount: number;
}
export class AnchorRevenueRankItem extends valueRecord<AnchorRevenueRankItemFields>(
  'AnchorRevenueRankItem',
) {}
