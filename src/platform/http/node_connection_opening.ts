import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { ConnectionOpening } from './connection_opening';

const openedSockets = new WeakSet<Socket>();

/**
 * Node side of the opening hook: swaps axios's transport for node:http(s) with a listener on the
 * request's socket. Redirects are then not followed, as the REST client never asks for them.
 */
export const nodeConnectionOpening: ConnectionOpening = (config, onOpened) => {
  const transport = {
    request(
      options: https.RequestOptions,
      callback?: (res: http.IncomingMessage) => void,
    ): http.ClientRequest {
      const secure = options.protocol === 'https:';
      const req = (secure ? https : http).request(options, callback);
      req.once('socket', (socket: Socket) => {
        if (openedSockets.has(socket)) {
          onOpened();
          return;
        }
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          openedSockets.add(socket);
          onOpened();
        });
      });
      return req;
    },
  };
  (config as { transport?: unknown }).transport = transport;
};
