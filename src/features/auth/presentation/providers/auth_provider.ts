import {
  dioClientProvider,
  localStorageProvider,
  tokenStorageProvider,
} from '../../../../core/providers/providers';
import { sessionExpiredSignalProvider } from '../../../../core/session/session_expired';
import { sessionParticipantsProvider } from '../../../../core/session/session_participant';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { AuthRepositoryImpl } from '../../data/repositories/auth_repository_impl';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { AuthNotifier, type AuthNotifierDeps } from './auth_notifier';

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => new AuthRepositoryImpl(ref.watch(dioClientProvider), ref.watch(tokenStorageProvider)),
  { keepAlive: true, name: 'authRepositoryProvider' },
);

export const authNotifierDeps: AuthNotifierDeps = {
  repository: (ref) => ref.read(authRepositoryProvider),
  lastLoginAccountStore: (ref) => ref.read(localStorageProvider.future),
  clearSecureStore: (ref) => ref.read(tokenStorageProvider).clear(),
  participants: (ref) => ref.read(sessionParticipantsProvider)(),
  sessionExpired: (ref) => ref.read(sessionExpiredSignalProvider),
};

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(authNotifierDeps), {
  keepAlive: true,
  name: 'authNotifierProvider',
});
