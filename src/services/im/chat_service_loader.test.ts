/*
 * Exercises the loader through real containers: a test reads `chatServiceLoaderProvider`, calls
 * the function it gets and awaits the dynamically imported service. The cases cover one load
 * shared within a container, separation between containers, clean-up on disposal and the behaviour
 * without an origin.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatError, WebSocketChatClient } from '../../platform/chat';
import { createContainer, overrideValue } from '../../platform/state/container';
import { chatServiceLoaderProvider, chatSocketOriginProvider } from './chat_service_loader';

const withOrigin = () =>
  createContainer({
    overrides: [overrideValue(chatSocketOriginProvider, () => Promise.resolve('http://127.0.0.1:1'))],
  });

describe('chatServiceLoaderProvider', () => {
  it('hands each container its own service over its own socket client, loaded once', async () => {
    const first = withOrigin();
    const second = withOrigin();
    const a = await first.read(chatServiceLoaderProvider)();
    expect(await first.read(chatServiceLoaderProvider)()).toBe(a);
    const b = await second.read(chatServiceLoaderProvider)();
    expect(b).not.toBe(a);
    expect(a.sdk).toBeInstanceOf(WebSocketChatClient);
    expect(b.sdk).not.toBe(a.sdk);
  });

  it('disconnects its service when the container goes', async () => {
    const container = withOrigin();
    const service = await container.read(chatServiceLoaderProvider)();
    const disconnect = vi.spyOn(service, 'disconnect');
    container.dispose();
    // The dispose hook only chains `disconnect` onto the settled loading promise, so it runs in a
    // microtask after `dispose` returns. Without these awaits the count would still be 0.
    await Promise.resolve();
    await Promise.resolve();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('without an origin the service has no client and says so as the SDK would', async () => {
    const service = await createContainer().read(chatServiceLoaderProvider)();
    // Loading succeeds even without an origin; the error comes only when `sdk` is read.
    expect(() => service.sdk).toThrow(ChatError);
  });
});
