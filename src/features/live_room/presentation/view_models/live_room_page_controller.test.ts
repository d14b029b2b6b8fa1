import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { tokenStorageProvider } from '../../../../core/providers/providers';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { AppLogger } from '../../../../core/utils/app_logger';
import { sessionExpiredSignalProvider } from '../../../../core/session/session_expired';
import { keepScreenOnProvider } from '../../../../core/utils/keep_screen_on';
import type { ChatMessage } from '../../../../platform/chat/chat_types';
import { MemorySecureStore } from '../../../../platform/secure_store/memory_secure_store';
import {
  createContainer,
  Notifier,
  notifierProvider,
  overrideValue,
  overrideWith,
  type Container,
  type Override,
  type Provider,
} from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import type { AgoraChatService, ChatBatchHandler } from '../../../../services/im';
import { Anchor, AuthState, authNotifierProvider } from '../../../auth';
import {
  liveRoomRepositoryProvider,
  roomSystemSendersProvider,
} from '../../data/repositories/room_repository_providers';
import { chatLine, roomCustomMessage } from '../../domain/testing/chat_fixtures';
import { GiftCatalogEntry, RoomDetailSnapshot } from '../../domain/entities/live_room_records';
import { ProgramItem, ProgramOrdersPage } from '../../domain/entities/program_records';
import type { ProgramRepository } from '../../domain/repositories/program_repository';
import { parseRoomSystemSenders } from '../../domain/room_chat_events';
import { ShowDisplay } from '../../domain/show_display';
import { LiveRoomNotifier } from '../providers/live_room_notifier';
import { liveRoomNotifierProvider } from '../providers/live_room_providers';
import {
  LiveProgramSheetNotifier,
  liveProgramSheetNotifierProvider,
} from '../providers/program_sheet_notifier';
import {
  showPollInitialState,
  showPollNotifierProvider,
  type ShowPollState,
} from '../providers/show_poll_notifier';
import { LiveRoomFakes, liveSession, roomDetail } from '../providers/testing/live_room_fakes';
import { HostLiveChatController } from '../controller/host_live_chat_controller';
import { AVATAR_REFRESH_GAP_MS, hostLiveChatFactoryProvider } from '../controller/room_chat_wiring';
import { LiveRoomClosedPageArgs } from '../state/live_room_closed_args';
import { ticketTooEarlyText } from '../widgets/ticket_format';
import {
  liveRoomErrorText,
  LiveRoomPageController,
  LiveRoomTexts,
  POPUP_SHOW_MS,
  WARNING_TOAST_MS,
  type LiveRoomPageUi,
} from './live_room_page_controller';

/**
 * The spaces around the nickname are deliberate: the first test expects the chat session to carry
 * it trimmed.
 */
const HOST = new Anchor({
  id: 42n,
  anchorId: '100001',
  nickname: ' 主播 ',
  avatarUrl: '/host.png',
  level: 1n,
  fansCount: 0n,
  giftCount: 0n,
});

/**
 * Signed in from its first build, so the host is there before the page asks and no login step is
 * needed.
 */
class FakeAuth extends Notifier<AuthState> {
  build(): AuthState {
    return AuthState.authenticated(HOST);
  }
}

/**
 * Polls nothing: the state stays at the initial one until a test pushes another through set.
 */
class FakeShowPoll extends Notifier<ShowPollState> {
  build(): ShowPollState {
    return showPollInitialState;
  }
  set(next: ShowPollState): void {
    this.state = next;
  }
}

/** The chat service as the page and its controller use it: connects, joins, delivers batches. */
class FakeChat {
  /**
   * Counts every call, repeated ones too, which is how a test can tell that going live does not
   * connect a second time.
   */
  connects = 0;
  joins: string[] = [];
  leaves: string[] = [];
  handlers = new Map<string, ChatBatchHandler>();
  connect(): Promise<void> {
    this.connects += 1;
    return Promise.resolve();
  }
  /**
   * Keeps one handler per room, so a later registration replaces the earlier. The returned
   * function deletes by room name, and so removes whichever handler the room has at that moment.
   */
  setChatRoomBatchHandler(room: string, h: ChatBatchHandler) {
    this.handlers.set(room, h);
    return () => this.handlers.delete(room);
  }
  setChatRoomMemberChangeHandler() {
    return () => undefined;
  }
  joinChatRoom(room: string): Promise<void> {
    this.joins.push(room);
    return Promise.resolve();
  }
  leaveChatRoom(room: string): Promise<void> {
    this.leaves.push(room);
    return Promise.resolve();
  }
  /**
   * Hands the messages to every registered handler, whatever room they name, and waits for none of
   * them. A test may read at once what a handler changes synchronously; anything behind a promise
   * needs settle() first.
   */
  deliver(...messages: ChatMessage[]): void {
    for (const h of this.handlers.values()) void h(messages);
  }
}

/**
 * Not reset between tests. Two deliveries of the same payload therefore carry different message
 * ids, and the second cannot pass for a repeat of the first.
 */
let seq = 0;
/**
 * The default sender is an ordinary viewer. Events that only the service may send need 'sys', the
 * one id build() registers as a system sender.
 */
function custom(event: string, payload: Record<string, unknown>, from = 'viewer'): ChatMessage {
  seq += 1;
  return roomCustomMessage(event, payload, { room: 'g-501', msgId: `m${seq}`, from });
}

class FakeUi implements LiveRoomPageUi {
  shown = true;
  toasts: [string, number][] = [];
  hidden = 0;
  confirms: string[] = [];
  /**
   * Answers for confirm, used up from the front. Once the list is empty the answer is null, as for
   * a dialog dismissed without a choice.
   */
  answers: (boolean | null)[] = [];
  /**
   * While set, confirm stays open until this promise resolves, which lets a test make something
   * happen behind the dialog.
   */
  confirmGate: Promise<void> | null = null;
  nav: string[] = [];
  /**
   * Runs parallel to nav: extras[1] belongs to nav[1], and a navigation without an extra stores
   * undefined to keep the two aligned.
   */
  extras: unknown[] = [];
  isShown = () => this.shown;
  toast(text: string, ms: number) {
    this.toasts.push([text, ms]);
  }
  hideToast() {
    this.hidden += 1;
  }
  /**
   * The question is recorded before the gate and the answer taken after it, so a test can see the
   * dialog open while no answer has been given.
   */
  async confirm(_title: string, content: string): Promise<boolean | null> {
    this.confirms.push(content);
    if (this.confirmGate) await this.confirmGate;
    return this.answers.shift() ?? null;
  }
  go(location: string, extra?: unknown) {
    this.nav.push(`go ${location}`);
    this.extras.push(extra);
  }
  push(location: string, extra?: unknown) {
    this.nav.push(`push ${location}`);
    this.extras.push(extra);
  }
}

class FakePrograms implements ProgramRepository {
  /**
   * The listed price of 99 is what an order for programme 301 falls back to when it brings no
   * price of its own.
   */
  programs = [new ProgramItem({ id: 301n, name: '唱一首歌', price: 99 })];
  fetchPrograms = () => Promise.resolve(this.programs);
  createProgram = () => Promise.reject(new Error('unused'));
  deleteProgram = () => Promise.resolve();
  fetchProgramOrders = () =>
    Promise.resolve(new ProgramOrdersPage({ orders: [], page: 1, pageSize: 20, total: 0, hasMore: false }));
  completeProgramOrder = () => Promise.resolve();
}

let clock: FakeScheduler;
let fakes: LiveRoomFakes;
let chat: FakeChat;
let ui: FakeUi;
let store: MemorySecureStore;
let container: Container;
let invalidated: string[];
let page: LiveRoomPageController;
let rtcCalls: string[];
let screenLocks: string[];

/**
 * Makes a new container and page and mounts the page once. It does not dispose the earlier pair
 * and keeps the fakes, the store and the call logs, so a test that calls it again either disposes
 * first or accepts entries from both pages in the same log.
 */
function build(extra: readonly Override[] = []) {
  // The production notifier over fakes.deps(), so phases change by its own rules and a test steers
  // it only through the replies of the fakes.
  const roomProvider = notifierProvider(() => new LiveRoomNotifier(fakes.deps()), { keepAlive: true });
  const programsProvider = notifierProvider(
    () => new LiveProgramSheetNotifier({ repository: () => new FakePrograms() }),
    { keepAlive: true },
  );
  container = createContainer({
    overrides: [
      ...extra,
      overrideWith(liveRoomNotifierProvider, roomProvider),
      overrideWith(liveProgramSheetNotifierProvider, programsProvider),
      overrideWith(
        authNotifierProvider,
        notifierProvider(() => new FakeAuth()),
      ),
      overrideWith(
        showPollNotifierProvider,
        notifierProvider(() => new FakeShowPoll(), { keepAlive: true }),
      ),
      overrideValue(chatServiceLoaderProvider, () => Promise.resolve(chat as unknown as AgoraChatService)),
      overrideValue(tokenStorageProvider, new TokenStorage(store)),
      overrideValue(roomSystemSendersProvider, parseRoomSystemSenders('sys')),
      overrideValue(liveRoomRepositoryProvider, {
        // Gift 6 is the only entry, so the gift messages in the tests use that id.
        fetchGiftCatalog: () =>
          Promise.resolve(new Map([[6n, new GiftCatalogEntry({ name: '皇冠', iconUrl: '' })]])),
        // A fixed reply, separate from fakes.repo: replacing fakes.repo.handlers.fetchRoomDetail
        // in a test does not change what this one returns.
        fetchRoomDetail: () =>
          Promise.resolve(
            new RoomDetailSnapshot({
              status: 1,
              hot: 0,
              notice: '欢迎',
              isTicket: false,
              ticketStatus: 0,
              showId: 0n,
              preheatRemaining: 0,
              ongoingElapsed: 0,
              minLiveSec: 0,
            }),
          ),
        sendRoomChat: () => Promise.resolve(),
      } as never),
      overrideValue(agoraServiceProvider, {
        // Logs the page's own preview and stop calls. The room notifier's RTC calls are recorded
        // elsewhere, in fakes.rtc.calls.
        ensureLocalPreview: () => {
          rtcCalls.push('preview');
          return Promise.resolve();
        },
        stopSession: () => {
          rtcCalls.push('stop');
          return Promise.resolve();
        },
      } as never),
      overrideValue(keepScreenOnProvider, {
        acquire: () => {
          screenLocks.push('acquire');
          return Promise.resolve();
        },
        release: () => {
          screenLocks.push('release');
          return Promise.resolve();
        },
      } as never),
    ],
  });
  // Stands between the page and the container so that invalidated holds just the page's own
  // invalidations. The methods are bound because they are called on this object instead of the
  // container.
  const recording = {
    read: container.read.bind(container),
    listen: container.listen.bind(container),
    invalidate: (p: Provider<unknown>) => {
      invalidated.push(p.name);
      container.invalidate(p);
    },
  } as Pick<Container, 'read' | 'listen' | 'invalidate'>;
  page = new LiveRoomPageController(recording, ui);
  // Mounted as the screen mounts it.
  page.attach();
}

beforeEach(async () => {
  // A fixed start time makes every timer and elapsed time the same on each run.
  clock = new FakeScheduler(Date.UTC(2026, 0, 1, 12, 0, 0));
  // Installed before anything is built, so that no timer of the page or the room starts on the
  // real clock.
  setScheduler(clock);
  AppLogger.configure({ sink: () => undefined, enabled: false });
  fakes = new LiveRoomFakes();
  chat = new FakeChat();
  ui = new FakeUi();
  store = new MemorySecureStore();
  invalidated = [];
  rtcCalls = [];
  screenLocks = [];
  const tokens = new TokenStorage(store);
  // Saved before build(), which creates its own TokenStorage over the same store; the credentials
  // are thus in place when the chat is first connected.
  await tokens.saveAgoraCredentials({
    appId: 'app',
    appKey: 'key',
    userId: 'host-im',
    chatToken: 'stored-im',
    expireAt: 0n,
  });
  build();
});

// The page goes first because it works through the container, and the real scheduler returns only
// after both are gone. Some tests have already disposed the page by now, so a second dispose must
// do no harm.
afterEach(() => {
  page.dispose();
  container.dispose();
  setScheduler(realScheduler);
  AppLogger.reset();
});

/**
 * Functions rather than values, because build() may replace the container in the middle of a test.
 */
const room = () => container.read(liveRoomNotifierProvider.notifier);
const phase = () => container.read(liveRoomNotifierProvider).phase;
/**
 * Lets work already under way finish without moving on to later timers; the avatar test relies on
 * this to see that the next refresh still waits for its gap.
 */
const settle = () => clock.flush();

/**
 * Comes before page.start(), which decides from the room's phase whether to show the countdown.
 */
function countdown() {
  room().beginCountdown({
    coverLocalPath: null,
    coverUrl: '/cover.png',
    isMirrored: true,
    notice: 'hello',
    rtcUid: 42n,
    title: 'My show',
  });
}

/** The page opened on a countdown, counted down and live with its chat. */
async function live() {
  countdown();
  page.start();
  await page.onCountdownFinished();
  await settle();
  // Checked here so that a broken start-up fails at its source and not in a later expectation of
  // the calling test.
  expect(phase()).toBe('live');
}

describe('start-up and the countdown', () => {
  it('opens on the countdown, connects the chat once and builds the room chat only when live', async () => {
    countdown();
    page.start();
    expect(page.getSnapshot().countdownVisible).toBe(true);
    await settle();
    expect(chat.connects).toBe(1);
    expect(page.getSnapshot().chat).toBeNull();
    expect([rtcCalls, screenLocks]).toEqual([['preview'], ['acquire']]);

    // Two finishes at once stand for a countdown that reports its end twice; only one
    // startBroadcast may come of it.
    await Promise.all([page.onCountdownFinished(), page.onCountdownFinished()]);
    await settle();
    expect(fakes.repo.calls.filter((c) => c.startsWith('startBroadcast'))).toHaveLength(1);
    expect(page.getSnapshot()).toMatchObject({ countdownVisible: false, publishing: false });
    expect(chat.connects).toBe(1);
    expect(chat.joins).toEqual(['g-501']);
    const session = page.getSnapshot().chat!.session;
    expect(session).toMatchObject({
      apiRoomId: '501',
      liveId: '9001',
      anchorUid: 42n,
      anchorNickname: '主播',
    });
  });

  it("a broadcast whose channel names no room gives the chat no room id, not the live session's", async () => {
    // 'ch-x' does not match the pattern of parseIntegerId, which gives 0n. That is below 1n, so
    // fromStartReply falls back to the room id of an earlier try, and here there was none. The
    // chat must then get an empty id, not '0' and not the session id '9001'.
    fakes.repo.handlers.startBroadcast = () => Promise.resolve(liveSession({ rtcChannel: 'ch-x' }));
    await live();
    expect(page.getSnapshot().chat!.session.apiRoomId).toBe('');
  });

  // A rebuilt controller would join the room again and lose the messages already shown, hence the
  // checks on both identity and the number of joins.
  it('a second live phase of the same broadcast keeps its one controller', async () => {
    await live();
    const first = page.getSnapshot().chat;
    await page.syncChatController();
    expect(page.getSnapshot().chat).toBe(first);
    expect(chat.joins).toHaveLength(1);
  });

  it('a refused publish toasts the error; the retry goes live', async () => {
    // Kept so that the same handler can be put back for the retry, after the refusal has been
    // seen.
    const accept = fakes.repo.handlers.startBroadcast;
    fakes.repo.handlers.startBroadcast = () => Promise.reject(new BusinessException('开播人数过多', '500'));
    countdown();
    page.start();
    await page.onCountdownFinished();
    await settle();
    expect(phase()).toBe('error');
    expect(ui.toasts).toEqual([['开播人数过多', 2000]]);
    fakes.repo.handlers.startBroadcast = accept;
    await page.retryPublish();
    await settle();
    expect(phase()).toBe('live');
    expect(page.getSnapshot().chat).not.toBeNull();
  });

  it('opened on a running broadcast shows no countdown and builds the chat at once', async () => {
    // The room is published before page.start(), so the page finds it live and has to build the
    // chat from start itself instead of from the end of a countdown.
    countdown();
    await room().publishAfterCountdown();
    await settle();
    page.start();
    await settle();
    expect(page.getSnapshot().countdownVisible).toBe(false);
    expect(page.getSnapshot().chat).not.toBeNull();
  });
});

describe('room events', () => {
  // Guard popups share one place and queue for it; the programme popup has its own, so 'p' appears
  // beside 'g1' and both expire at the first step. The order still counts in the sheet's badge
  // after its popup has gone.
  it('guard openings show one after another for 3 s each, a programme order beside them', async () => {
    await live();
    for (const uid of [1, 2, 3]) chat.deliver(custom('guard', { uid, nickname: `g${uid}` }));
    chat.deliver(custom('program', { uid: 9, nickname: 'p', program_id: 301, name: '唱一首歌', price: 0 }));
    const shown = () => [
      page.getSnapshot().guardPopup?.userName ?? null,
      page.getSnapshot().programPopup?.userName ?? null,
    ];
    expect(shown()).toEqual(['g1', 'p']);
    await clock.advance(POPUP_SHOW_MS);
    expect(shown()).toEqual(['g2', null]);
    await clock.advance(POPUP_SHOW_MS);
    expect(shown()).toEqual(['g3', null]);
    await clock.advance(POPUP_SHOW_MS);
    expect(shown()).toEqual([null, null]);
    expect(container.read(liveProgramSheetNotifierProvider).badgeCount).toBe(1);
  });

  it.each([
    ['a price of its own stays', { program_id: 301, price: 5 }, 5],
    ['no price takes the listed one', { program_id: 301, price: 0 }, 99],
    ['an unknown programme stays at 0', { program_id: 999, price: 0 }, 0],
    ['no programme id stays at 0', { price: 0 }, 0],
  ])('a programme order: %s', async (_name, payload, price) => {
    // Needed before the order arrives: the price of 99 is looked up in the list the sheet has
    // loaded. With price 0, id 301 gives 99, while id 999 is not in the list and stays at 0.
    await container.read(liveProgramSheetNotifierProvider.notifier).loadPrograms();
    await live();
    chat.deliver(custom('program', { uid: 9, nickname: 'p', name: 'x', ...payload }));
    expect(page.getSnapshot().programPopup?.programPrice ?? 0).toBe(price);
  });

  // v1 to v3 fill the three places in order of arrival and v4 waits. The three started together,
  // so after 3 seconds all leave at once and v4 stands alone.
  it('gifts show three banners at a time and the rest in turn', async () => {
    await live();
    for (let i = 1; i <= 4; i++)
      chat.deliver(custom('gift', { uid: i, nickname: `v${i}`, gift_id: 6, count: 1 }));
    expect(page.getSnapshot().giftSlots.map((s) => s.message.userName)).toEqual(['v1', 'v2', 'v3']);
    await clock.advance(3_000);
    expect(page.getSnapshot().giftSlots.map((s) => s.message.userName)).toEqual(['v4']);
  });

  // With n reads before, the first entry starts read n+1 and the other three fold into one pending
  // refresh. Releasing the read does not start it; the gap does, giving n+2. The fifth entry comes
  // right after that read, so it also waits a gap before n+3.
  it('entries during an avatar refresh make one more refresh after it, never one beside it, one a second at most', async () => {
    await live();
    const before = fakes.repo.count('fetchOnlineViewers');
    const release = fakes.repo.hold('fetchOnlineViewers');
    for (let i = 1; i <= 4; i++) chat.deliver(custom('enter', { uid: i, nickname: `v${i}`, online: i }));
    await settle();
    expect(fakes.repo.count('fetchOnlineViewers')).toBe(before + 1);
    release();
    await settle();
    expect(fakes.repo.count('fetchOnlineViewers')).toBe(before + 1);
    await clock.advance(AVATAR_REFRESH_GAP_MS);
    expect(fakes.repo.count('fetchOnlineViewers')).toBe(before + 2);
    chat.deliver(custom('enter', { uid: 5, nickname: 'v5', online: 5 }));
    await settle();
    expect(fakes.repo.count('fetchOnlineViewers')).toBe(before + 2);
    await clock.advance(AVATAR_REFRESH_GAP_MS);
    expect(fakes.repo.count('fetchOnlineViewers')).toBe(before + 3);
  });

  it('opens with the room chat a test fixes, and its events still reach the room', async () => {
    // The pair made in beforeEach is disposed by hand, since build() only overwrites the variables
    // and afterEach would see just the new one.
    page.dispose();
    container.dispose();
    const fixed = chatLine({ id: 'fixed-1', userName: '老观众', content: '早就来了' });
    build([
      overrideValue(
        hostLiveChatFactoryProvider,
        (session) =>
          new HostLiveChatController({
            session,
            repository: container.read(liveRoomRepositoryProvider),
            chat,
            systemSenders: parseRoomSystemSenders('sys'),
            initial: { messages: [fixed] },
          }),
      ),
    ]);
    await live();
    expect(page.getSnapshot().chat!.messages.map((m) => m.id)).toContain('fixed-1');
    chat.deliver(custom('gift', { uid: 3, nickname: 'v3', gift_id: 6, count: 1 }));
    expect(page.getSnapshot().giftSlots.map((s) => s.message.userName)).toEqual(['v3']);
  });

  // Both messages have the same text and differ only in sender, so a single toast shows that the
  // sender decides.
  it('a warning from the service toasts for 5 s; one from anyone else does nothing', async () => {
    await live();
    chat.deliver(custom('anchor_warning', { content: '请文明直播' }, 'viewer'));
    chat.deliver(custom('anchor_warning', { content: '请文明直播' }, 'sys'));
    expect(ui.toasts).toEqual([[expect.stringContaining('请文明直播'), WARNING_TOAST_MS]]);
  });

  it.each([
    ['a numeric user', '10001', true],
    ['a user id that is no number', 'u-x', false],
  ])('a moderation change of %s reloads the room lists', async (_name, userId, profile) => {
    await live();
    chat.deliver(
      custom(
        'room_moderation_changed',
        { action_id: `a-${userId}`, user_id: userId, action: 'mute', session_id: '9001' },
        'sys',
      ),
    );
    // Matches on the start of the name, so anything that follows it, such as an argument, does not
    // matter.
    expect(invalidated.some((n) => n.startsWith('roomModerationListProvider'))).toBe(true);
    expect(invalidated.some((n) => n.startsWith('onlineAudienceNotifierProvider'))).toBe(true);
    // A profile is reloaded only for a user id that reads as a number: '10001' reloads it, 'u-x'
    // refreshes the two lists alone.
    expect(invalidated.some((n) => n.startsWith('roomUserProfileNotifierProvider'))).toBe(profile);
  });
});

describe('the ways out', () => {
  // Nothing was broadcast, so there is no summary to push after going home and no start request
  // may have been sent.
  it('closing during the countdown asks nothing and goes home alone', async () => {
    countdown();
    page.start();
    await page.onClose();
    expect(ui.confirms).toEqual([]);
    expect(ui.nav).toEqual(['go /home']);
    expect(fakes.repo.calls.filter((c) => c.startsWith('startBroadcast'))).toHaveLength(0);
  });

  // The first answer, no, must also clear the closing flag, or the second close would be ignored.
  // Home is entered before the summary is pushed, so going back from the summary lands there.
  it('a live close asks first: no keeps the room, yes ends on the summary', async () => {
    await live();
    ui.answers = [false, true];
    await page.onClose();
    expect(ui.confirms).toEqual([LiveRoomTexts.closeConfirm]);
    expect([phase(), page.getSnapshot().closing, ui.nav]).toEqual(['live', false, []]);
    await page.onClose();
    expect(ui.nav).toEqual(['go /home', 'push /live/closed']);
    expect(ui.extras[1]).toMatchObject({ income: 77 });
    expect(chat.leaves).toEqual(['g-501']);
    expect(page.getSnapshot()).toMatchObject({ leaving: true, chat: null });
    // Nothing acts once the page is leaving.
    await page.onClose();
    expect(ui.confirms).toHaveLength(2);
  });

  it.each([
    ['a show that may not close', { show: { can_close: false, close_prompt: '秀场进行中' } }, '秀场进行中'],
    [
      'a show that may not close, without its own text',
      { show: { can_close: false } },
      '秀场仍在表演中，暂时无法关闭直播间',
    ],
  ])('%s blocks the close with its prompt', async (_name, data, text) => {
    await live();
    (container.read(showPollNotifierProvider.notifier) as unknown as FakeShowPoll).set({
      display: ShowDisplay.fromData(data),
      windDownPrompt: null,
    });
    // Not awaited yet: onClose is waiting for the prompt, and the answer comes only three lines
    // further on.
    const closing = page.onClose();
    await settle();
    expect(page.getSnapshot().prompt).toBe(text);
    // Even a yes does not close the room here; the prompt informs the host and offers no way round
    // the show.
    page.answerPrompt(true);
    await closing;
    expect([ui.confirms, ui.nav, phase()]).toEqual([[], [], 'live']);
  });

  // A minimum of 0 is read as 600 seconds: 599 is below it and gets the toast, 600 is not and gets
  // the question. A preheat has no running time to compare and goes straight to the question. With
  // no answer queued, confirm gives null, which leaves the room open.
  it.each([
    [
      'a running ticketed show under its minimum',
      { isTicket: true, ticketStatus: 2, ongoingElapsed: 30, minLiveSec: 60 },
      'toast',
    ],
    [
      'a minimum of 0 counts as ten minutes',
      { isTicket: true, ticketStatus: 2, ongoingElapsed: 599, minLiveSec: 0 },
      'toast',
    ],
    [
      'a show past its minimum',
      { isTicket: true, ticketStatus: 2, ongoingElapsed: 600, minLiveSec: 0 },
      'confirm',
    ],
    ['a show in preheat', { isTicket: true, ticketStatus: 1 }, 'confirm'],
  ])('%s', async (_name, detail, outcome) => {
    await live();
    // Replaced after live(), so that only the read made by the close sees the ticketed show.
    fakes.repo.handlers.fetchRoomDetail = () => Promise.resolve(roomDetail(detail));
    await page.onClose();
    const seen =
      ui.confirms.length > 0
        ? 'confirm'
        : ui.toasts.some(([t]) => t === ticketTooEarlyText('minLiveSec' in detail ? detail.minLiveSec : 0))
          ? 'toast'
          : 'nothing';
    expect(seen).toBe(outcome);
    expect(page.getSnapshot().closing).toBe(false);
  });

  it.each([
    [
      'a room the service reports closed ends at once, unasked',
      () => Promise.resolve(roomDetail({ status: 0 })),
      [],
    ],
    [
      'a failed read of the room still asks, and yes ends',
      () => Promise.reject(new BusinessException('网络异常')),
      [LiveRoomTexts.closeConfirm],
    ],
  ])('%s', async (_name, fetchRoomDetail, confirms) => {
    await live();
    fakes.repo.handlers.fetchRoomDetail = fetchRoomDetail;
    // Used by the failed read only; the closed room ends without asking and leaves it in the
    // queue.
    ui.answers = [true];
    await page.onClose();
    expect(ui.confirms).toEqual(confirms);
    expect(ui.nav).toEqual(['go /home', 'push /live/closed']);
    expect(phase()).toBe('ended');
  });

  // The host must never be stuck in a room because the service did not answer: the phase still
  // reaches ended, and the summary page still gets the session id.
  it('a failing stop still ends on the phone: the channel left, home and the summary', async () => {
    await live();
    ui.answers = [true];
    fakes.repo.handlers.stopBroadcast = () => Promise.reject(new BusinessException('停播失败', '500'));
    await page.onClose();
    expect(ui.nav).toEqual(['go /home', 'push /live/closed']);
    expect(ui.extras[1]).toMatchObject({ sessionId: 9001n });
    expect([phase(), page.getSnapshot().prompt]).toEqual(['ended', null]);
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
  });

  // Only the front prompt is shown. Each answer settles that one and brings up the next, so the
  // answers true, false, true reach the first, second and third caller in that order.
  it('prompts asked while one is open wait their turn; each answer goes to its own prompt', async () => {
    await live();
    const first = page.showPrompt(LiveRoomTexts.closeConfirm);
    const second = page.showPrompt('秀场即将结束');
    const third = page.showPrompt(LiveRoomTexts.ticketStopRunning);
    const seen = [page.getSnapshot().prompt];
    page.answerPrompt(true);
    seen.push(page.getSnapshot().prompt);
    page.answerPrompt(false);
    seen.push(page.getSnapshot().prompt);
    page.answerPrompt(true);
    seen.push(page.getSnapshot().prompt);
    expect(seen).toEqual([LiveRoomTexts.closeConfirm, '秀场即将结束', LiveRoomTexts.ticketStopRunning, null]);
    expect(await Promise.all([first, second, third])).toEqual([true, false, true]);
  });

  // Both the open prompt and the queued one are settled on disposal; otherwise their callers would
  // wait for ever.
  it('a prompt still waiting when the page goes counts as no', async () => {
    await live();
    const first = page.showPrompt('a');
    const second = page.showPrompt('b');
    page.dispose();
    expect(await Promise.all([first, second])).toEqual([false, false]);
  });

  it('the service ends the broadcast: "直播已结束", home and the summary', async () => {
    await live();
    fakes.repo.handlers.fetchRoomDetail = () => Promise.resolve(roomDetail({ status: 0 }));
    // No method of the page is called: only the clock moves, so timers already running have to
    // notice the closed room.
    await clock.advance(10_000);
    await clock.advance(3_000);
    await settle();
    expect(ui.toasts).toContainEqual([LiveRoomTexts.remoteEnded, 1000]);
    expect(ui.nav).toEqual(['go /home', 'push /live/closed']);
    // The one-shot summary is cleared once it has been used, so it cannot open the summary page a
    // second time.
    expect(container.read(liveRoomNotifierProvider)).toMatchObject({
      phase: 'ended',
      forcedCloseSummary: null,
    });
  });

  it('a ban ends on the summary with its notice, even with the close dialog open; a second does nothing', async () => {
    await live();
    let release!: () => void;
    // A promise runs its function at once, so release is already assigned when this line ends.
    ui.confirmGate = new Promise((r) => (release = r));
    // The host's yes arrives after the ban has taken the page away and must not navigate again,
    // which is why nav holds a single entry.
    ui.answers = [true];
    const closing = page.onClose();
    await settle();
    expect(ui.confirms).toHaveLength(1);
    chat.deliver(custom('anchor_banned', { content: '违规' }, 'sys'));
    chat.deliver(custom('anchor_banned', { content: '违规' }, 'sys'));
    await settle();
    release();
    await closing;
    expect(ui.nav).toEqual(['go /live/closed']);
    const args = ui.extras[0] as LiveRoomClosedPageArgs;
    expect(args).toBeInstanceOf(LiveRoomClosedPageArgs);
    expect([args.noticeTitle, args.noticeMessage]).toEqual([
      LiveRoomTexts.banTitle,
      expect.stringContaining('违规'),
    ]);
    expect(ui.hidden).toBe(1);
  });

  it('results that arrive after the page went change nothing', async () => {
    await live();
    ui.answers = [true];
    const release = fakes.repo.hold('stopBroadcast');
    const closing = page.onClose();
    await settle();
    // Set while the stop is still held, so its reply finds the page gone and must not navigate.
    ui.shown = false;
    release();
    await closing;
    await settle();
    expect(ui.nav).toEqual([]);
  });

  // build() attaches the page but does not start it: attaching takes the screen lock, and the
  // camera preview waits for start().
  it('the screen is kept on from the first mount, before the first frame starts the room', () => {
    expect(screenLocks).toEqual(['acquire']);
    expect(rtcCalls).toEqual([]);
  });

  // Detaching does not end the page on the spot but leaves time until the next microtask, and a
  // new attach before then keeps it. The screen lock is taken once per page, not per attach, so
  // the second 'acquire' comes from the page that the later build() mounts.
  it('an unmount followed at once by a mount (StrictMode) keeps the page; an unmount alone ends it', async () => {
    countdown();
    const detachFirst = page.attach();
    detachFirst();
    const detachSecond = page.attach();
    await Promise.resolve();
    page.start();
    expect(page.getSnapshot().countdownVisible).toBe(true);
    expect(screenLocks).toEqual(['acquire']);
    detachSecond();
    // The mount of the test itself still holds it.
    await Promise.resolve();
    expect(rtcCalls).toEqual(['preview']);
    build();
    const detach = page.attach();
    detach();
    await Promise.resolve();
    expect(screenLocks).toEqual(['acquire', 'acquire']);
  });

  it('a session that can no longer be renewed tells the host why before the login page takes over', async () => {
    await live();
    await container.read(sessionExpiredSignalProvider).raise();
    expect(ui.toasts).toContainEqual([LiveRoomTexts.sessionExpired, WARNING_TOAST_MS]);
  });

  // Here the page is disposed directly, so both releases must have been requested by the time
  // dispose returns, with no microtask in between.
  it('disposal stops the RTC session and lets the screen sleep again', async () => {
    await live();
    page.dispose();
    expect([rtcCalls, screenLocks]).toEqual([
      ['preview', 'stop'],
      ['acquire', 'release'],
    ]);
  });
});

describe('the camera and the microphone', () => {
  // The failures are set inside functions because the table is evaluated before beforeEach has
  // created fakes.
  it.each([
    [
      'the microphone',
      () => (fakes.rtc.fail.setMicEnabled = new Error('mic busy')),
      () => page.toggleMic(),
      LiveRoomTexts.micFailed,
    ],
    [
      'the camera flip',
      () => (fakes.rtc.fail.switchCamera = new Error('no camera')),
      () => page.switchCamera(),
      LiveRoomTexts.flipFailed,
    ],
  ])('a failure of %s is told to the host', async (_name, breakIt, tap, text) => {
    await live();
    breakIt();
    await tap();
    expect(ui.toasts).toContainEqual([text, 2000]);
    // A failed switch must leave the state as it was, or the button would show a muted microphone
    // that is still sending.
    expect(container.read(liveRoomNotifierProvider).micEnabled).toBe(true);
  });
});

describe('the ticket button', () => {
  // The columns after the room detail are the buyer count, the overlay expected and the question
  // expected. Both running shows are one second old, so the three buyers alone make the difference
  // between asking and refusing.
  it.each([
    ['no ticketed show opens the configuration', {}, 0, 'ticket', null],
    [
      'a preheat asks before stopping',
      { isTicket: true, ticketStatus: 1 },
      0,
      'none',
      LiveRoomTexts.ticketStopPreheat,
    ],
    [
      'a running show without buyers may stop at once',
      { isTicket: true, ticketStatus: 2, ongoingElapsed: 1 },
      0,
      'none',
      LiveRoomTexts.ticketStopRunning,
    ],
    [
      'a running show with buyers waits for its minimum',
      { isTicket: true, ticketStatus: 2, ongoingElapsed: 1 },
      3,
      'none',
      null,
    ],
    ['a closed room does nothing', { status: 0 }, 0, 'none', null],
  ])('%s', async (_name, detail, buyers, overlay, asked) => {
    await live();
    fakes.repo.handlers.fetchRoomDetail = () => Promise.resolve(roomDetail(detail));
    // The buyer count comes from the live stats, not from the room detail, so the two replies have
    // to be set together.
    fakes.repo.handlers.fetchLiveStats = () =>
      Promise.resolve({ onlineCount: 0, income: 0, ticketBuyerCount: buyers, hasTicket: true });
    ui.answers = [false];
    await page.onTicketTap();
    expect(page.getSnapshot().overlay).toBe(overlay);
    expect(ui.confirms).toEqual(asked === null ? [] : [asked]);
  });
});

describe('helpers', () => {
  // The error's own text is shown up to 48 characters; at 49 the general text replaces it. A
  // leading 'Exception: ' is cut off, so 'Exception: 超时' gives '超时'.
  it.each([
    [new BusinessException('余额不足', '1'), '余额不足'],
    [Object.assign(new Error('not connected'), { name: 'StateError' }), 'not connected'],
    [new Error('boom'), 'boom'],
    ['Exception: 超时', '超时'],
    [new Error('x'.repeat(48)), 'x'.repeat(48)],
    [new Error('x'.repeat(49)), '开播失败，请稍后重试'],
  ])('the error text of %s', (error, text) => {
    expect(liveRoomErrorText(error)).toBe(text);
  });
});
