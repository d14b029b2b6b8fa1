// What other features use of the session.
export { authNotifierProvider, authRepositoryProvider } from './presentation/providers/auth_provider';
export { AuthNotifier } from './presentation/providers/auth_notifier';
export { AuthState, signedInAnchor } from './domain/auth_state';
export { Anchor } from './domain/entities/anchor';
export { AnchorProfile } from './data/models/login_response';
