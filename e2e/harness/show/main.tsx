/**
 * Test page of the end-to-end run only (never part of the client's build): a stand-in live room
 * with a fake live state that can go live and leave, the real show poll against the local
 * service, the show badge, the close and ticket-start blocks, and a small page stack into which
 * the badge pushes the real show details page. `__harness` records what the room did.
 *
 * Query: api (the service origin), token (an access token of the demo host).
 */
import { useMemo, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/theme/tokens.css';
import { AppConfigs, appConfigProvider } from '../../../src/core/config/app_config';
import { PageNavigatorContext, type PageNavigator } from '../../../src/core/navigation/page_navigator';
import { AppRequestHeaders } from '../../../src/core/network/request_headers';
import {
  fileSystemProvider,
  secureStoreProvider,
  videoPlayerProvider,
} from '../../../src/core/providers/platform_providers';
import { appRequestHeadersProvider, tokenStorageProvider } from '../../../src/core/providers/providers';
import { MediaSource } from '../../../src/core/utils/media_source';
import { AppConfirmDialog } from '../../../src/core/widgets/app_confirm_dialog';
import { AppOverlayHost } from '../../../src/core/widgets/app_overlay_host';
import { rootScreenContext } from '../../../src/core/widgets/root_screen_context';
import { showCloseBlock, ticketStartBlock } from '../../../src/features/live_room/domain/show_display';
import { ShowDetailsPage } from '../../../src/features/live_room/presentation/pages/show_details_page';
import {
  showPollLiveKeyProvider,
  showPollNotifierProvider,
} from '../../../src/features/live_room/presentation/providers/show_poll_notifier';
import { ShowBadge } from '../../../src/features/live_room/presentation/widgets/show_badge';
import { openBrowserFileSystem } from '../../../src/platform/files/browser_file_system';
import { MemorySecureStore } from '../../../src/platform/secure_store/memory_secure_store';
import {
  createContainer,
  notifierProvider,
  Notifier,
  overrideValue,
  overrideWith,
  provider,
} from '../../../src/platform/state/container';
import { ContainerScope, useListen, useWatch } from '../../../src/platform/state/react';
import { BrowserVideoPlayerPlatform } from '../../../src/platform/video_player/browser_video_player';

export interface ShowHarnessRecord {
  prompts: string[];
  closed: number;
  ticketsStarted: number;
}

const params = new URLSearchParams(location.search);
const api = params.get('api') ?? '';
/**
 * One object for the life of the page, changed in place and shared through `window.__harness`, so
 * the test always reads the current counts.
 */
const record: ShowHarnessRecord = { prompts: [], closed: 0, ticketsStarted: 0 };
const files = openBrowserFileSystem({ prefix: 'show-harness.' });
// The same file system instance also goes to the file provider and the video player below, so the
// test can inspect through `__files` what they work with.
Object.assign(window, { __harness: record, __files: files });

/** The live room's phase as the poll sees it: a live id while live, else null. */
class FakeLive extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  set(key: string | null): void {
    this.state = key;
  }
}
const fakeLive = notifierProvider(() => new FakeLive(), { keepAlive: true });

// The service origin is used twice: here for resource addresses, and in the configuration override
// below for the API.
MediaSource.configureResourceBaseUrl(api);
/**
 * The overrides replace the client's platform parts with ones this page controls. The live key now
 * follows `fakeLive`, so the buttons that set it decide when the real poll sees a live room.
 */
const container = createContainer({
  overrides: [
    overrideValue(appConfigProvider, { ...AppConfigs.test, apiBaseUrl: api, resourceBaseUrl: api }),
    overrideValue(appRequestHeadersProvider, new AppRequestHeaders().configure('1.0.0')),
    overrideValue(secureStoreProvider, new MemorySecureStore()),
    overrideValue(fileSystemProvider, files),
    overrideValue(videoPlayerProvider, new BrowserVideoPlayerPlatform(files)),
    overrideWith(
      showPollLiveKeyProvider,
      provider((ref) => ref.watch(fakeLive)),
    ),
  ],
});
// The token is stored before anything is rendered, so requests made by the mounted tree already
// find it. The refresh token is just a filler text.
await container.read(tokenStorageProvider).saveTokens(params.get('token') ?? '', 'unused-refresh');

async function prompt(text: string): Promise<void> {
  // Recorded before the dialog is awaited, so the test can see the text while the dialog is still
  // open.
  record.prompts.push(text);
  await AppConfirmDialog.show(rootScreenContext(container), { title: '温馨提示', content: text });
}

function Room({ navigator }: { navigator: PageNavigator }) {
  const liveKey = useWatch(fakeLive);
  const display = useWatch(showPollNotifierProvider, (s) => s.display);
  // Listens to the prompt alone, so other changes of the poll state do not open a dialog. A prompt
  // that is cleared to an empty value is ignored.
  useListen(
    showPollNotifierProvider,
    (s) => s.windDownPrompt,
    (_previous, next) => {
      if (next) void prompt(next.text);
    },
  );
  const live = container.read(fakeLive.notifier);
  return (
    <div style={{ position: 'relative', height: '100vh', background: '#111' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap' }}>
        <button data-testid="go-live" onClick={() => live.set('live-1')}>
          开播
        </button>
        <button data-testid="leave-live" onClick={() => live.set(null)}>
          下播
        </button>
        <button
          data-testid="room-close"
          onClick={() => {
            // A text from `showCloseBlock` is the reason the room may not close and is shown as a
            // prompt; null lets the close through, which here just raises the counter.
            const block = showCloseBlock(display);
            if (block !== null) void prompt(block);
            else record.closed++;
          }}
        >
          关闭直播间
        </button>
        <button
          data-testid="ticket-start"
          onClick={() => {
            // Same pattern as the close button with a different rule, so the two can block
            // independently for the same display.
            const block = ticketStartBlock(display);
            if (block !== null) void prompt(block);
            else record.ticketsStarted++;
          }}
        >
          开启门票
        </button>
        <span data-testid="live-state">{liveKey ?? 'idle'}</span>
      </div>
      {liveKey !== null && display.show && (
        <div style={{ position: 'absolute', top: 66, right: 12 }}>
          <ShowBadge
            show={display.show}
            onTap={() => {
              // Read again at the moment of the tap, because the poll may have moved on since this
              // render. If the show is gone, nothing is pushed.
              const show = container.read(showPollNotifierProvider).display.show;
              if (show) void navigator.push(<ShowDetailsPage show={show} />);
            }}
          />
        </div>
      )}
    </div>
  );
}

/** The smallest page stack: pages pushed as elements, the ones beneath hidden and inert. */
function Stack() {
  // Pushed pages from bottom to top; the room itself is not in the list. `done` settles the
  // promise that `push` gave its caller.
  const [pages, setPages] = useState<{ element: ReactElement; done: (v: unknown) => void }[]>([]);
  // Depth 0 is the room and the page at index i gets i + 1. The empty dependency list is enough
  // because the methods use the state setter's updater form and so see the current pages.
  const navigatorFor = useMemo(
    () =>
      (depth: number): PageNavigator => ({
        go: () => setPages([]),
        push: <T,>(target: string | ReactElement) =>
          new Promise<T | undefined>((resolve) => {
            // Named routes have no page here, so they resolve to undefined at once and leave the
            // stack as it is.
            if (typeof target === 'string') return resolve(undefined);
            setPages((p) => [...p, { element: target, done: (v) => resolve(v as T) }]);
          }),
        pop: (result?: unknown) => {
          // The top page's caller gets the result, then the stack is cut below the page that
          // called: with two pages, a pop at depth 2 keeps `slice(0, 1)`, the first one. Should
          // React run the updater twice, the second `done` has no effect, as a promise settles
          // once.
          setPages((p) => {
            p[p.length - 1]?.done(result);
            return p.slice(0, depth - 1);
          });
          return depth > 0;
        },
        back: () => {
          setPages((p) => p.slice(0, -1));
          return Promise.resolve();
        },
        canPop: () => depth > 0,
        // Handlers are accepted but not kept, so pages cannot hold up a back step here; the
        // function returned has nothing to undo.
        interceptBack: () => () => undefined,
      }),
    [],
  );
  // Covered pages and the room stay mounted, so their state and the room's poll listener live on,
  // while `inert` keeps clicks and focus away from them. The index works as a key because pages
  // are added and removed at the end of the list.
  return (
    <>
      <div hidden={pages.length > 0} inert={pages.length > 0}>
        <Room navigator={navigatorFor(0)} />
      </div>
      {pages.map((p, i) => (
        <div
          key={i}
          hidden={i < pages.length - 1}
          inert={i < pages.length - 1}
          style={{ position: 'fixed', inset: 0 }}
        >
          <PageNavigatorContext.Provider value={navigatorFor(i + 1)}>
            {p.element}
          </PageNavigatorContext.Provider>
        </div>
      ))}
    </>
  );
}

// The overlay host sits beside the stack, outside the wrappers that become hidden and inert, so a
// pushed page does not disable what the host shows. The ready marker can only appear after the
// awaited token save above.
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <Stack />
    <AppOverlayHost />
    <span data-testid="harness-ready" />
  </ContainerScope>,
);
