import {
  dioClientProvider,
  localStorageProvider,
  tokenStorageProvider,
} from '../../../../core/providers/providers';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { AuthRepositoryImpl } from '../../data/repositories/auth_repository_impl';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { AuthNotifier, type AuthNotifierDeps } from './auth_notifier';
import { sessionServices } from './session_services';

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => new AuthRepositoryImpl(ref.watch(dioClientProvider), ref.watch(tokenStorageProvider)),
  { keepAlive: true, name: 'authRepositoryProvider' },
);

export const authNotifierDeps: AuthNotifierDeps = {
  repository: (ref) => ref.read(authRepositoryProvider),
  lastLoginAccountStore: (ref) => ref.read(localStorageProvider.future),
  clearSecureStore: (ref) => ref.read(tokenStorageProvider).clear(),
  services: (ref) => sessionServices(ref),
};

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(authNotifierDeps), {
  keepAlive: true,
  name: 'authNotifierProvider',
});
