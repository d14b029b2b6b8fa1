/*
 * Wires the earnings repository to the shared HTTP client and gives the notifier a way to look it
 * up.
 */
import { dioClientProvider } from '../../../../core/providers/providers';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { EarningsRepositoryImpl } from '../../data/earnings_repository_impl';
import type { EarningsRepository } from '../../domain/anchor_revenue';
import { EarningsNotifier } from './earnings_notifier';

export const earningsRepositoryProvider = provider<EarningsRepository>(
  (ref) => new EarningsRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'earningsRepositoryProvider' },
);

/**
 * The lookup runs at each load, not at construction, so creating the notifier does not yet need
 * the repository.
 */
export const earningsNotifierProvider = notifierProvider(
  () => new EarningsNotifier({ repository: (ref) => ref.read(earningsRepositoryProvider) }),
  { name: 'earningsNotifierProvider' },
);
