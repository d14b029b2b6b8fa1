import { scheduler } from '../../../platform/time/scheduler';

/** A time budget on the monotonic clock, started at creation and never reset. */
export class DomainDeadline {
  private readonly startedAt = scheduler().monotonicNow();

  /** `budgetMs`: the budget in milliseconds. */
  constructor(readonly budgetMs: number) {}

  /** Milliseconds left, never below zero. */
  get remaining(): number {
    const left = this.budgetMs - (scheduler().monotonicNow() - this.startedAt);
    return left > 0 ? left : 0;
  }

  get expired(): boolean {
    return this.remaining <= 0;
  }
}
