export { authNotifierProvider, signedInAnchor } from '../../../auth';
