/*
 * Checks that the browser channel turns page and connection events into online maps, and that
 * cancelling detaches it from both. Plain EventTargets stand in for the window and the connection,
 * so the cases dispatch events and compare the collected output.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDefaultNetworkChannel, type ConnectionInfo } from './default_network_channel';

function setup(online: boolean, withConnection = true) {
  const page = new EventTarget();
  const connection: ConnectionInfo | undefined = withConnection ? new EventTarget() : undefined;
  const state = { online };
  const channel = new BrowserDefaultNetworkChannel(page as Window, connection, () => state.online);
  const events: unknown[] = [];
  const subscription = channel.receiveBroadcastStream((e) => events.push(e));
  return { page, connection, state, events, subscription };
}

describe('BrowserDefaultNetworkChannel', () => {
  // The first two rows start with the opposite online value, which shows that the event's type
  // decides the result there. A connection change carries no such answer, so the channel asks the
  // `isOnline` callback instead.
  it.each<[string, boolean, (s: ReturnType<typeof setup>) => void, unknown[]]>([
    ['online', false, (s) => s.page.dispatchEvent(new Event('online')), [{ online: true }]],
    ['offline', true, (s) => s.page.dispatchEvent(new Event('offline')), [{ online: false }]],
    [
      'a change of connection type while online',
      true,
      (s) => s.connection!.dispatchEvent(new Event('change')),
      [{ online: true }],
    ],
    [
      'a change of connection type that leaves no network',
      false,
      (s) => s.connection!.dispatchEvent(new Event('change')),
      [{ online: false }],
    ],
  ])('reports %s as a default-network event', (_name, online, act, expected) => {
    const s = setup(online);
    act(s);
    expect(s.events).toEqual(expected);
  });

  it('stops listening to every source when cancelled', () => {
    const s = setup(true);
    s.subscription.cancel();
    // Both sources are fired, since a listener left on either would add an event.
    s.page.dispatchEvent(new Event('online'));
    s.connection!.dispatchEvent(new Event('change'));
    expect(s.events).toEqual([]);
  });

  it('works without the connection interface', () => {
    const s = setup(true, false);
    s.page.dispatchEvent(new Event('offline'));
    expect(s.events).toEqual([{ online: false }]);
  });
});
