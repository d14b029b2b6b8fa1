/*
 * Drives the notifier with a hand-operated source inside a real container, covering its life from
 * the initial state through loading and a state change to disposal.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, notifierProvider } from '../../platform/state/container';
import { ChatConnectionNotifier, type ChatConnectionSource } from './chat_connection_notifier';
import { ChatConnectionState, type ChatConnectionListener } from './chat_connection_state';

class FakeSource implements ChatConnectionSource {
  /**
   * Differs from the notifier's initial signed-out state, so the test can tell when the source's
   * state has been taken over.
   */
  connectionState: ChatConnectionState = ChatConnectionState.connecting;
  readonly listeners = new Set<ChatConnectionListener>();
  onConnectionStateChange(listener: ChatConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(next: ChatConnectionState): void {
    // Set before the listeners run, so one that reads the property sees the new state.
    this.connectionState = next;
    for (const l of this.listeners) l(next);
  }
}

describe('ChatConnectionNotifier', () => {
  it('starts signed out, follows the service once loaded, and lets go of it when disposed', async () => {
    const source = new FakeSource();
    const p = notifierProvider(() => new ChatConnectionNotifier({ source: () => Promise.resolve(source) }));
    const container = createContainer();
    const sub = container.listen(p, () => undefined);
    expect(container.read(p).phase).toBe('signedOut');
    // The source arrives through a promise callback, so the phase changes only once the test
    // yields to the microtask queue.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(p).phase).toBe('connecting');
    source.move(ChatConnectionState.reconnecting(2, 5_000));
    expect(container.read(p)).toEqual({ phase: 'reconnecting', attempt: 2, nextAt: 5_000 });
    sub.close();
    container.dispose();
    // An empty set shows that disposal called the removal function handed out on registration.
    expect(source.listeners.size).toBe(0);
  });
});
