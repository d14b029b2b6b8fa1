import { provider } from '../../platform/state/container';

// Apart from the service's loader, so that start-up, which puts in the origin, loads no chat code.
/**
 * The API origin whose chat socket the stand-in connects to, asked at each connect. The
 * application puts in its own (the origin in use); without one the service has no client and its
 * calls fail as with a client never set up.
 */
export const chatSocketOriginProvider = provider<(() => Promise<string>) | null>(() => null, {
  keepAlive: true,
  name: 'chatSocketOriginProvider',
});
