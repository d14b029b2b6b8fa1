/*
 * Calls the plugin's configResolved hook directly on a hand-made config, so no Vite build runs and
 * the plugin's `apply` setting plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { requireRoomSystemSenders } from './room_system_senders';

function check(isProduction: boolean, senders: string | undefined): void {
  const hook = requireRoomSystemSenders().configResolved as (config: ResolvedConfig) => void;
  const env = senders === undefined ? {} : { VITE_ROOM_SYSTEM_SENDERS: senders };
  // The hook reads just these two fields, so the cast holds only while it needs nothing else from
  // the config.
  hook({ isProduction, env } as unknown as ResolvedConfig);
}

describe('the build names the room system senders', () => {
  // ' , ' splits into two blanks that trimming empties and the filter drops, leaving no ids.
  it.each<[string, boolean, string | undefined]>([
    ['a production build without them', true, undefined],
    ['a production build with only blanks', true, ' , '],
  ])('%s fails with the setting named', (_n, production, senders) => {
    expect(() => check(production, senders)).toThrow(/VITE_ROOM_SYSTEM_SENDERS is not set/);
  });

  it.each<[string, boolean, string | undefined]>([
    ['a production build with them', true, 'svc-notice, ops'],
    ['a development build without them', false, undefined],
  ])('%s goes on', (_n, production, senders) => {
    expect(() => check(production, senders)).not.toThrow();
  });
});
