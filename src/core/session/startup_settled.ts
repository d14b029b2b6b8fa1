import { provider } from '../../platform/state/container';

/**
 * Settles once the first screen shows what it is for (the home its figures). Work that start-up
 * can leave for later (the journal) waits for it, so that on a slow phone it does not compete with
 * that screen for the network and the processor. Already settled where nothing starts the client
 * (tests).
 */
export const startupSettledProvider = provider<Promise<void>>(() => Promise.resolve(), {
  keepAlive: true,
  name: 'startupSettledProvider',
});
