import { valueRecord } from '../../../core/utils/value_record';

export interface AnchorRevenueBreakdownFields {
  readonly gift: bigint;
  readonly ticket: bigint;
  readonly guard: bigint;
  readonly program: bigint;
  readonly privateChat: bigint;
}

/** Income split by source; every amount in whole star diamonds. */
export class AnchorRevenueBreakdown extends valueRecord<AnchorRevenueBreakdownFields>(
  'AnchorRevenueBreakdown',
) {
  static readonly zero = new AnchorRevenueBreakdown({
    gift: 0n,
    ticket: 0n,
    guard: 0n,
    program: 0n,
    privateChat: 0n,
  });
}

export interface AnchorRevenueRankItemFields {
  readonly uid: bigint;
  readonly nickname: string;
  /** Already resolved through `MediaSource.resolve`; "" when there is none. */
  readonly avatarUrl: string;
  readonly level: number;
  readonly guardType: number;
  readonly amount: bigint;
}

/** One contributor of a revenue ranking. */
export class AnchorRevenueRankItem extends valueRecord<AnchorRevenueRankItemFields>(
  'AnchorRevenueRankItem',
) {}

export interface AnchorRevenueFields {
  readonly period: string;
  readonly total: bigint;
  readonly breakdown: AnchorRevenueBreakdown;
  readonly rank: readonly AnchorRevenueRankItem[];
}

export class AnchorRevenue extends valueRecord<AnchorRevenueFields>('AnchorRevenue') {}

/** The periods of the earnings screen, in chip order; the name is the request key. */
export const earningsPeriods = ['yesterday', 'today', 'week', 'month', 'total'] as const;
export type EarningsPeriod = (typeof earningsPeriods)[number];

export const earningsContentTabs = ['stats', 'ranking'] as const;
export type EarningsContentTab = (typeof earningsContentTabs)[number];

export const earningsContentTabLabels: Readonly<Record<EarningsContentTab, string>> = {
  stats: '收益统计',
  ranking: '贡献排名',
};

export interface EarningsRepository {
  fetchRevenue(periodKey: string): Promise<AnchorRevenue>;
}
