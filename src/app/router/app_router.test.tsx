// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Anchor } from '../../features/auth/domain/entities/anchor';
import {
  AuthAuthenticated,
  AuthState,
  type AuthState as AuthStateT,
} from '../../features/auth/domain/auth_state';
import { AuthRefreshListenable } from '../../features/auth/presentation/providers/refresh_listenable';
import { AnchorStopSummary } from '../../features/live_room/domain/entities/anchor_stop_summary';
import { LiveRoomClosedPageArgs } from '../../features/live_room/presentation/pages/live_room_closed_page';
import { AppShell, createAppRouter, ROUTE_TABLE } from './app_router';
import { createMemoryHistory } from './history';
import { readChatRouteQuery } from './chat_route_query';
import { authRedirect } from './redirect';

// The pages themselves are other screens' business; the table only has to reach them.
vi.mock('../../features/profile/presentation/pages/main_tab_page', () => ({
  MainTabPage: () => <p>home page</p>,
}));
// The route table names the export it wants from each lazily imported module, so a mock has to
// export its component under that same name.
vi.mock('../../features/settings/presentation/pages/settings_page', () => ({
  SettingsPage: () => <p>settings page</p>,
}));
vi.mock('../../features/settings/presentation/pages/edit_nickname_page', () => ({
  EditNicknamePage: () => <p>nickname</p>,
}));
vi.mock('../../features/settings/presentation/pages/avatar_crop_page', () => ({
  // Prints the path it was given, which lets a test see that the location's state travelled
  // through the route into the page's props.
  AvatarCropPage: ({ path }: { path: string }) => <p>crop {path}</p>,
}));
// Keeps the module's real exports and replaces the page alone: the tests build a
// LiveRoomClosedPageArgs from this same module, and the closed route tells its extra objects apart
// by class, so that class must stay the real one.
vi.mock('../../features/live_room/presentation/pages/live_room_closed_page', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  LiveRoomClosedPage: ({ noticeMessage }: { noticeMessage?: string }) => <p>closed {noticeMessage}</p>,
}));
vi.mock('../../features/live_room/presentation/pages/live_room_page', () => ({
  LiveRoomPage: () => <p>live room page</p>,
}));
vi.mock('../../features/messages/presentation/pages/chat_page', () => ({
  // The title is drawn as text, while the conversation id and peer type go into data attributes.
  // Attributes hold strings, so the bigint is converted explicitly and the tests compare with '0'
  // and '1', not with numbers.
  ChatPage: (p: {
    peerId: string;
    conversationId: bigint;
    title: string;
    avatar: string;
    peerType: number;
  }) => (
    <p data-testid="chat-args" data-conversation-id={String(p.conversationId)} data-peer-type={p.peerType}>
      {p.title}
    </p>
  ),
}));
vi.mock('../../features/auth/presentation/pages/login_page', () => ({ LoginPage: () => <p>login page</p> }));
// The router module needs both names to load: the login row puts preloadSignIn into its list as
// the table is built. The empty provider is enough because only appRouterProvider reads it, and
// these tests call createAppRouter directly with their own session object.
vi.mock('../../features/auth/presentation/providers/auth_provider', () => ({
  authNotifierProvider: {},
  preloadSignIn: () => Promise.resolve(),
}));

const anchor = new Anchor({
  id: 1n,
  anchorId: '42',
  nickname: 'n',
  avatarUrl: '',
  level: 1n,
  fansCount: 0n,
  giftCount: 0n,
});
const signedIn = new AuthAuthenticated(anchor);

// Unmounts the tree after each test. Without it the page of an earlier case would stay in the
// document, and a lookup such as the one for 'plain-page' could find two elements.
afterEach(() => cleanup());

describe('authRedirect', () => {
  // Each row is a name, the session state, the current location and the redirect target; null
  // means the location may stay as it is.
  it.each<[string, AuthStateT, string, string | null]>([
    ['unknown anywhere', AuthState.unknown, '/live/room', '/'],
    ['unknown on the splash', AuthState.unknown, '/', null],
    ['signed out on a room', AuthState.unauthenticated, '/live/room', '/login'],
    ['signed out on the splash', AuthState.unauthenticated, '/', '/login'],
    ['signed out on login', AuthState.unauthenticated, '/login', null],
    ['signed in on login', signedIn, '/login', '/home'],
    ['signed in on the splash', signedIn, '/', '/home'],
    ['signed in on settings', signedIn, '/settings', null],
  ])('%s', (_n, state, location, to) => {
    expect(authRedirect(state, location)).toBe(to);
  });
});

describe('readChatRouteQuery', () => {
  // Each field falls back by itself: '1.5' is no whole number, so the conversation id becomes 0n
  // while peerType=2 in the same query is kept. 9223372036854775807 has to be read straight into a
  // bigint, since a detour through a number would round it to 9223372036854775808.
  it.each([
    [
      'only a title',
      'title=%E5%AE%98%E6%96%B9%E5%AE%A2%E6%9C%8D',
      { peerId: '', conversationId: 0n, title: '官方客服', avatar: '', peerType: 1 },
    ],
    ['nothing', '', { peerId: '', conversationId: 0n, title: '私聊', avatar: '', peerType: 1 }],
    [
      'every key, peer type not a number',
      'peerId=u%2F9&conversationId=12&peerType=abc&avatar=a.png&title=x',
      { peerId: 'u/9', conversationId: 12n, title: 'x', avatar: 'a.png', peerType: 1 },
    ],
    [
      'a conversation id with a fraction',
      'conversationId=1.5&peerType=2',
      { peerId: '', conversationId: 0n, title: '私聊', avatar: '', peerType: 2 },
    ],
    [
      'a conversation id beyond 2^53',
      'conversationId=9223372036854775807',
      { peerId: '', conversationId: 9223372036854775807n, title: '私聊', avatar: '', peerType: 1 },
    ],
  ])('with %s', (_n, query, expected) => {
    expect(readChatRouteQuery(new URLSearchParams(query))).toEqual(expected);
  });
});

/**
 * Mounts the real router and page stack over an in-memory history. The router keeps a reference to
 * the `auth` object and reads its state at every redirect, so changing that one object is how a
 * test changes the session.
 */
function mount(initial: AuthStateT, entry: string | { pathname: string; state?: unknown; search?: string }) {
  const auth = { state: initial, refreshListenable: new AuthRefreshListenable() };
  const made = createAppRouter(auth, createMemoryHistory({ initialEntries: [entry] }));
  render(<AppShell stack={made.stack} />);
  return {
    router: made.router,
    set: async (s: AuthStateT) => {
      // The state has to change before the listeners are told: the notification re-runs the
      // redirect, which would otherwise still decide by the old session.
      auth.state = s;
      await act(async () => {
        auth.refreshListenable.notifyListeners();
        // Revalidation is started without being awaited, so one timer turn inside act lets its
        // promises and the resulting render finish before the test goes on.
        await new Promise((r) => setTimeout(r, 0));
      });
    },
    dispose: made.dispose,
  };
}

describe('the route table', () => {
  it('holds fifteen routes with their names', () => {
    // Compares the order as well as the contents; a lookup takes the first row whose path matches.
    expect(ROUTE_TABLE.map((r) => `${r.name} ${r.path}`)).toEqual([
      'splash /',
      'login /login',
      'home /home',
      'livePrepare /live/prepare',
      'liveRoom /live/room',
      'liveClosed /live/closed',
      'settings /settings',
      'avatarCrop /settings/avatar-crop',
      'editNickname /settings/edit-nickname',
      'earnings /earnings',
      'liveRecords /live-records',
      'fans /fans',
      'level /level',
      'messages /messages',
      'chat /messages/chat',
    ]);
  });

  // The path goes from /live/room to /login while signed out, to /home on sign-in, back to the
  // room by navigation, and to /login again when the session ends.
  it('re-runs the redirect on every session change: sign-in leaves login, forced sign-out leaves the room', async () => {
    const app = mount(AuthState.unauthenticated, '/live/room');
    expect(await screen.findByText('login page')).toBeInstanceOf(HTMLElement);
    await app.set(signedIn);
    expect(app.router.state.location.pathname).toBe('/home');
    await act(() => app.router.navigate('/live/room'));
    expect(await screen.findByText('live room page')).toBeInstanceOf(HTMLElement);
    await app.set(AuthState.unauthenticated);
    expect(app.router.state.location.pathname).toBe('/login');
    app.dispose();
  });

  // Both routes take their data from the location's state, which a bare path does not carry, as
  // when the address is typed in.
  it.each([
    ['/live/closed', '暂无关播数据'],
    ['/settings/avatar-crop', '无效图片'],
  ])('%s without its extra object shows its plain page', async (path, text) => {
    mount(signedIn, path);
    expect((await screen.findByTestId('plain-page')).textContent).toBe(text);
  });

  it('an unknown address has a way back to the start', async () => {
    const app = mount(signedIn, '/no/such/page');
    expect((await screen.findByTestId('plain-page')).textContent).toBe('页面不存在');
    await act(async () => {
      screen.getByTestId('not-found-back').click();
      // The click handler returns before the navigation it starts has settled, so act is held open
      // for one more timer turn.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(app.router.state.location.pathname).toBe('/home');
    expect(await screen.findByText('home page')).toBeInstanceOf(HTMLElement);
    app.dispose();
  });

  it('passes the extra objects on', async () => {
    const app = mount(signedIn, { pathname: '/settings/avatar-crop', state: '/tmp/pick.png' });
    expect(await screen.findByText('crop /tmp/pick.png')).toBeInstanceOf(HTMLElement);
    // Here the state is a class instance instead of a string, and it must arrive with its class
    // intact for the closed route to recognise it. The mocked page draws only the notice message,
    // so the zeros in the summary play no part in the check.
    await act(() =>
      app.router.navigate('/live/closed', {
        state: new LiveRoomClosedPageArgs({
          summary: AnchorStopSummary.local({
            sessionId: 1n,
            roomId: 1n,
            title: '',
            startedAt: 0,
            endedAt: 0,
            durationSec: 0,
            income: 0,
            viewers: 0,
            peakOnline: 0,
            newFollowers: 0,
          }),
          noticeTitle: '封禁通知',
          noticeMessage: '违规',
        }),
      }),
    );
    expect(await screen.findByText('closed 违规')).toBeInstanceOf(HTMLElement);
  });

  it('reads the chat query into the page', async () => {
    // Covers the way from address to page props: the title is percent-decoded, peerType=x is not a
    // number and becomes 1, and the absent conversation id becomes 0n.
    mount(signedIn, '/messages/chat?title=%E5%AE%98%E6%96%B9%E5%AE%A2%E6%9C%8D&peerType=x');
    const args = await screen.findByTestId('chat-args');
    expect(screen.getByText('官方客服')).toBeInstanceOf(HTMLElement);
    expect(args.dataset.peerType).toBe('1');
    expect(args.dataset.conversationId).toBe('0');
  });
});
