/*
 * Wires the level feature: one provider builds the repository on the shared HTTP client, and the
 * other builds the notifier, which is handed a function that reads the repository through its ref
 * instead of a ready instance.
 */
import { dioClientProvider } from '../../../../core/providers/providers';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { LevelRepositoryImpl } from '../../data/level_repository_impl';
import type { LevelRepository } from '../../domain/anchor_level';
import { LevelNotifier } from './level_notifier';

export const levelRepositoryProvider = provider<LevelRepository>(
  (ref) => new LevelRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'levelRepositoryProvider' },
);

export const levelNotifierProvider = notifierProvider(
  () => new LevelNotifier({ repository: (ref) => ref.read(levelRepositoryProvider) }),
  { name: 'levelNotifierProvider' },
);
