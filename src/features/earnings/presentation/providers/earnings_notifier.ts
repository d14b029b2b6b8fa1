import { Notifier, type Ref } from '../../../../platform/state/container';
import { loadErrorText } from '../../../../core/utils/load_error_text';
import type { EarningsContentTab, EarningsPeriod, EarningsRepository } from '../../domain/anchor_revenue';
import { mapEarningsRanking, mapEarningsStats } from '../../domain/earnings_items';
import { earningsInitialState, type EarningsFigures, type EarningsState } from './earnings_state';

export interface EarningsNotifierDeps {
  repository(ref: Ref): EarningsRepository;
}

/**
 * Revenue of the selected period. Only the newest load may write the state, so a reply of a
 * period the host has already left (or of an older load of the same period) is dropped.
 */
export class EarningsNotifier extends Notifier<EarningsState> {
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: EarningsNotifierDeps) {
    super();
  }

  build(): EarningsState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
    });
    queueMicrotask(() => {
      if (!this.disposed) void this.load('today');
    });
    return earningsInitialState;
  }

  async load(period: EarningsPeriod): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.state = { ...figuresOf(this.state), period, phase: 'loading' };
    try {
      const revenue = await this.deps.repository(this.ref).fetchRevenue(period);
      if (generation !== this.generation) return;
      this.state = {
        phase: 'ready',
        period: this.state.period,
        tab: this.state.tab,
        totalDiamonds: revenue.total,
        stats: mapEarningsStats(revenue.breakdown),
        ranking: mapEarningsRanking(revenue.rank),
      };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...figuresOf(this.state), phase: 'failed', errorMessage: loadErrorText(error) };
    }
  }

  /** The selected period again after its load has ended changes nothing. */
  selectPeriod(period: EarningsPeriod): Promise<void> {
    if (period === this.state.period && this.state.phase !== 'loading') return Promise.resolve();
    return this.load(period);
  }

  selectTab(tab: EarningsContentTab): void {
    if (tab !== this.state.tab) this.state = { ...this.state, tab };
  }
}

function figuresOf(s: EarningsState): EarningsFigures {
  return { period: s.period, tab: s.tab, totalDiamonds: s.totalDiamonds, stats: s.stats, ranking: s.ranking };
}
