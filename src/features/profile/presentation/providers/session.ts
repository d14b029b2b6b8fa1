export { authNotifierProvider } from '../../../auth/presentation/providers/auth_provider';
export { signedInAnchor } from '../../../auth/domain/auth_state';
