// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackInterceptor, usePageNavigator } from '../../core/navigation/page_navigator';
import { AppBackButton } from '../../core/widgets/app_back_button';
import { Anchor } from '../../features/auth/domain/entities/anchor';
import {
  AuthAuthenticated,
  AuthState,
  type AuthState as AuthStateT,
} from '../../features/auth/domain/auth_state';
import { AuthRefreshListenable } from '../../features/auth/presentation/providers/refresh_listenable';
import { AppShell, createAppRouter } from './app_router';
import { createMemoryHistory, type HistoryEntry } from './history';
import { createPageStack, type StackRouter } from './page_stack';
import { PageStackView } from './page_stack_view';

/** What the stand-in pages did: mounts, effect runs and unmounts, by page. */
const log = vi.hoisted(() => ({ events: [] as string[], results: [] as unknown[] }));

/** A page with its own state, an effect that logs its runs, a scroller and buttons to move on. */
function StandInPage({ name }: { name: string }) {
  const nav = usePageNavigator();
  const [taps, setTaps] = useState(0);
  // With `name` as the sole dependency this runs once per mount, so a second "effect" entry would
  // mean the page was mounted again, and "gone" marks its unmount.
  useEffect(() => {
    log.events.push(`${name} effect`);
    return () => {
      log.events.push(`${name} gone`);
    };
  }, [name]);
  // The promise settles when the pushed page is left, not when it appears, so `log.results` stays
  // empty while that page is open.
  const push = (to: string | React.ReactElement) => void nav.push(to).then((r) => log.results.push(r));
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setTaps((t) => t + 1)}>
        {`${name} taps ${taps}`}
      </button>
      <div data-testid={`${name}-scroller`} style={{ height: 100, overflow: 'auto' }}>
        <div style={{ height: 1000 }} />
      </div>
      <button type="button" onClick={() => push('/settings')}>
        open settings
      </button>
      <button type="button" onClick={() => push('/settings/edit-nickname')}>
        open nickname
      </button>
      <button type="button" onClick={() => push('/live/prepare')}>
        open live
      </button>
      <button type="button" onClick={() => push(<StandInPage name="details" />)}>
        open details
      </button>
      <button type="button" onClick={() => nav.go('/fans')}>
        go to fans
      </button>
      <button
        type="button"
        onClick={() => {
          // Both calls run in one click with nothing awaited between them, so the push starts
          // while the replace may still be waiting for the fans page's code.
          nav.go('/fans');
          push('/settings');
        }}
      >
        go to fans, then open settings
      </button>
      <button type="button" onClick={() => nav.pop(`${name} result`)}>
        {`pop ${name}`}
      </button>
    </div>
  );
}

function GuardedPage() {
  const [ask, setAsk] = useState<boolean | null>(null);
  // The answer decides the back: false keeps the page, true lets it go. `ask` starts as null,
  // which counts as false until "let go" is tapped, and every question is logged so the tests can
  // count them.
  useBackInterceptor(() => {
    log.events.push('asked');
    return ask ?? false;
  });
  return (
    <div>
      <h1>live</h1>
      <AppBackButton />
      <button type="button" onClick={() => setAsk(true)}>
        let go
      </button>
    </div>
  );
}

// These mocks are hoisted above the imports, so the factories name StandInPage only inside a
// component body, which runs at render time when the function is there.
vi.mock('../../features/profile/presentation/pages/main_tab_page', () => ({
  MainTabPage: () => <StandInPage name="home" />,
}));
vi.mock('../../features/settings/presentation/pages/settings_page', () => ({
  SettingsPage: () => <StandInPage name="settings" />,
}));
vi.mock('../../features/settings/presentation/pages/edit_nickname_page', () => ({
  EditNicknamePage: () => <StandInPage name="nickname" />,
}));
vi.mock('../../features/live_room/presentation/pages/live_prepare_page', () => ({
  LivePreparePage: () => <GuardedPage />,
}));
vi.mock('../../features/fans/presentation/pages/fans_page', () => ({
  FansPage: () => <StandInPage name="fans" />,
}));
vi.mock('../../features/auth/presentation/pages/login_page', () => ({ LoginPage: () => <h1>login</h1> }));
vi.mock('../../features/auth/presentation/providers/auth_provider', () => ({
  authNotifierProvider: {},
  preloadSignIn: () => Promise.resolve(),
}));

const signedIn = new AuthAuthenticated(
  new Anchor({
    id: 1n,
    anchorId: '42',
    nickname: 'n',
    avatarUrl: '',
    level: 1n,
    fansCount: 0n,
    giftCount: 0n,
  }),
);

/**
 * One zero-delay timer turn inside `act`, so promise chains already under way and the state
 * updates they cause are flushed before the next assertion.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Builds the real router and stack over a history in memory that holds one entry. The auth object
 * is kept so that signOut can change the very object the router was given.
 */
async function mount(entry = '/home') {
  const auth = { state: signedIn as AuthStateT, refreshListenable: new AuthRefreshListenable() };
  const made = createAppRouter(auth, createMemoryHistory({ initialEntries: [entry] }));
  const { router } = made;
  render(<AppShell stack={made.stack} />);
  // The page's code arrives asynchronously, so the first heading has to be awaited before a test
  // can tap anything.
  await screen.findByRole('heading');
  const tap = async (name: string) => {
    // Role queries skip hidden elements, so this finds the button of the page on top even though
    // the pages beneath carry buttons of the same name; two visible matches would throw.
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  };
  const back = async () => {
    await act(() => router.navigate(-1));
    await settle();
  };
  const signOut = async () => {
    // The state is changed before the listeners are told, so whatever they start already reads the
    // signed-out session.
    auth.state = AuthState.unauthenticated;
    auth.refreshListenable.notifyListeners();
    await settle();
  };
  return { router, made, tap, back, signOut };
}

/** The headings of the mounted pages, bottom first, with the shown one marked. */
function layers(): string[] {
  // Test-id queries include hidden elements, so covered pages are listed too. A layer counts as
  // covered only when it is both `hidden` and `inert`; with just one of them it would be bracketed
  // like the shown page.
  return screen.queryAllByTestId('page-layer').map((l) => {
    const title = l.querySelector('h1')?.textContent ?? '?';
    return l.hidden && l.inert ? title : `[${title}]`;
  });
}

// The log is shared by all tests. Clearing it here also drops the "gone" entries written when the
// previous test's cleanup unmounted its pages.
beforeEach(() => {
  log.events.length = 0;
  log.results.length = 0;
});
afterEach(() => cleanup());

describe('the page stack', () => {
  it('keeps the page beneath a push mounted, hidden and with its state; pop shows it as it was', async () => {
    const app = await mount();
    await app.tap('home taps 0');
    const scroller = screen.getByTestId('home-scroller');
    scroller.scrollTop = 120;
    fireEvent.scroll(scroller);
    await app.tap('open settings');
    expect(layers()).toEqual(['home', '[settings]']);
    await app.tap('open nickname');
    expect(layers()).toEqual(['home', 'settings', '[nickname]']);
    await app.back();
    await app.back();
    expect(layers()).toEqual(['[home]']);
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeInstanceOf(HTMLElement);
    // Identity, not equality: the scroller must be the same DOM node, since a rebuilt one would
    // have lost its scroll position.
    expect(screen.getByTestId('home-scroller')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
    // Home appears once and is never "gone", though it was covered twice; the two pushed pages
    // unmount from the top down.
    expect(log.events).toEqual([
      'home effect',
      'settings effect',
      'nickname effect',
      'nickname gone',
      'settings gone',
    ]);
    expect(app.router.state.location.pathname).toBe('/home');
  });

  // Before any other test opens the fans page, so that its code is still on its way.
  it('leaves both pages when a replace is followed at once by a push', async () => {
    // In the router a newer navigation overtakes one still waiting for code, which by itself would
    // lose the replace. Fans must still end up beneath settings, with home gone.
    const app = await mount();
    await app.tap('go to fans, then open settings');
    await settle();
    expect(layers()).toEqual(['fans', '[settings]']);
    await app.back();
    expect(layers()).toEqual(['[fans]']);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof mount>>) => Promise<void>, unknown]>([
    ['the result the page pops with', (app) => app.tap('pop settings'), 'settings result'],
    ['nothing on back', (app) => app.back(), undefined],
  ])('resolves a push with %s', async (_n, leave, result) => {
    const app = await mount();
    await app.tap('open settings');
    await leave(app);
    // Back must settle the push as well: the list holds one `undefined`, whereas a promise left
    // pending would leave it empty.
    expect(log.results).toEqual([result]);
    expect(layers()).toEqual(['[home]']);
  });

  it('pushes a plain page without a route, on the location beneath, and back pops it', async () => {
    const app = await mount();
    await app.tap('open details');
    expect(layers()).toEqual(['home', '[details]']);
    // An element has no path of its own, so the location stays that of the page it was opened
    // from.
    expect(app.router.state.location.pathname).toBe('/home');
    await app.tap('pop details');
    expect(log.results).toEqual(['details result']);
    expect(layers()).toEqual(['[home]']);
  });

  it('never pops the only page, so a page opened directly stays in the client', async () => {
    await mount('/settings');
    fireEvent.click(screen.getByRole('button', { name: 'pop settings' }));
    await settle();
    expect(layers()).toEqual(['[settings]']);
  });

  it('asks the top page before the history goes back, and stays while it says no', async () => {
    const app = await mount();
    await app.tap('open live');
    await app.back();
    // The refused traversal moves the history by -1 and the undo moves it by +1; the undo must not
    // ask again, so the count is one.
    expect(log.events.filter((e) => e === 'asked')).toHaveLength(1);
    expect(layers()).toEqual(['home', '[live]']);
    expect(app.router.state.location.pathname).toBe('/live/prepare');
    await app.tap('let go');
    await app.back();
    // One question for the refused back and one for the allowed back; carrying out the allowed one
    // adds no third.
    expect(log.events.filter((e) => e === 'asked')).toHaveLength(2);
    expect(layers()).toEqual(['[home]']);
    expect(log.results).toEqual([undefined]);
  });

  it('asks the interceptor from the back arrow as well', async () => {
    const app = await mount();
    await app.tap('open live');
    await app.tap('返回');
    expect(layers()).toEqual(['home', '[live]']);
    await app.tap('let go');
    await app.tap('返回');
    expect(log.events.filter((e) => e === 'asked')).toHaveLength(2);
    expect(layers()).toEqual(['[home]']);
  });

  it('leaves one page on a replace, and the history from before it brings no page back', async () => {
    const app = await mount();
    await app.tap('open settings');
    await app.tap('go to fans');
    expect(layers()).toEqual(['[fans]']);
    expect(log.events).toContain('home gone');
    expect(log.results).toEqual([undefined]);
    // A history replace rewrites just the current entry, so an entry for "/home" may still lie
    // below; going back to it must neither revive the page nor change the location.
    await app.back();
    expect(layers()).toEqual(['[fans]']);
    expect(app.router.state.location.pathname).toBe('/fans');
  });

  it('replaces the whole stack with the login page on a forced sign-out, unmounting every page', async () => {
    const app = await mount();
    await app.tap('open settings');
    await app.tap('open nickname');
    expect(layers()).toEqual(['home', 'settings', '[nickname]']);
    await app.signOut();
    expect(layers()).toEqual(['[login]']);
    // Sorted because the order in which the three pages unmount is not part of what is checked.
    expect(log.events.filter((e) => e.endsWith('gone')).sort()).toEqual([
      'home gone',
      'nickname gone',
      'settings gone',
    ]);
    // Two pushes were open, home to settings and settings to nickname; both are settled with
    // `undefined` instead of being left pending.
    expect(log.results).toEqual([undefined, undefined]);
    expect(app.router.state.location.pathname).toBe('/login');
  });
});

describe('a navigation whose page is not there yet', () => {
  it('shows from the tap that it was taken, until the page is on screen', async () => {
    const stack = createPageStack();
    const home: HistoryEntry = { pathname: '/home', search: '', hash: '', state: null, key: 'home' };
    // A router whose navigation waits, as one waits for a page's code on a slow line.
    let land!: () => void;
    // The state of this router never changes and `navigate` resolves only through `land`, so the
    // marker's coming and going depends on that promise alone. `land` is unset until a push has
    // called `navigate`.
    const router: StackRouter = {
      state: { initialized: true, location: home, historyAction: 'POP' },
      subscribe: () => () => undefined,
      navigate: () => new Promise<void>((resolve) => (land = resolve)),
      block: () => () => undefined,
    };
    stack.attach(router);
    render(<PageStackView stack={stack} pageOf={() => <h1>home</h1>} />);
    expect(screen.queryByTestId('page-opening')).toBeNull();
    // `void` keeps the push's promise from `act`, which would otherwise wait for a result that
    // does not come while the navigation is held.
    act(() => void stack.entries()[0]?.navigator.push('/settings'));
    await settle();
    expect(screen.getByTestId('page-opening')).toBeInstanceOf(HTMLElement);
    act(() => land());
    await settle();
    expect(screen.queryByTestId('page-opening')).toBeNull();
  });
});
