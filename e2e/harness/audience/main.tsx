/**
 * Test page of the end-to-end run only (never part of the client's build): signs the demo host in
 * against the local service, starts a broadcast, and mounts the live room's audience, viewer,
 * guardian, ticket and room information sheets the way the live room page will, with buttons
 * that stand for the page's own controls (the audience figure, a chat name, the guardian entry,
 * the more panel) and for the system back.
 */
import '../../../src/app/theme/global.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appOverrides, appPackageInfo } from '../../../src/app/platform_overrides';
import { appEnvironmentProvider } from '../../../src/core/config/env';
import {
  PageNavigatorContext,
  type BackInterceptor,
  type PageNavigator,
} from '../../../src/core/navigation/page_navigator';
import { AppRequestHeaders } from '../../../src/core/network/request_headers';
import {
  appRequestHeadersProvider,
  clientDomainsProvider,
  localStorageProvider,
} from '../../../src/core/providers/providers';
import { isAppException } from '../../../src/core/network/app_exception';
import { AppOverlayHost } from '../../../src/core/widgets';
import { authNotifierProvider } from '../../../src/features/auth';
import { liveRoomRepositoryProvider } from '../../../src/features/live_room/data/repositories/room_repository_providers';
import { RoomUserProfile } from '../../../src/features/live_room/domain/entities/live_room_records';
import { OnlineAudienceSheet } from '../../../src/features/live_room/presentation/widgets/audience_sheet';
import { GuardRankSheet } from '../../../src/features/live_room/presentation/widgets/guard_rank_sheet';
import { LiveRoomInfoSheet } from '../../../src/features/live_room/presentation/widgets/room_info_sheet';
import { LiveTicketConfigSheet } from '../../../src/features/live_room/presentation/widgets/ticket_config_sheet';
import {
  TicketBuyerCountPill,
  TicketPreheatCountdown,
} from '../../../src/features/live_room/presentation/widgets/ticket_countdown';
import {
  RoomUserInfoSheet,
  viewerSheetRoomId,
} from '../../../src/features/live_room/presentation/widgets/viewer_info_sheet';
import { createContainer, overrideValue, type Container } from '../../../src/platform/state/container';
import { ContainerScope } from '../../../src/platform/state/react';

/**
 * The query string carries everything that varies between runs: `room`, `account` and `password`.
 * It is parsed once, as the module loads.
 */
const params = new URLSearchParams(location.search);
/**
 * An absent or empty `room` becomes 0n. The id is read as a BigInt so that large ids keep all
 * their digits, and text that is not a whole number throws here, before `start` runs.
 */
const ROOM_ID = BigInt(params.get('room') ?? '0');

/** The system back of a page: the latest interceptor answers. */
class HarnessNavigator implements PageNavigator {
  /**
   * Open interceptors in the order they registered, the newest last. `back` reads the end of this
   * list, and the function `interceptBack` returns takes entries out.
   */
  private readonly interceptors: BackInterceptor[] = [];
  go(): void {}
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): boolean {
    return false;
  }
  async back(): Promise<void> {
    // Just the newest interceptor is asked, and it stays registered until its owner removes it.
    // With an empty list the optional call does nothing, so a back press on the bare page is
    // harmless.
    await this.interceptors[this.interceptors.length - 1]?.();
  }
  canPop(): boolean {
    return false;
  }
  interceptBack(handler: BackInterceptor): () => void {
    this.interceptors.push(handler);
    return () => {
      // The search runs from the end because a handler may be registered twice: with [a, b, a],
      // removing `a` leaves [a, b]. The check below matters because `splice(-1, 1)` would drop
      // some other, newest handler when this one is already gone.
      const i = this.interceptors.lastIndexOf(handler);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }
}

/**
 * The one sheet that is open, or null for none. Since a single value holds it, opening a sheet
 * replaces the one before, and `kind` decides which extra fields exist.
 */
type Overlay =
  | { kind: 'audience' }
  | { kind: 'viewer'; uid: bigint; nickname: string }
  | { kind: 'guard' }
  | { kind: 'ticket' }
  | { kind: 'info'; title: string; notice: string }
  | null;

/**
 * The preheat countdown in seconds, kept in the page rather than in the ticket sheet, so the
 * countdown stays on screen after that sheet closes.
 */
interface TicketShown {
  remaining: number;
  total: number;
}

function Harness({
  container,
  liveId,
  navigator,
}: {
  container: Container;
  liveId: string;
  navigator: HarnessNavigator;
}) {
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [ticket, setTicket] = useState<TicketShown | null>(null);
  const [prompt, setPrompt] = useState<string | null>(null);
  // The pinned notice starts empty, matching the empty notice `start` sends with the broadcast,
  // and changes after a successful save in the information sheet.
  const [notice, setNotice] = useState<string>('');
  // The repository is looked up in the container at each use, so the page holds no instance of its
  // own.
  const repo = () => container.read(liveRoomRepositoryProvider);
  const roomId = String(ROOM_ID);
  const close = () => setOverlay(null);

  let sheet: ReactNode = null;
  if (overlay?.kind === 'audience')
    sheet = <OnlineAudienceSheet roomId={roomId} liveId={liveId} onClose={close} />;
  if (overlay?.kind === 'viewer') {
    // A chat name gives no more than a uid and a nickname, so the seed fills the remaining fields
    // with zeros, false and empty text. From the chat button it holds uid 10003n and that button's
    // nickname, and what else the sheet shows has to come from elsewhere.
    const seed = new RoomUserProfile({
      uid: overlay.uid,
      displayId: 0n,
      nickname: overlay.nickname,
      avatar: '',
      gender: 0,
      level: 0,
      followers: 0,
      giftCount: 0,
      muted: false,
      mutedUntil: 0,
      kicked: false,
    });
    sheet = (
      <RoomUserInfoSheet
        uid={overlay.uid}
        seed={seed}
        roomId={viewerSheetRoomId(null, ROOM_ID)}
        liveId={liveId}
        onClose={close}
      />
    );
  }
  if (overlay?.kind === 'guard') sheet = <GuardRankSheet roomId={roomId} onClose={close} />;
  if (overlay?.kind === 'ticket')
    sheet = (
      // At the bottom of the screen, as the live room's overlay layer holds it.
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 40 }}>
        <LiveTicketConfigSheet
          onClose={close}
          ticketPrompt=""
          showPrompt={(text) => {
            // The prompt is plain text in the page with nothing to dismiss. The promise therefore
            // resolves at once, and the text stays until a later prompt replaces it.
            setPrompt(text);
            return Promise.resolve();
          }}
          ticket={{
            // The result is the contract with the sheet: null means the show started, a string is
            // the error to show. Failures are caught here, so the sheet gets text instead of a
            // rejected promise.
            startTicketShow: async (minutes, theme, price) => {
              try {
                // The sheet works in minutes and the service in seconds, so 5 minutes is sent as a
                // `preheatSec` of 300.
                const show = await repo().startTicketShow({
                  theme,
                  ticketPrice: price,
                  preheatSec: minutes * 60,
                });
                // `||` falls back on zero as well as on a missing value: if the reply has a
                // `preheatRemaining` of 0 after a 5 minute request, the countdown starts from 300.
                setTicket({
                  remaining: show.preheatRemaining || minutes * 60,
                  total: show.preheatSec || minutes * 60,
                });
                return null;
              } catch (e) {
                // An app exception with a message gives that message alone; one with an empty
                // message, or any other thrown value, is turned into text so that the sheet does
                // not get an empty error.
                return isAppException(e) && e.message !== '' ? e.message : String(e);
              }
            },
          }}
        />
      </div>
    );
  if (overlay?.kind === 'info')
    sheet = (
      <LiveRoomInfoSheet
        title={overlay.title}
        notice={overlay.notice}
        onClose={close}
        onSave={async (title, text) => {
          // The service is updated first and the pinned notice second. If the update fails, the
          // rejection goes back to the sheet and the page keeps showing the old notice.
          await repo().updateRoomPresentation({ title, notice: text });
          setNotice(text);
        }}
      />
    );

  // The navigator's provider encloses the sheets, so an interceptor they register is the one the
  // system back button calls. That button has a z-index of 100 against 40 for the ticket sheet's
  // holder, which keeps it reachable while the sheet is open.
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', height: '100vh', background: '#234', overflow: 'hidden' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 8 }}>
          <button data-testid="open-audience" onClick={() => setOverlay({ kind: 'audience' })}>
            在线人数
          </button>
          <button
            data-testid="open-chat-name"
            onClick={() => setOverlay({ kind: 'viewer', uid: 10003n, nickname: '星河漫步' })}
          >
            星河漫步
          </button>
          <button data-testid="open-guard" onClick={() => setOverlay({ kind: 'guard' })}>
            守护
          </button>
          <button data-testid="open-ticket" onClick={() => setOverlay({ kind: 'ticket' })}>
            门票
          </button>
          <button
            data-testid="open-info"
            onClick={() =>
              void repo()
                .fetchPrepareSettings()
                .then((s) => setOverlay({ kind: 'info', title: s.title, notice: s.notice }))
            }
          >
            编辑信息
          </button>
          <button
            data-testid="system-back"
            style={{ position: 'fixed', right: 4, bottom: 4, zIndex: 100, opacity: 0.6 }}
            onClick={() => void navigator.back()}
          >
            返回
          </button>
        </div>
        <div data-testid="pinned-notice" style={{ padding: 8, color: '#fff' }}>
          {notice}
        </div>
        {ticket && (
          <div
            data-testid="ticket-display"
            style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}
          >
            <TicketBuyerCountPill buyers={0} />
            {TicketPreheatCountdown.preheat(ticket.remaining, ticket.total)}
          </div>
        )}
        {prompt !== null && (
          <div data-testid="prompt-dialog" style={{ padding: 8, color: '#fff' }}>
            {prompt}
          </div>
        )}
        {sheet}
      </div>
    </PageNavigatorContext.Provider>
  );
}

async function start(): Promise<void> {
  // The headers are awaited before the container exists because they go into it as a ready value.
  const requestHeaders = await AppRequestHeaders.initialize(() => appPackageInfo.read());
  const container = createContainer({
    overrides: [...appOverrides(), overrideValue(appRequestHeadersProvider, requestHeaders)],
  });
  // Storage has to be loaded first, since the saved environment comes from it. The environment is
  // restored before the client domains are read and before the login, the first call here that
  // needs the service.
  const storage = await container.read(localStorageProvider.future);
  container.read(appEnvironmentProvider.notifier).restore(storage.appEnvironment);
  container.read(clientDomainsProvider);
  await container
    .read(authNotifierProvider.notifier)
    .login(params.get('account') ?? '', params.get('password') ?? '');
  // This needs the signed-in host, so it follows the login. The session id it returns becomes the
  // `liveId` of the audience and viewer sheets.
  const live = await container
    .read(liveRoomRepositoryProvider)
    .startBroadcast({ title: '午后音乐电台', notice: '' });
  // Created once outside React, so registered interceptors survive each new render of the page.
  const navigator = new HarnessNavigator();
  // The ready marker is rendered together with the page, so its presence means that login and
  // broadcast start have both succeeded.
  createRoot(document.getElementById('root')!).render(
    <ContainerScope container={container}>
      <Harness container={container} liveId={String(live.sessionId)} navigator={navigator} />
      <AppOverlayHost />
      <div data-testid="harness-ready" />
    </ContainerScope>,
  );
}

// A failed step replaces the whole body with the reason, so a run shows the cause instead of just
// waiting for a ready marker that does not come.
void start().catch((e: unknown) => {
  document.body.textContent = `harness failed: ${String(e)}`;
});
