import { provider } from '../../platform/state/container';

/**
 * Settles when the first screen no longer needs the main thread and the network: once the first page
 * is drawn, or, after a signed-in start to the home, once the home shows its figures (at most a few
 * seconds). Background work waits for it: the session's services, the automatic update check, the
 * preloading of the sign-in's and the REST pipeline's code. Without a start-up it has settled.
 */
export const startupQuietProvider = provider<Promise<void>>(() => Promise.resolve(), {
  keepAlive: true,
  name: 'startupQuietProvider',
});
