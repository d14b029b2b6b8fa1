import type { Plugin } from 'vite';

export const ROOM_SYSTEM_SENDERS = 'VITE_ROOM_SYSTEM_SENDERS';

/** The sender ids a comma list names; blanks are no ids. */
function idsOf(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * A production build must name the service's own chat senders: the room's bans, warnings and
 * moderation notices count only from them, so a build without them would drop every real one.
 */
export function requireRoomSystemSenders(): Plugin {
  return {
    name: 'require-room-system-senders',
    apply: 'build',
    configResolved(config) {
      if (!config.isProduction) return;
      if (idsOf(config.env[ROOM_SYSTEM_SENDERS] as string | undefined).length > 0) return;
      throw new Error(
        `${ROOM_SYSTEM_SENDERS} is not set: a production build needs the chat ids of the service's own ` +
          'senders (a comma list), or the room would drop every ban, warning and moderation notice',
      );
    },
  };
}
