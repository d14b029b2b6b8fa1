/*
 * Wires the sign-in together: one provider builds the repository, another the notifier that runs
 * the session operations. The repository is a deferred wrapper whose loader imports the real
 * implementation through `preloadSignIn`. The notifier sees no provider directly, only the
 * functions of `authNotifierDeps`, which look each one up through the ref at call time. Both the
 * repository's preload and the session services wait on `startupQuietProvider`.
 */
import {
  dioClientProvider,
  localStorageProvider,
  tokenStorageProvider,
} from '../../../../core/providers/providers';
import { sessionExpiredSignalProvider } from '../../../../core/session/session_expired';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';
import { sessionParticipantsProvider } from '../../../../core/session/session_participant';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { DeferredAuthRepository } from '../../data/repositories/deferred_auth_repository';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { AuthNotifier, type AuthNotifierDeps } from './auth_notifier';

/** The sign-in's code (the repository with the REST client it calls); a later call finds it loaded. */
export const preloadSignIn = () => import('../../data/repositories/auth_repository_impl');

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => {
    const client = ref.watch(dioClientProvider);
    const tokens = ref.watch(tokenStorageProvider);
    // The wrapper and the implementation it loads share the same `tokens`, so both work on one
    // token store. A module is evaluated once, so a login that comes after the preload imports
    // nothing anew.
    const repository = new DeferredAuthRepository(tokens, async () => {
      const { AuthRepositoryImpl } = await preloadSignIn();
      return new AuthRepositoryImpl(client, tokens);
    });
    // Loaded before it is needed, but after the first screen: the login must not wait behind it.
    void ref.watch(startupQuietProvider).then(() => repository.preload());
    return repository;
  },
  { keepAlive: true, name: 'authRepositoryProvider' },
);

export const authNotifierDeps: AuthNotifierDeps = {
  repository: (ref) => ref.read(authRepositoryProvider),
  lastLoginAccountStore: (ref) => ref.read(localStorageProvider.future),
  clearSecureStore: (ref) => ref.read(tokenStorageProvider).clear(),
  // The provider's value is itself a function; the second pair of parentheses calls it to get the
  // participants.
  participants: (ref) => ref.read(sessionParticipantsProvider)(),
  sessionExpired: (ref) => ref.read(sessionExpiredSignalProvider),
  servicesMayStart: (ref) => ref.read(startupQuietProvider),
};

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(authNotifierDeps), {
  keepAlive: true,
  name: 'authNotifierProvider',
});
