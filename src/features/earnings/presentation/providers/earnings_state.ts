import type { EarningsContentTab, EarningsPeriod } from '../../domain/anchor_revenue';
import type { EarningsRankItem, EarningsStatItem } from '../../domain/earnings_items';

export interface EarningsFigures {
  readonly period: EarningsPeriod;
  readonly tab: EarningsContentTab;
  /** Figures of the last accepted result; a load or a failure keeps them. */
  readonly totalDiamonds: bigint;
  readonly stats: readonly EarningsStatItem[];
  readonly ranking: readonly EarningsRankItem[];
}

/** The earnings holder's state: the error exists only after a failed load. */
export type EarningsState =
  | (EarningsFigures & { readonly phase: 'loading' })
  | (EarningsFigures & { readonly phase: 'ready' })
  | (EarningsFigures & { readonly phase: 'failed'; readonly errorMessage: string });

export const earningsInitialState: EarningsState = {
  phase: 'loading',
  period: 'today',
  tab: 'stats',
  totalDiamonds: 0n,
  stats: [],
  ranking: [],
};

/** What the body below the chips shows. */
export type EarningsBodyView =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'content'; readonly loading: boolean };

export function earningsBodyViewOf(s: EarningsState): EarningsBodyView {
  if (s.phase === 'failed' && s.stats.length === 0) return { kind: 'error', message: s.errorMessage };
  return { kind: 'content', loading: s.phase === 'loading' };
}
