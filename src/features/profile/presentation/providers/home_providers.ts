/*
 * Registers the profile repository and the home notifier with the state container. The notifier
 * receives its collaborators as functions of ref, so the repository and the session are looked up
 * when the notifier calls them, not while it is being constructed.
 */
import { dioClientProvider } from '../../../../core/providers/providers';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { authNotifierProvider } from './session';
import { ProfileRepositoryImpl } from '../../data/repositories/profile_repository_impl';
import type { ProfileRepository } from '../../domain/repositories/profile_repository';
import { HomeNotifier } from './home_notifier';

export const profileRepositoryProvider = provider<ProfileRepository>(
  (ref) => new ProfileRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'profileRepositoryProvider' },
);

export const homeNotifierProvider = notifierProvider(
  () =>
    new HomeNotifier({
      repository: (ref) => ref.read(profileRepositoryProvider),
      syncSessionNickname: (ref, nickname) =>
        ref.read(authNotifierProvider.notifier).updateNickname(nickname),
    }),
  { name: 'homeNotifierProvider' },
);
