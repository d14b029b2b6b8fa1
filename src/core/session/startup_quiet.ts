import { provider } from '../../platform/state/container';

/**
 * Settles when the first screen no longer needs the main thread and the network: once the first page
 * is drawn, or, after a signed-in start to the home, once the home shows its figures (at most a few
 * seconds). The code of the screens that page leads to is fetched from then on. Without a start-up it
 * has settled.
 */
export const firstScreenSettledProvider = provider<Promise<void>>(() => Promise.resolve(), {
  keepAlive: true,
  name: 'firstScreenSettledProvider',
});

/**
 * Settles once the first screen has settled and the code of the screens it leads to has come (a
 * few seconds at most): on a slow line a download that starts sooner takes a share of the line and
 * of its round trips from what the host taps next. Background work waits for it: the session's
 * services, the journal, the automatic update check, the messages tab, the preloading of the
 * sign-in's code. Without a start-up it has settled.
 */
export const startupQuietProvider = provider<Promise<void>>(() => Promise.resolve(), {
  keepAlive: true,
  name: 'startupQuietProvider',
});
