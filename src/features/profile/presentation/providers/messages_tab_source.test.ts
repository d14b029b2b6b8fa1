/*
 * Checks that watching the unread badge does not import the messages feature until the start-up
 * promise resolves, with a mocked module that counts its loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';
import { createContainer, overrideValue } from '../../../../platform/state/container';
import { messagesTabSourceProvider } from './messages_tab_source';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this counter to
 * exist.
 */
const code = vi.hoisted(() => ({ asked: 0 }));
vi.mock('../../../messages', async () => {
  code.asked += 1;
  const { provider: make } = await import('../../../../platform/state/container');
  return { messagesNotifierProvider: make(() => ({ totalUnread: 3 }), { name: 'messages' }) };
});

describe('the unread badge of the messages tab', () => {
  it('asks for the conversation list code only once the start-up has settled', async () => {
    let settle!: () => void;
    const quiet = new Promise<void>((resolve) => (settle = resolve));
    const container = createContainer({ overrides: [overrideValue(startupQuietProvider, quiet)] });
    const { unreadTotal } = container.read(messagesTabSourceProvider);
    const badge = container.listen(unreadTotal, () => undefined);
    // One timer turn drains the pending microtasks, so a premature import would already have
    // raised the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(code.asked).toBe(0);
    expect(container.read(unreadTotal)).toBe(0);

    settle();
    await vi.waitFor(() => expect(container.read(unreadTotal)).toBe(3));
    expect(code.asked).toBe(1);
    badge.close();
    container.dispose();
  });
});
