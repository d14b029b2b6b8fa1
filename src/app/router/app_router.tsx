import { scheduler } from '../../platform/time/scheduler';
import { createBrowserRouter, matchPath, replace, type DataRouter, type RouteObject } from 'react-router';
import { AppUpdateHost } from '../../features/app_update/presentation/widgets/app_update_host';
import { LoginPage } from '../../features/auth/presentation/pages/login_page';
import { SplashPlaceholderPage } from '../../features/auth/presentation/pages/splash_placeholder_page';
import type { AuthNotifier } from '../../features/auth/presentation/providers/auth_notifier';
import { authNotifierProvider } from '../../features/auth/presentation/providers/auth_provider';
import { provider } from '../../platform/state/container';
import { AppSettingsRequests } from './app_settings_requests';
import { authRedirect } from './redirect';
import { lazyPage } from './lazy_page';
import { ShellBackContext } from '../../core/navigation/page_navigator';
import { createPageStack, type PageStack, type StackEntry } from './page_stack';
import { PageStackView } from './page_stack_view';

// Only the first screens (splash and login) are in the start-up bundle; the rest load on demand.
const EarningsPage = lazyPage(
  () => import('../../features/earnings/presentation/pages/earnings_page'),
  'EarningsPage',
);
const FansPage = lazyPage(() => import('../../features/fans/presentation/pages/fans_page'), 'FansPage');
const LevelPage = lazyPage(() => import('../../features/level/presentation/pages/level_page'), 'LevelPage');
const LivePreparePage = lazyPage(
  () => import('../../features/live_room/presentation/pages/live_prepare_page'),
  'LivePreparePage',
);
const LiveRoomPage = lazyPage(
  () => import('../../features/live_room/presentation/pages/live_room_page'),
  'LiveRoomPage',
);
const LiveRecordsPage = lazyPage(
  () => import('../../features/live_records/presentation/pages/live_records_page'),
  'LiveRecordsPage',
);
const ChatRoute = lazyPage(() => import('./chat_route'), 'ChatRoute');
const NotFoundPage = lazyPage(
  async () => ({ NotFoundPage: (await import('./plain_pages')).NotFoundPage }),
  'NotFoundPage',
);
const MessagePage = lazyPage(
  () => import('../../features/messages/presentation/pages/message_page'),
  'MessagePage',
);
const MainTabPage = lazyPage(
  () => import('../../features/profile/presentation/pages/main_tab_page'),
  'MainTabPage',
);
const AvatarCropRoute = lazyPage(() => import('./avatar_crop_route'), 'AvatarCropRoute');
const EditNicknamePage = lazyPage(
  () => import('../../features/settings/presentation/pages/edit_nickname_page'),
  'EditNicknamePage',
);
// The closed-live page tells its extra objects apart by their classes, so it loads with them.
const LiveClosedRoute = lazyPage(() => import('./live_closed_route'), 'LiveClosedRoute');
const SettingsPage = lazyPage(
  () => import('../../features/settings/presentation/pages/settings_page'),
  'SettingsPage',
);

function AppShell({ stack }: { stack: PageStack }) {
  return (
    <ShellBackContext.Provider value={stack.interceptShellBack}>
      <AppUpdateHost>
        <PageStackView stack={stack} pageOf={pageOf} />
        <AppSettingsRequests stack={stack} />
      </AppUpdateHost>
    </ShellBackContext.Provider>
  );
}

/** The fifteen routes: path, name and page. */
export const ROUTE_TABLE: readonly { path: string; name: string; element: React.ReactNode }[] = [
  { path: '/', name: 'splash', element: <SplashPlaceholderPage /> },
  { path: '/login', name: 'login', element: <LoginPage /> },
  { path: '/home', name: 'home', element: <MainTabPage /> },
  { path: '/live/prepare', name: 'livePrepare', element: <LivePreparePage /> },
  { path: '/live/room', name: 'liveRoom', element: <LiveRoomPage /> },
  { path: '/live/closed', name: 'liveClosed', element: <LiveClosedRoute /> },
  { path: '/settings', name: 'settings', element: <SettingsPage /> },
  { path: '/settings/avatar-crop', name: 'avatarCrop', element: <AvatarCropRoute /> },
  { path: '/settings/edit-nickname', name: 'editNickname', element: <EditNicknamePage /> },
  { path: '/earnings', name: 'earnings', element: <EarningsPage /> },
  { path: '/live-records', name: 'liveRecords', element: <LiveRecordsPage /> },
  { path: '/fans', name: 'fans', element: <FansPage /> },
  { path: '/level', name: 'level', element: <LevelPage /> },
  { path: '/messages', name: 'messages', element: <MessagePage showBackButton bottomPadding={0} /> },
  { path: '/messages/chat', name: 'chat', element: <ChatRoute /> },
];

const NOT_FOUND = <NotFoundPage />;

/** The page of an entry's location in the table. */
function pageOf(entry: StackEntry): React.ReactNode {
  const { pathname } = entry.location;
  return ROUTE_TABLE.find((r) => matchPath(r.path, pathname))?.element ?? NOT_FOUND;
}

/**
 * The route objects under the shell; every navigation passes the redirect of the session. The
 * shell draws the pages from the stack, so the routes carry only their guards.
 */
export function appRoutes(auth: Pick<AuthNotifier, 'state'>, stack: PageStack): RouteObject[] {
  // A redirect takes the place of the entry it leaves, so the history's back does not return to it.
  const guard = ({ request }: { request: Request }) => {
    const to = authRedirect(auth.state, new URL(request.url).pathname);
    return to === null ? null : replace(to);
  };
  return [
    {
      id: 'root',
      element: <AppShell stack={stack} />,
      // The guards are synchronous, so nothing is shown before the first page.
      HydrateFallback: () => null,
      children: [
        ...ROUTE_TABLE.map((r) => ({ id: r.name, path: r.path, loader: guard, element: null })),
        { id: 'notFound', path: '*', loader: guard, element: null },
      ],
    },
  ];
}

const HISTORY_SETTLE_LIMIT_MS = 500;

/** The browser's history is on the entry of `key` (the router keeps the key in its state). */
function browserHistorySettled(key: string): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  const landed = () => (window.history.state as { key?: unknown } | null)?.key === key;
  if (landed()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', check);
      timer.cancel();
      resolve();
    };
    const check = () => {
      if (landed()) done();
    };
    window.addEventListener('popstate', check);
    const timer = scheduler().after(HISTORY_SETTLE_LIMIT_MS, done);
  });
}

export type RouterFactory = (routes: RouteObject[]) => DataRouter;

/** Binds a router to the session: its redirect re-runs whenever a session begins or ends. */
export function createAppRouter(
  auth: Pick<AuthNotifier, 'state' | 'refreshListenable'>,
  create: RouterFactory = (routes) => createBrowserRouter(routes),
): { router: DataRouter; stack: PageStack; dispose: () => void } {
  const stack = createPageStack({ historySettled: browserHistorySettled });
  const router = create(appRoutes(auth, stack));
  const detach = stack.attach(router);
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./e2e_page_hook').then((m) => m.installE2ePageHook(stack));
  }
  const stop = auth.refreshListenable.addListener(() => void router.revalidate());
  return {
    router,
    stack,
    dispose: () => {
      stop();
      detach();
      router.dispose();
    },
  };
}

/** The one router of the client. */
export const appRouterProvider = provider(
  (ref) => {
    const { router, dispose } = createAppRouter(ref.watch(authNotifierProvider.notifier));
    ref.onDispose(dispose);
    return router;
  },
  { keepAlive: true, name: 'appRouterProvider' },
);
