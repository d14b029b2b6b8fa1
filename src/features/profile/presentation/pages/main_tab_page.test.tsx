// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigatorContext, type PageNavigator } from '../../../../core/navigation/page_navigator';
import {
  createContainer,
  overrideValue,
  provider,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import type { AnchorHome } from '../../domain/entities/anchor_home';
import type { ProfileRepository } from '../../domain/repositories/profile_repository';
import { profileRepositoryProvider } from '../providers/home_providers';
import { messagesTabSourceProvider } from '../providers/messages_tab_source';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';
import { MainTabPage } from './main_tab_page';

/**
 * Vitest lifts vi.mock calls above the imports, so the mock they use must be hoisted too or it
 * would not exist yet.
 */
const messages = vi.hoisted(() => ({ load: vi.fn() }));
// The shell imports this module dynamically and calls loadMessagePage, so the calls to load show
// when the list's code was asked for.
vi.mock('../../../messages', () => ({ loadMessagePage: messages.load }));
// The dashboard draws itself elsewhere; here only the shell's handling of the two tabs counts.
vi.mock('./home_page', () => ({ HomePage: () => <p>dashboard</p> }));

function ConversationList() {
  return <p>conversation list</p>;
}

let container: Container;

/** A home request the test answers (or fails) when it chooses; a start-up that settles at once unless given. */
function mount(startupQuiet: Promise<void> = Promise.resolve()) {
  // Empty until fetchHome is called, so a test flushes before it settles the reply; earlier, the
  // optional calls would silently do nothing.
  const reply: { resolve?: (home: AnchorHome) => void; reject?: (e: unknown) => void } = {};
  const repository: ProfileRepository = {
    fetchHome: () => new Promise<AnchorHome>((resolve, reject) => Object.assign(reply, { resolve, reject })),
  };
  container = createContainer({
    overrides: [
      overrideValue(profileRepositoryProvider, repository),
      overrideValue(startupQuietProvider, startupQuiet),
      overrideValue(messagesTabSourceProvider, {
        unreadTotal: provider(() => 0, { name: 'unread' }),
        // The shell calls this when the messages tab is tapped from the home, so it must exist
        // even though it does nothing here.
        refresh: () => undefined,
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <PageNavigatorContext.Provider value={{} as PageNavigator}>
        <MainTabPage />
      </PageNavigatorContext.Provider>
    </ContainerScope>,
  );
  return reply;
}

/**
 * A zero timer fires after the queued microtasks, so settled promise chains have run; act applies
 * the state updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  // The tree is unmounted first, while the container its components watch is still alive.
  cleanup();
  container.dispose();
  // Reset also drops the prepared results, so a rejection set for one test cannot leak into the
  // next.
  messages.load.mockReset();
});

describe('the messages tab of the home shell', () => {
  // The request stays unanswered and the home tab is showing, so neither condition for fetching
  // the list holds.
  it('leaves the conversation list code alone while the home is still loading', async () => {
    messages.load.mockResolvedValue({ MessagePage: ConversationList });
    mount();
    await flush();
    expect(messages.load).not.toHaveBeenCalled();
    // Both panels stay mounted and the inactive one carries the hidden attribute; no hidden
    // ancestor means the dashboard is the visible one.
    expect(screen.getByText('dashboard').closest('[hidden]')).toBeNull();
  });

  // A failure counts as much as an answer, because either one moves the status away from loading.
  it.each([
    ['answers', (reply: ReturnType<typeof mount>) => reply.resolve?.({} as AnchorHome)],
    ['fails', (reply: ReturnType<typeof mount>) => reply.reject?.(new Error('offline'))],
  ])('fetches it once the home request %s, before the tab is opened', async (_, settle) => {
    messages.load.mockResolvedValue({ MessagePage: ConversationList });
    const reply = mount();
    await flush();
    settle(reply);
    await flush();
    expect(messages.load).toHaveBeenCalled();
    // The list is already rendered but sits in the hidden panel, so opening the tab needs no
    // further fetch.
    expect(screen.getByText('conversation list', { selector: 'p' }).closest('[hidden]')).not.toBeNull();
  });

  it('on a start, fetches it after the home has answered only once the start-up has settled', async () => {
    messages.load.mockResolvedValue({ MessagePage: ConversationList });
    let settle!: () => void;
    // Keeps the start-up promise open until settle is called, so the two conditions can be met one
    // after the other.
    const reply = mount(new Promise<void>((resolve) => (settle = resolve)));
    await flush();
    reply.resolve?.({} as AnchorHome);
    await flush();
    // The home has its data by now; the open start-up promise alone holds the fetch back.
    expect(messages.load).not.toHaveBeenCalled();
    settle();
    await flush();
    expect(messages.load).toHaveBeenCalledTimes(1);
  });

  it('on a start not yet settled, fetches it at once when the tab is opened', async () => {
    messages.load.mockResolvedValue({ MessagePage: ConversationList });
    // This promise never settles and the home never answers, so the list can appear only through
    // the open tab, which skips the wait.
    mount(new Promise<void>(() => undefined));
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    // findByText polls until the dynamic import and the render after it are done.
    expect((await screen.findByText('conversation list')).closest('[hidden]')).toBeNull();
  });

  // The start-up has settled here but the home has not answered, so the open tab is what makes the
  // code wanted.
  it('shows the list when the tab is opened before the home has answered', async () => {
    messages.load.mockResolvedValue({ MessagePage: ConversationList });
    mount();
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    expect((await screen.findByText('conversation list')).closest('[hidden]')).toBeNull();
  });

  it('tries the code again when the tab is opened after a failed fetch', async () => {
    // The first call rejects; later calls fall through to the resolved value set next.
    messages.load.mockRejectedValueOnce(new Error('chunk failed'));
    messages.load.mockResolvedValue({ MessagePage: ConversationList });
    const reply = mount();
    await flush();
    reply.resolve?.({} as AnchorHome);
    await flush();
    expect(messages.load).toHaveBeenCalled();
    // The failed fetch is swallowed and leaves the panel empty, without an error reaching the
    // shell.
    expect(screen.queryByText('conversation list')).toBeNull();
    // The tab switch changes a dependency of the fetching effect, which runs again because no page
    // was stored.
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    expect((await screen.findByText('conversation list')).closest('[hidden]')).toBeNull();
  });
});
