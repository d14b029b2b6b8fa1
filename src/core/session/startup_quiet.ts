import { provider } from '../../platform/state/container';

/**
 * Settles when the first screen no longer needs the network: at once for most first pages, once the
 * home shows its figures after a signed-in start. Background work that would share a slow network
 * with the home (the automatic update check) waits for it. Without a start-up it has settled.
 */
export const startupQuietProvider = provider<Promise<void>>(() => Promise.resolve(), {
  keepAlive: true,
  name: 'startupQuietProvider',
});
