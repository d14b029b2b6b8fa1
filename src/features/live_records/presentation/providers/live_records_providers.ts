/*
 * Connects the live records feature to the container: the repository is built on the shared HTTP
 * client, and the notifier reaches it through a function that takes a ref. That indirection lets a
 * test supply a different repository without touching the notifier.
 */
import { dioClientProvider } from '../../../../core/providers/providers';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { LiveRecordsRepositoryImpl } from '../../data/live_records_repository_impl';
import type { LiveRecordsRepository } from '../../domain/anchor_live_records';
import { LiveRecordsNotifier } from './live_records_notifier';

export const liveRecordsRepositoryProvider = provider<LiveRecordsRepository>(
  (ref) => new LiveRecordsRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'liveRecordsRepositoryProvider' },
);

export const liveRecordsNotifierProvider = notifierProvider(
  () => new LiveRecordsNotifier({ repository: (ref) => ref.read(liveRecordsRepositoryProvider) }),
  { name: 'liveRecordsNotifierProvider' },
);
