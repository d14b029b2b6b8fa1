/*
 * Wires the fans feature together: the HTTP client feeds the repository, and the repository feeds
 * the notifier.
 */
import { dioClientProvider } from '../../../../core/providers/providers';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { FansRepositoryImpl } from '../../data/fans_repository_impl';
import type { FansRepository } from '../../domain/anchor_fan';
import { FansNotifier } from './fans_notifier';

export const fansRepositoryProvider = provider<FansRepository>(
  (ref) => new FansRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'fansRepositoryProvider' },
);

/**
 * The repository is looked up inside the closure, at the time a page is fetched, not when the
 * notifier is created.
 */
export const fansNotifierProvider = notifierProvider(
  () => new FansNotifier({ repository: (ref) => ref.read(fansRepositoryProvider) }),
  { name: 'fansNotifierProvider' },
);
