/*
 * Runs a LiveRoomNotifier through whole broadcasts against recording fakes and a hand-driven
 * clock. A test usually goes countdown, publish, flush, then moves the clock or emits an engine
 * snapshot and checks the phase, the view and the recorded requests. Replies are swapped through
 * the repo's handlers or held back with hold, which returns the function that lets them go; that
 * is how the races between publish, end and sign-out are staged. The clock, container, fakes and
 * provider are new for each test, so order between tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { liveRoomViewOf, type LiveRoomState } from '../state/live_room_state';
import {
  DEFAULT_WELCOME_NOTICE,
  LiveRoomNotifier,
  STOP_RETRY_ATTEMPTS,
  STOP_RETRY_FIRST_MS,
  STOP_RETRY_MAX_MS,
} from './live_room_notifier';
import { liveSession, liveStats, LiveRoomFakes, roomDetail, ticketInfo } from './testing/live_room_fakes';

/**
 * Reassigned before each test. The helpers further down are functions, not constants, so that they
 * reach the current objects.
 */
let clock: FakeScheduler;
let container: Container;
let fakes: LiveRoomFakes;
let p: ReturnType<typeof makeProvider>;
let logs: string[];

function makeProvider() {
  // The factory reads the fakes when the notifier is first built, not when the provider is made,
  // so a test can still change them before its first read. keepAlive is set because the tests read
  // the provider and never listen to it.
  return notifierProvider(() => new LiveRoomNotifier(fakes.deps()), { keepAlive: true });
}

beforeEach(() => {
  clock = new FakeScheduler(Date.UTC(2026, 0, 1, 12, 0, 0));
  // Installed before the fakes and the container are made, so nothing built for a test can pick up
  // the real clock.
  setScheduler(clock);
  logs = [];
  // The log goes into an array, which lets a test check for a skipped read that leaves no other
  // trace.
  AppLogger.configure({ sink: (_level, text) => logs.push(text), enabled: true });
  fakes = new LiveRoomFakes();
  container = createContainer();
  p = makeProvider();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so cleanup acts on the scheduler that holds
  // the test's timers.
  container.dispose();
  setScheduler(realScheduler);
  AppLogger.reset();
});

const notifier = () => container.read(p.notifier);
const state = (): LiveRoomState => container.read(p);
const view = () => liveRoomViewOf(state());
const repo = () => fakes.repo;

/**
 * Opens a countdown with a complete set of arguments; the changes are spread last and win. The
 * host id 42n is the 42 seen in the recorded joinChannel calls.
 */
function countdown(changes: Partial<Parameters<LiveRoomNotifier['beginCountdown']>[0]> = {}) {
  notifier().beginCountdown({
    coverLocalPath: null,
    coverUrl: '/cover.png',
    isMirrored: true,
    notice: 'hello',
    rtcUid: 42n,
    title: 'My show',
    ...changes,
  });
}

async function goLive(changes: Parameters<typeof countdown>[0] = {}) {
  countdown(changes);
  await notifier().publishAfterCountdown();
  // Lets replies still on their way land, so that a test starts counting from a settled first
  // round.
  await clock.flush();
}

/** Requests sent after `mark` calls. */
const since = (mark: number) => repo().calls.slice(mark);

describe('publish', () => {
  it('goes live: start, join as the broadcaster, mirror, re-apply, then the periodic work', async () => {
    // The count of 3 is expected again as audienceCount, which shows that the first statistics
    // read has already been applied when goLive returns.
    repo().handlers.fetchLiveStats = () => Promise.resolve(liveStats({ onlineCount: 3 }));
    await goLive();
    expect(state().phase).toBe('live');
    expect(view()).toMatchObject({
      liveId: '9001',
      channelId: '501',
      roomId: 501n,
      audienceCount: 3,
      imChannel: 'g-501',
      micEnabled: true,
      liveStartedAt: clock.wallNow(),
    });
    // The whole list is compared, so this pins both the order, join before mirror, and that the
    // engine got no further call. The channel text '501' is also the source of roomId 501n.
    expect(fakes.rtc.calls).toEqual(['joinChannel(501,42,camera=true)', 'setLocalMirror(true)']);
    expect(fakes.reapplied).toHaveLength(1);
    expect(fakes.presence).toEqual([501n]);
    expect(fakes.journal.named('live_start_success')).toHaveLength(1);
    // The journal context is written twice: the room id comes with wasLive false, before the
    // broadcast is live, and wasLive turns true afterwards.
    expect(fakes.journal.contexts).toEqual([{ wasLive: false, roomId: '501' }, { wasLive: true }]);
    expect(String(sessionText())).not.toContain('im-secret');
    // Events and contexts are joined into one text, so a token is found in either of them at
    // whatever depth it sits.
    const journal = JSON.stringify(fakes.journal.events) + JSON.stringify(fakes.journal.contexts);
    expect(journal).not.toMatch(/rtc-secret|im-secret/);
  });

  function sessionText() {
    const s = state();
    return 'session' in s ? s.session : null;
  }

  it('is single-flight: a second call while preparing sends nothing', async () => {
    // The held reply keeps the first publish in 'preparing'. The second call has to return while
    // that reply is outstanding, otherwise its await would hang the test.
    const release = repo().hold('startBroadcast');
    countdown();
    const first = notifier().publishAfterCountdown();
    await notifier().publishAfterCountdown();
    expect(state().phase).toBe('preparing');
    release();
    await first;
    expect(repo().count('startBroadcast')).toBe(1);
  });

  // 'ended' is reached by way of live, which has already sent one start. The count is therefore
  // compared with the one taken just before the call, not with zero.
  it.each(['idle', 'live', 'ended'] as const)('does nothing from %s', async (phase) => {
    if (phase !== 'idle') await goLive();
    if (phase === 'ended') await notifier().endLive();
    const before = repo().count('startBroadcast');
    await notifier().publishAfterCountdown();
    expect(repo().count('startBroadcast')).toBe(before);
    expect(state().phase).toBe(phase);
  });

  // A blank notice becomes the default text, and a blank cover address becomes null. A picked file
  // wins over the address and is sent as its uploaded path. The title ' T ' arrives trimmed.
  it.each([
    {
      notice: '  ',
      coverUrl: '/c.png',
      coverLocalPath: null,
      expected: { notice: DEFAULT_WELCOME_NOTICE, cover: '/c.png' },
    },
    { notice: ' hi ', coverUrl: '  ', coverLocalPath: null, expected: { notice: 'hi', cover: null } },
    {
      notice: 'x',
      coverUrl: '/c.png',
      coverLocalPath: 'pick.jpg',
      expected: { notice: 'x', cover: '/uploaded/pick.jpg' },
    },
  ])('sends the start body (notice $notice, cover $coverUrl / $coverLocalPath)', async (c) => {
    const bodies: unknown[] = [];
    repo().handlers.startBroadcast = (b) => {
      bodies.push(b);
      return Promise.resolve(liveSession());
    };
    await goLive({ notice: c.notice, coverUrl: c.coverUrl, coverLocalPath: c.coverLocalPath, title: ' T ' });
    expect(bodies).toEqual([{ title: 'T', ...c.expected }]);
  });

  it('starts the cover upload at the countdown, reuses a finished one and uploads again after a failure', async () => {
    let fail = true;
    fakes.uploadResult = (path) =>
      fail ? Promise.reject(new BusinessException('上传失败')) : Promise.resolve(`/u/${path}`);
    countdown({ coverLocalPath: 'a.jpg' });
    // Checked before the publish: the upload already runs during the countdown, so it need not
    // wait for the countdown's end.
    expect(fakes.uploads).toEqual(['a.jpg']);
    await expect(notifier().publishAfterCountdown()).rejects.toThrow('上传失败');
    // liveId is null because the upload failed before any start reply had come.
    expect(view()).toMatchObject({ phase: 'error', errorMessage: '上传失败', liveId: null });
    fail = false;
    fakes.rtc.fail.joinChannel = new Error('join failed');
    await expect(notifier().publishAfterCountdown()).rejects.toThrow('join failed');
    // The second publish uploads again since the first upload failed, and this one succeeds. The
    // join then fails, which gives the third publish a finished upload to reuse, so the list stays
    // at two.
    expect(fakes.uploads).toEqual(['a.jpg', 'a.jpg']);
    delete fakes.rtc.fail.joinChannel;
    await notifier().publishAfterCountdown();
    expect(fakes.uploads).toEqual(['a.jpg', 'a.jpg']);
    expect(state().phase).toBe('live');
  });

  // Surrounding blanks are dropped and hexadecimal is read too: 0x1F5 is 256 + 240 + 5 = 501. Text
  // that is no number gives 0n, the same as a literal '0', and stands for no room id.
  it.each([
    ['501', 501n],
    ['0x1F5', 501n],
    [' 7 ', 7n],
    ['room-a', 0n],
    ['0', 0n],
  ])('reads room id %j as %s', async (channel, expected) => {
    repo().handlers.startBroadcast = () => Promise.resolve(liveSession({ rtcChannel: channel }));
    await goLive();
    expect(view().roomId).toBe(expected);
  });

  it('a retry whose reply gives no room id keeps the one of the earlier try', async () => {
    fakes.rtc.fail.joinChannel = new Error('join failed');
    countdown();
    await expect(notifier().publishAfterCountdown()).rejects.toThrow();
    delete fakes.rtc.fail.joinChannel;
    // The second start answers with a channel that has no number in it. channelId follows the new
    // reply while roomId stays 501n from the first.
    repo().handlers.startBroadcast = () => Promise.resolve(liveSession({ rtcChannel: 'room-a' }));
    const asked: string[] = [];
    repo().handlers.fetchRoomDetail = (roomId) => (asked.push(roomId), Promise.resolve(roomDetail()));
    await notifier().publishAfterCountdown();
    await clock.flush();
    expect(view()).toMatchObject({ phase: 'live', roomId: 501n, channelId: 'room-a' });
    expect(asked.length).toBeGreaterThan(0);
    // The reads are collapsed into a set: however many there were, each must have asked for 501.
    // The line before makes sure that the set is not trivially empty.
    expect(new Set(asked)).toEqual(new Set(['501']));
  });

  it('joins with the camera off when the camera preference is off; the microphone is always published', async () => {
    fakes.prefs.cameraEnabled = false;
    fakes.prefs.micEnabled = false;
    await goLive();
    expect(fakes.rtc.calls[0]).toBe('joinChannel(501,42,camera=false)');
    expect(view()).toMatchObject({ cameraEnabled: false, micEnabled: true });
    // The stored choice was off, and going live writes it back as on, so the preference matches
    // the microphone that is really published.
    expect(fakes.prefs.micWrites).toEqual([true]);
  });

  it('takes both preferences as on when they cannot be read', async () => {
    // With the preferences unreadable the join still asks for the camera, so a broken store does
    // not keep the host from going live.
    fakes.preferencesFail = new Error('store gone');
    await goLive();
    expect(fakes.rtc.calls[0]).toBe('joinChannel(501,42,camera=true)');
    expect(state().phase).toBe('live');
  });

  // The middle column is the journal step, which names how far the publish got: 'preparing' while
  // the start is asked for, 'connecting' during the join. The arrangements are functions because
  // the table is built before beforeEach has made any fakes.
  it.each([
    [
      'start refused',
      'preparing',
      () => (repo().handlers.startBroadcast = () => Promise.reject(new BusinessException('余额不足'))),
    ],
    ['join failed', 'connecting', () => (fakes.rtc.fail.joinChannel = new BusinessException('加入失败'))],
  ])('%s: error phase, journal step %s, no timers', async (_name, step, arrange) => {
    arrange();
    countdown();
    await expect(notifier().publishAfterCountdown()).rejects.toThrow();
    expect(state().phase).toBe('error');
    expect(fakes.journal.named('client_error')[0]?.data).toMatchObject({
      source: 'live_start',
      step,
      is_fatal: false,
    });
    expect(notifier().activeTimerCount).toBe(0);
    // Presence goes back to 0n, so the host is not shown in a room that never went live.
    expect(fakes.presence.at(-1)).toBe(0n);
    const mark = repo().calls.length;
    await clock.advance(60_000);
    // A minute covers several ten-second periods, so a periodic job left running would show up as
    // a request here.
    expect(since(mark)).toEqual([]);
  });

  it('after a failed join the record keeps the session and a later end stops it on the service', async () => {
    fakes.rtc.fail.joinChannel = new Error('join failed');
    countdown();
    await expect(notifier().publishAfterCountdown()).rejects.toThrow();
    // The failed join leaves the ids of the accepted start in the record; without them the later
    // end would have nothing to stop.
    expect(view()).toMatchObject({ phase: 'error', liveId: '9001', channelId: '501' });
    await notifier().endLive();
    expect(repo().count('stopBroadcast')).toBe(1);
    expect(state().phase).toBe('ended');
  });

  it('a join refused after the join returned moves live to error and stops the periodic work', async () => {
    await goLive();
    // isJoined is true while channelRefused is set: the refusal decides, not the join flag. The
    // text of the snapshot becomes the error shown.
    fakes.rtc.emit({ isJoined: true, errorMessage: 'token rejected', channelRefused: true });
    expect(view()).toMatchObject({ phase: 'error', errorMessage: 'token rejected' });
    expect(notifier().activeTimerCount).toBe(0);
    const mark = repo().calls.length;
    await clock.advance(60_000);
    expect(since(mark)).toEqual([]);
  });

  it('a refusal that arrives while the publish still applies the mirror fails the publish, not live', async () => {
    // The mirror call is used as a hook to slip the refusal in after the join has returned but
    // before the publish is done. No heartbeat and no re-apply may follow.
    fakes.rtc.setLocalMirror = () => {
      fakes.rtc.emit({ isJoined: true, errorMessage: 'join rejected', channelRefused: true });
      return Promise.resolve();
    };
    countdown();
    await expect(notifier().publishAfterCountdown()).rejects.toThrow('join rejected');
    expect(view()).toMatchObject({ phase: 'error', liveId: '9001' });
    expect(repo().count('sendHeartbeat')).toBe(0);
    expect(fakes.reapplied).toHaveLength(0);
  });

  // Without channelRefused an engine error leaves the phase alone. The second snapshot carries
  // null, and that clears the text.
  it('an engine error without a refusal only shows its text, and the next snapshot clears it', async () => {
    await goLive();
    fakes.rtc.emit({ isJoined: true, errorMessage: 'network jitter' });
    expect(view()).toMatchObject({ phase: 'live', errorMessage: 'network jitter' });
    fakes.rtc.emit({ errorMessage: null });
    expect(view().errorMessage).toBeNull();
  });

  it('a close while preparing wins: the accepted start is stopped and nothing joins', async () => {
    const release = repo().hold('startBroadcast');
    countdown();
    const publish = notifier().publishAfterCountdown();
    await clock.flush();
    await notifier().endLive();
    expect(state().phase).toBe('ended');
    release();
    await publish;
    // The start could not be called back, so its late acceptance is answered with a stop. The
    // engine list holds only the preview's stop: no join was tried.
    expect(repo().calls).toEqual(['startBroadcast', 'stopBroadcast']);
    expect(fakes.rtc.calls).toEqual(['stopLocalPreview']);
    expect(state().phase).toBe('ended');
    expect(fakes.journal.finished).toEqual(['abandoned_before_publish']);
  });

  it('a new countdown first stops an earlier broadcast the service still holds', async () => {
    fakes.rtc.fail.joinChannel = new Error('join failed');
    countdown();
    await expect(notifier().publishAfterCountdown()).rejects.toThrow();
    delete fakes.rtc.fail.joinChannel;
    countdown();
    await notifier().publishAfterCountdown();
    // Only the first three requests are compared, as live work follows them. The stop of the old
    // broadcast has to lie between the two starts, so the service never holds both.
    expect(repo().calls.slice(0, 3)).toEqual(['startBroadcast', 'stopBroadcast', 'startBroadcast']);
    expect(state().phase).toBe('live');
  });

  it('toggleMic twice comes back to the first value and stores each choice', async () => {
    await goLive();
    await notifier().toggleMic();
    await notifier().toggleMic();
    expect(view().micEnabled).toBe(true);
    // The first true is written by going live itself; the two toggles add false and then true.
    expect(fakes.prefs.micWrites).toEqual([true, false, true]);
    expect(fakes.rtc.calls).toContain('setMicEnabled(false)');
  });

  // The engine is asked first and the choice stored after it. If the engine refuses, there is
  // nothing to undo and one call is seen. If storing fails, a second call sets the engine back to
  // on. In both cases the error reaches the caller.
  it.each([
    [
      'the engine refuses',
      () => (fakes.rtc.fail.setMicEnabled = new Error('mic busy')),
      ['setMicEnabled(false)'],
    ],
    [
      'the choice cannot be stored',
      () => (fakes.prefs.micWriteFailure = new Error('storage full')),
      ['setMicEnabled(false)', 'setMicEnabled(true)'],
    ],
  ])(
    'a microphone flip that fails (%s) leaves engine, stored choice and record as they were',
    async (_n, breakIt, calls) => {
      await goLive();
      breakIt();
      const mark = fakes.rtc.calls.length;
      await expect(notifier().toggleMic()).rejects.toThrow();
      expect(fakes.rtc.calls.slice(mark)).toEqual(calls);
      expect([view().micEnabled, fakes.prefs.micEnabled]).toEqual([true, true]);
    },
  );

  it('refuses a blank title before any request and stores a saved presentation', async () => {
    await goLive();
    // The title is judged after trimming, so three blanks count as none, and the refusal comes
    // before a request is sent.
    await expect(notifier().updateLivePresentation('n', '   ')).rejects.toThrow('请填写直播标题');
    expect(repo().count('updateRoomPresentation')).toBe(0);
    await notifier().updateLivePresentation(' new notice ', ' new title ');
    expect(view()).toMatchObject({ pendingTitle: 'new title', pendingNotice: 'new notice' });
  });

  it('clearing an empty forced-close summary publishes nothing', async () => {
    await goLive();
    await notifier().endLive();
    const before = state();
    notifier().clearForcedCloseSummary();
    // toBe compares identity: the very same state object must remain, so listeners have no change
    // to react to.
    expect(state()).toBe(before);
  });
});

describe("the live phase's participants", () => {
  /** Every piece of live work waiting at once: the periodic work, a debounce, a guard re-read, a rejoin, a ticket clock. */
  async function everyParticipantWaiting() {
    await goLive();
    await notifier().startTicketShow(1, 'show', 100);
    notifier().scheduleOnlineRefresh();
    notifier().scheduleRefreshGuardSeat();
    fakes.rtc.emit({ isJoined: true, channelLost: true });
    expect(view()).toMatchObject({ phase: 'live', channelLost: true });
    // Three periodic timers (heartbeat, snapshots, poll) plus the online debounce, the guard
    // re-read, the rejoin and the ticket clock make seven. A new kind of timer in live work
    // changes this number and belongs in the setup above.
    expect(notifier().activeTimerCount).toBe(7);
  }

  // Three different ways out of live have to clear the same set of timers, so a participant that
  // is tied to only one of them fails here.
  it.each([
    ['the host ends it', () => notifier().endLive()],
    [
      'the channel refuses the host',
      () => fakes.rtc.emit({ isJoined: true, errorMessage: 'token rejected', channelRefused: true }),
    ],
    ['the host signs out', () => notifier().stopForSignOut()],
  ])('all end when %s, and none of them runs later', async (_, leave) => {
    await everyParticipantWaiting();
    // One of the ways out is a plain engine emit that returns no promise; the wrapper lets all
    // three be awaited alike.
    await Promise.resolve(leave());
    await clock.advance(0);
    expect(state().phase).not.toBe('live');
    expect(notifier().activeTimerCount).toBe(0);
    const mark = repo().calls.length;
    // Emptied after the exit, so the calls of leaving itself do not count and the later check sees
    // only what ran afterwards, such as a rejoin.
    fakes.rtc.calls.length = 0;
    await clock.advance(120_000);
    expect(since(mark)).toEqual([]);
    expect(fakes.rtc.calls).toEqual([]);
  });

  it('scheduling the same work again keeps one timer for it', async () => {
    await goLive();
    const idle = notifier().activeTimerCount;
    notifier().scheduleOnlineRefresh();
    notifier().scheduleOnlineRefresh();
    notifier().scheduleRefreshGuardSeat();
    notifier().scheduleRefreshGuardSeat();
    // Four calls add two timers, one for each kind of work: a repeated call replaces or keeps the
    // waiting timer instead of adding to it.
    expect(notifier().activeTimerCount).toBe(idle + 2);
  });
});

describe('sign-out', () => {
  it('stops every timer, leaves the channel, goes back to idle and sends nothing more', async () => {
    await goLive();
    await notifier().startTicketShow(1, 'show', 100);
    await notifier().stopForSignOut();
    expect(state().phase).toBe('idle');
    expect(notifier().activeTimerCount).toBe(0);
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    // The engine subscription has to go as well as the timers, or a later snapshot could still
    // move the state of a signed-out host.
    expect(fakes.rtc.listenerCount).toBe(0);
    const mark = repo().calls.length;
    await clock.advance(120_000);
    expect(since(mark)).toEqual([]);
  });

  it('a start accepted after sign-out is neither joined nor stopped under the next token', async () => {
    const release = repo().hold('startBroadcast');
    countdown();
    const publish = notifier().publishAfterCountdown();
    await clock.flush();
    await notifier().stopForSignOut();
    release();
    await publish;
    // Unlike a close while preparing, which answers a late start with a stop, sign-out sends
    // nothing: by then a request could go out under the next account's token.
    expect(repo().calls).toEqual(['startBroadcast']);
    expect(fakes.rtc.calls).not.toContain('joinChannel(501,42,camera=true)');
    expect(state().phase).toBe('idle');
  });

  it('a join that returns after sign-out is left again, with no stop request', async () => {
    // The promise's executor runs at once and fills this in before it is used; the exclamation
    // mark tells the type checker so.
    let joined!: () => void;
    fakes.rtc.joinGate = new Promise((r) => (joined = r));
    countdown();
    const publish = notifier().publishAfterCountdown();
    await clock.flush();
    expect(state().phase).toBe('connecting');
    await notifier().stopForSignOut();
    joined();
    await publish;
    // The join could not be interrupted, so the channel is left once it returns. The request list
    // still shows the start alone.
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    expect(repo().calls).toEqual(['startBroadcast']);
    expect(state().phase).toBe('idle');
    expect(notifier().activeTimerCount).toBe(0);
  });

  it('a close while connecting wins: the end stops the broadcast and the late join is left', async () => {
    let joined!: () => void;
    fakes.rtc.joinGate = new Promise((r) => (joined = r));
    countdown();
    const publish = notifier().publishAfterCountdown();
    await clock.flush();
    const end = notifier().endLive();
    await clock.flush();
    // Released only after the end has begun, so the publish comes back to find itself overtaken.
    joined();
    await publish;
    expect(await end).toMatchObject({ sessionId: 9001n });
    expect(state().phase).toBe('ended');
    expect(repo().calls.filter((c) => c === 'stopBroadcast' || c === 'sendHeartbeat')).toEqual([
      'stopBroadcast',
    ]);
    // The end and the late join may each leave the channel, so the number is left open. What
    // matters is that a leave comes last.
    expect(fakes.rtc.calls.filter((c) => c === 'leaveChannel').length).toBeGreaterThanOrEqual(1);
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    expect(fakes.reapplied).toHaveLength(0);
  });

  it('a heartbeat reply that arrives after sign-out changes nothing', async () => {
    await goLive();
    const release = repo().hold('fetchLiveStats');
    // The 99 marks the late reply. The tick at 10 s sends the read, sign-out follows while it
    // hangs, and the released reply must not bring the state back from idle.
    repo().handlers.fetchLiveStats = () => Promise.resolve(liveStats({ onlineCount: 99 }));
    await clock.advance(10_000);
    await notifier().stopForSignOut();
    release();
    await clock.flush();
    expect(state().phase).toBe('idle');
  });
});

describe('periodic work', () => {
  it('runs everything once right after going live, then on its periods', async () => {
    await goLive();
    const counts = () => ({
      heartbeat: repo().count('sendHeartbeat'),
      stats: repo().count('fetchLiveStats'),
      detail: repo().count('fetchRoomDetail'),
      online: repo().count('fetchOnlineViewers'),
      guard: repo().count('fetchGuardSeat'),
      snapshots: fakes.journal.named('live_runtime_snapshot').length,
    });
    // Going live runs each job at once. The guard seat is the exception in the numbers, being read
    // twice in this first round.
    expect(counts()).toEqual({ heartbeat: 1, stats: 1, detail: 1, online: 1, guard: 2, snapshots: 1 });
    await clock.advance(30_000);
    // 30 s add three rounds to the ten-second jobs, so 1 becomes 4 and the guard's 2 becomes 5.
    // The snapshot has a period of its own and adds one.
    expect(counts()).toEqual({ heartbeat: 4, stats: 4, detail: 4, online: 4, guard: 5, snapshots: 2 });
    expect(fakes.journal.named('live_runtime_snapshot')[1]?.data).toEqual({
      step: 'publishing',
      live_duration_sec: 30,
      memory_available_mb: 1024,
      agora_joined: true,
      camera_enabled: true,
      mic_enabled: true,
      faceunity_enabled: true,
      app_lifecycle: 'resumed',
    });
  });

  it('skips a heartbeat tick while the previous cycle is still running', async () => {
    await goLive();
    const release = repo().hold('sendHeartbeat');
    await clock.advance(10_000); // cycle 2 hangs
    await clock.advance(10_000); // skipped
    // Going live sent the first heartbeat and the tick at 10 s the second, which hangs. The tick
    // at 20 s is skipped, not queued: after the release the count rises by one at 30 s, not by
    // two.
    expect(repo().count('sendHeartbeat')).toBe(2);
    release();
    await clock.advance(10_000);
    expect(repo().count('sendHeartbeat')).toBe(3);
  });

  // The nine buyers are ignored because the statistics name no ticket. Of the avatars, blanks are
  // dropped and ' a ' is trimmed before the first three are taken, so 'd' falls away.
  it('reads the figures: statistics without a ticket give 0 buyers, avatars the first three non-empty', async () => {
    repo().handlers.fetchLiveStats = () =>
      Promise.resolve(liveStats({ onlineCount: 12, income: 300, ticketBuyerCount: 9 }));
    repo().handlers.fetchOnlineViewers = () =>
      Promise.resolve({ users: ['', ' a ', '', 'b', 'c', 'd'].map((avatar) => ({ avatar })) });
    repo().handlers.fetchRoomDetail = () => Promise.resolve(roomDetail({ hot: 55 }));
    await goLive();
    expect(view()).toMatchObject({
      audienceCount: 12,
      earnings: 300,
      ticketBuyerCount: 0,
      heatValue: 55,
      topAudienceAvatars: ['a', 'b', 'c'],
      guardAvatarUrl: '/g.png',
      guardCount: 1,
    });
  });

  it('with a channel that is no number, skips the room reads and still beats', async () => {
    repo().handlers.startBroadcast = () => Promise.resolve(liveSession({ rtcChannel: 'abc' }));
    await goLive();
    await clock.advance(10_000);
    expect(repo().count('fetchRoomDetail')).toBe(0);
    expect(repo().count('fetchOnlineViewers')).toBe(0);
    // The heartbeat does not depend on the room id: one at going live and one at 10 s. The skipped
    // reads show up only in the log, which is why the log is searched.
    expect(repo().count('sendHeartbeat')).toBe(2);
    expect(logs.some((l) => l.includes('refreshRoomDetail skipped: roomId missing'))).toBe(true);
    expect(logs.some((l) => l.includes('refreshGuardRank skipped: roomId missing'))).toBe(true);
  });

  it('two guardian openings 1 s apart read the seat three times', async () => {
    await goLive();
    const before = repo().count('fetchGuardSeat');
    notifier().scheduleRefreshGuardSeat();
    await clock.advance(1_000);
    notifier().scheduleRefreshGuardSeat();
    await clock.advance(5_000);
    // Three fits one read at each call plus a single delayed one, whose timer the second call took
    // over; two independent re-reads would give four. The 6 s in total stay short of the next poll
    // at 10 s, which would add a read.
    expect(repo().count('fetchGuardSeat') - before).toBe(3);
  });

  it('a burst of audience changes causes one extra poll 2 s after the last', async () => {
    await goLive();
    const before = repo().count('fetchOnlineViewers');
    // The changes come at 0, 500, 1000, 1500 and 2000 ms, and each pushes the poll back. The last
    // one puts it at 4000 ms, and the clock stops at 4100, before the regular poll at 10 s.
    for (let i = 1; i <= 5; i++) {
      fakes.rtc.emit({ isJoined: true, remoteAudienceCount: i });
      await clock.advance(500);
    }
    await clock.advance(1_600);
    expect(repo().count('fetchOnlineViewers') - before).toBe(1);
  });

  it('drops a reply that arrives after the end began', async () => {
    await goLive();
    const release = repo().hold('fetchLiveStats');
    repo().handlers.fetchLiveStats = () => Promise.resolve(liveStats({ onlineCount: 99 }));
    await clock.advance(10_000);
    const end = notifier().endLive();
    release();
    await end;
    // If the late reply were applied, 99 would stand here. The end has to win although the read
    // was sent while the broadcast was still live.
    expect(view().audienceCount).toBe(0);
  });

  it('runtime snapshots stop with the heartbeat', async () => {
    await goLive();
    await notifier().endLive();
    // Counted after the end, so a snapshot written while ending would be allowed; only later ones
    // fail the test.
    const n = fakes.journal.named('live_runtime_snapshot').length;
    await clock.advance(120_000);
    expect(fakes.journal.named('live_runtime_snapshot').length).toBe(n);
  });
});

describe('remote end', () => {
  // Hands out one status for each room read and 1, still open, when the list is used up. The first
  // entry goes to the read made on going live, so a sequence normally starts with 1.
  function detailSequence(statuses: number[]) {
    repo().handlers.fetchRoomDetail = () => Promise.resolve(roomDetail({ status: statuses.shift() ?? 1 }));
  }

  it('a status 0 confirmed 3 s later ends the broadcast with a forced-close summary', async () => {
    // The 1 is read on going live, the first 0 at 10 s and the second at 13 s, which is the
    // confirmation. One 0 alone is not enough to end the broadcast.
    detailSequence([1, 0, 0, 0]);
    await goLive();
    await clock.advance(10_000); // status 0: waits
    expect(state().phase).toBe('live');
    await clock.advance(3_000); // confirmation: status 0 again
    expect(view().phase).toBe('ended');
    expect(view().forcedCloseSummary).toMatchObject({ sessionId: 9001n, income: 77 });
    expect(fakes.journal.finished).toEqual(['remote_stopped']);
    expect(repo().count('stopBroadcast')).toBe(1);
    expect(notifier().activeTimerCount).toBe(0);
    // A later endLive returns the very summary the remote end stored, without another stop. Once
    // that summary is cleared, nothing is left to return and the answer is null.
    expect(await notifier().endLive()).toBe(view().forcedCloseSummary);
    notifier().clearForcedCloseSummary();
    expect(await notifier().endLive()).toBeNull();
  });

  // Only an exact 0 at the second read confirms the end. The reply of -1, which stands for no
  // status, and the 2 both leave the broadcast live.
  it.each([
    ['a status-1 poll within the 3 s', [1, 0, 1], 'live', 0],
    ['a confirmation with no status', [1, 0, -1], 'live', 0],
    ['a confirmation with status 2', [1, 0, 2], 'live', 0],
  ])('%s cancels the end', async (_name, statuses, phase, stops) => {
    // Copied because shift empties the array, and the original row is still needed below to choose
    // the path.
    const seq = [...statuses];
    repo().handlers.fetchRoomDetail = () => Promise.resolve(roomDetail({ status: seq.shift() ?? 1 }));
    await goLive();
    await clock.advance(10_000);
    // This row brings the good status through an ordinary room read inside the wait. The other
    // rows let the wait run out, so their third status is read by the confirmation.
    if (statuses[2] === 1) {
      await notifier().refreshRoomDetail();
    }
    await clock.advance(3_000);
    expect(state().phase).toBe(phase);
    expect(repo().count('stopBroadcast')).toBe(stops);
  });

  it('a cancel by the screen (a ban notice) drops the pending confirmation', async () => {
    detailSequence([1, 0, 0]);
    await goLive();
    await clock.advance(10_000);
    const reads = repo().count('fetchRoomDetail');
    notifier().cancelRemoteEndFallback();
    await clock.advance(3_000);
    // An unchanged count shows that the second read itself was dropped, not merely that its answer
    // was ignored.
    expect(repo().count('fetchRoomDetail')).toBe(reads);
    expect(state().phase).toBe('live');
  });

  it('further status-0 reads while waiting start no second check', async () => {
    detailSequence([1, 0, 0, 0, 0]);
    await goLive();
    await clock.advance(10_000);
    // fetchTicketStatus reads the room as well, so these two calls take two more zeros while the
    // first wait is running. The fifth entry is left for the single confirmation.
    await notifier().fetchTicketStatus();
    await notifier().fetchTicketStatus();
    await clock.advance(3_000);
    expect(state().phase).toBe('ended');
    expect(repo().count('stopBroadcast')).toBe(1);
  });
});

describe('end paths', () => {
  // A running ticketed show is part of the setup, to prove that the end also clears the show and
  // its clock.
  it('endLive: stops on the service, leaves, ends with the summary and clears the ticket', async () => {
    await goLive();
    await notifier().startTicketShow(1, 'show', 100);
    const summary = await notifier().endLive();
    expect(summary).toMatchObject({ sessionId: 9001n, income: 77 });
    expect(view()).toMatchObject({ phase: 'ended', ticketStatus: 0, ticketShowId: 0n });
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    expect(fakes.presence.at(-1)).toBe(0n);
    expect(fakes.journal.finished).toEqual(['normal_stopped']);
    expect(notifier().activeTimerCount).toBe(0);
  });

  it('endLive during the countdown sends nothing and resets the record', async () => {
    countdown({ title: 'x' });
    expect(await notifier().endLive()).toBeNull();
    expect(repo().calls).toEqual([]);
    // With no start sent there is nothing to stop and no summary. The draft title is cleared and
    // the preview is shut down instead of a channel being left.
    expect(view()).toMatchObject({ phase: 'ended', pendingTitle: '', isMirrored: true });
    expect(fakes.rtc.calls).toEqual(['stopLocalPreview']);
  });

  // endLive passes the refusal on and stays live so that the host can try again. The heartbeat
  // goes on meanwhile, and the second attempt ends normally. closeByHost treats the same failure
  // differently and ends on the phone at once.
  it('a refused stop is passed on and leaves the broadcast live with its timers', async () => {
    await goLive();
    repo().handlers.stopBroadcast = () => Promise.reject(new BusinessException('关播失败'));
    await expect(notifier().endLive()).rejects.toThrow('关播失败');
    expect(state().phase).toBe('live');
    const mark = repo().count('sendHeartbeat');
    await clock.advance(10_000);
    expect(repo().count('sendHeartbeat')).toBe(mark + 1);
    repo().handlers.stopBroadcast = () => Promise.resolve();
    await notifier().endLive();
    expect(state().phase).toBe('ended');
  });

  it('a second endLive while one runs joins it: one stop request', async () => {
    await goLive();
    const release = repo().hold('stopBroadcast');
    const a = notifier().endLive();
    const b = notifier().endLive();
    release();
    // toBe on two bigint-bearing summaries compares identity: both callers receive the one object
    // produced by the shared end.
    expect(await a).toBe(await b);
    expect(repo().count('stopBroadcast')).toBe(1);
  });

  // The tracking is closed as a side job of the end. Its failure must cost neither the summary nor
  // the ended phase.
  it('a journal that cannot close the tracking does not turn a finished end into an error', async () => {
    await goLive();
    fakes.journal.finishLiveTracking = () => Promise.reject(new BusinessException('disk full'));
    expect(await notifier().endLive()).toMatchObject({ sessionId: 9001n });
    expect(state().phase).toBe('ended');
  });

  it('builds the summary locally when the session id is no number or the service fails', async () => {
    // A session id of 0n leaves no broadcast to ask a summary for, so no such request is made. The
    // local one takes its duration from the clock: 30 minutes are 1800 seconds.
    repo().handlers.startBroadcast = () => Promise.resolve(liveSession({ sessionId: 0n }));
    await goLive();
    await clock.advance(30 * 60_000);
    const summary = await notifier().endLive();
    expect(repo().count('fetchStopSummary')).toBe(0);
    expect(summary).toMatchObject({ sessionId: 0n, roomId: 501n, durationSec: 1800, newFollowers: 0 });
  });

  it('the ban close with a failed stop still ends: channel left, timers stopped, a summary', async () => {
    await goLive();
    repo().handlers.stopBroadcast = () => Promise.reject(new BusinessException('关播失败'));
    const summary = await notifier().endLiveWithSummaryFallback();
    expect(summary).toMatchObject({ sessionId: 9001n });
    expect(state().phase).toBe('ended');
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    // Only the stop's retry waits: the periodic work of the broadcast is over.
    expect(notifier().activeTimerCount).toBe(1);
    expect(fakes.journal.finished).toEqual(['stopped_with_summary_fallback']);
    const mark = repo().calls.length;
    await clock.advance(60_000);
    expect(since(mark).length).toBeGreaterThan(0);
    // Requests must follow, but stops only. A heartbeat or a poll in the list would mean that live
    // work survived the end.
    expect(since(mark).filter((c) => c !== 'stopBroadcast')).toEqual([]);
  });

  it("a failing stop at the host's close ends on the phone at once and is sent again, backing off, until taken", async () => {
    await goLive();
    // The stop at the close and the first two retries fail; the third retry is accepted, which
    // makes four requests in all.
    let failures = 3;
    repo().handlers.stopBroadcast = () =>
      failures-- > 0 ? Promise.reject(new BusinessException('关播失败', '500')) : Promise.resolve();
    const summary = await notifier().closeByHost();
    expect(summary).toMatchObject({ sessionId: 9001n });
    expect(state().phase).toBe('ended');
    expect(fakes.rtc.calls.at(-1)).toBe('leaveChannel');
    const stops = [repo().count('stopBroadcast')];
    // Each wait is twice the one before. The count is taken one millisecond early and again on
    // time, so a retry that is too soon fails as surely as one that is too late.
    for (const wait of [STOP_RETRY_FIRST_MS, 2 * STOP_RETRY_FIRST_MS, 4 * STOP_RETRY_FIRST_MS]) {
      await clock.advance(wait - 1);
      stops.push(repo().count('stopBroadcast'));
      await clock.advance(1);
      stops.push(repo().count('stopBroadcast'));
    }
    expect(stops).toEqual([1, 1, 2, 2, 3, 3, 4]);
    const mark = repo().calls.length;
    await clock.advance(30 * 60_000);
    // Once the stop has been taken, half an hour brings no further request, so the retry chain
    // really ends.
    expect(since(mark)).toEqual([]);
  });

  it('a stop that never gets through is given up after its retries, each wait at most the cap', async () => {
    await goLive();
    repo().handlers.stopBroadcast = () => Promise.reject(new BusinessException('关播失败', '500'));
    await notifier().closeByHost();
    // No single wait is longer than the cap, so the number of retries times the cap is an upper
    // bound for the whole chain, whatever the exact steps are.
    await clock.advance(STOP_RETRY_ATTEMPTS * STOP_RETRY_MAX_MS);
    // The close's own stop comes on top of the retries, hence the one.
    expect(repo().count('stopBroadcast')).toBe(1 + STOP_RETRY_ATTEMPTS);
    expect(notifier().activeTimerCount).toBe(0);
  });

  it('a stop refused because nothing is live any more counts as ended', async () => {
    await goLive();
    // The code '40020' makes the difference: the broadcast is over on the service already, so this
    // refusal is neither passed on nor retried, and the summary is still returned.
    repo().handlers.stopBroadcast = () => Promise.reject(new BusinessException('当前未在直播', '40020'));
    const summary = await notifier().endLive();
    expect(summary).toMatchObject({ sessionId: 9001n });
    expect(state().phase).toBe('ended');
    await clock.advance(10 * 60_000);
    expect(repo().count('stopBroadcast')).toBe(1);
  });

  it('a join refused while connecting is stopped once; the close then ends it with a summary and no second stop', async () => {
    fakes.rtc.setLocalMirror = () => {
      fakes.rtc.emit({ isJoined: true, errorMessage: 'join rejected', channelRefused: true });
      return Promise.resolve();
    };
    countdown();
    await expect(notifier().publishAfterCountdown()).rejects.toThrow('join rejected');
    // The failing publish has sent the stop itself. The close below must remember that, since a
    // second request would aim at a broadcast already stopped, yet it still owes the host a
    // summary.
    expect(repo().count('stopBroadcast')).toBe(1);
    const summary = await notifier().closeByHost();
    expect(summary).toMatchObject({ sessionId: 9001n });
    expect(state().phase).toBe('ended');
    await clock.advance(10 * 60_000);
    expect(repo().count('stopBroadcast')).toBe(1);
  });

  it('a close before any start was taken ends without a summary', async () => {
    countdown();
    // Null tells the screen that there is no broadcast to sum up: the countdown had sent nothing
    // yet.
    expect(await notifier().closeByHost()).toBeNull();
    expect(repo().count('stopBroadcast')).toBe(0);
  });

  it('a ban during the host stop joins that end and gets its summary', async () => {
    await goLive();
    const release = repo().hold('stopBroadcast');
    const host = notifier().endLive();
    const ban = notifier().endLiveWithSummaryFallback();
    release();
    // The ban arrives while the stop is held, so it waits for the host's end instead of starting
    // one. The journal accordingly gets the host's reason once and no second entry for the ban.
    expect(await ban).toBe(await host);
    expect(repo().count('stopBroadcast')).toBe(1);
    expect(fakes.journal.finished).toEqual(['normal_stopped']);
  });

  it('a ban during the remote end joins it and gets the forced-close summary', async () => {
    const statuses = [1, 0, 0];
    // Here the list runs out into 0, closed, unlike the helper above, so an extra read could not
    // cancel the end by accident.
    repo().handlers.fetchRoomDetail = () => Promise.resolve(roomDetail({ status: statuses.shift() ?? 0 }));
    await goLive();
    const release = repo().hold('stopBroadcast');
    await clock.advance(13_000); // status 0, confirmed: the remote end waits on its stop
    expect(state().phase).toBe('ending');
    // By now the second read has confirmed the close and the end is under way, so this cancel
    // comes too late to change anything.
    notifier().cancelRemoteEndFallback();
    const ban = notifier().endLiveWithSummaryFallback();
    release();
    expect(await ban).toBe(view().forcedCloseSummary);
    expect(repo().count('stopBroadcast')).toBe(1);
    expect(fakes.journal.finished).toEqual(['remote_stopped']);
  });

  it('the ban close before anything was published builds a local summary', async () => {
    countdown();
    const summary = await notifier().endLiveWithSummaryFallback();
    // Without a published broadcast the ban path still returns a summary, with a session id of 0n
    // and no income, where closeByHost gives null.
    expect(summary).toMatchObject({ sessionId: 0n, income: 0 });
  });
});

describe('ticketed show', () => {
  // Columns are minutes, theme, price and the expected refusal. Sixteen characters pass and
  // seventeen do not, and a blank theme counts as empty. 99 lies just below the lowest price of
  // 100, and zero or negative minutes are refused. Only the row without a refusal sends a request.
  it.each([
    [10, '一二三四五六七八九十一二三四五六', 100, null],
    [10, '一二三四五六七八九十一二三四五六七', 100, '请输入1-16字主题'],
    [10, '   ', 100, '请输入1-16字主题'],
    [10, 'show', 99, '门票价格不能低于 100'],
    [0, 'show', 100, '预热时长需大于 0 分钟'],
    [-5, 'show', 100, '预热时长需大于 0 分钟'],
  ])('minutes %d, theme %j, price %d → %j', async (minutes, theme, price, text) => {
    await goLive();
    expect(await notifier().startTicketShow(minutes, theme, price)).toBe(text);
    expect(repo().count('startTicketShow')).toBe(text === null ? 1 : 0);
  });

  it('refuses outside live', async () => {
    expect(await notifier().startTicketShow(1, 'x', 100)).toBe('当前未在直播中');
    expect(await notifier().stopTicketShow()).toBe('当前未在直播中');
    // The buyer count has no way to carry a message, so outside live it answers 0 without asking
    // the service.
    expect(await notifier().fetchTicketBuyerCount()).toBe(0);
    expect(repo().calls).toEqual([]);
  });

  it('a 10-minute preheat without reply times shows 600 s; status 0 counts as preheat', async () => {
    await goLive();
    const bodies: unknown[] = [];
    repo().handlers.startTicketShow = (b) => {
      bodies.push(b);
      return Promise.resolve(ticketInfo({ status: 0, showId: 7n }));
    };
    await notifier().startTicketShow(10, ' 主题 ', 100);
    // Ten minutes become 600 seconds and the theme is trimmed. As the reply names no times, the
    // sent length also serves as the remaining time and the total.
    expect(bodies).toEqual([{ theme: '主题', ticketPrice: 100, preheatSec: 600 }]);
    expect(view()).toMatchObject({
      ticketStatus: 1,
      ticketPreheatRemaining: 600,
      ticketPreheatTotal: 600,
      ticketShowId: 7n,
    });
    await clock.advance(1_000);
    expect(view().ticketPreheatRemaining).toBe(599);
  });

  // When the preheat runs out, the buyers decide. With five the show goes on to status 2, with the
  // default minimum of 600 s and a toast. With none it stays at status 1 with 0 s left and no
  // toast.
  it.each([
    [
      5,
      {
        ticketStatus: 2,
        ticketMinLiveSec: 600,
        ticketOngoingElapsed: 0,
        ticketBuyerCount: 5,
        ticketToastMessage: '门票直播购票5人，精彩表演已开始',
      },
    ],
    [0, { ticketStatus: 1, ticketPreheatRemaining: 0, ticketToastMessage: null }],
  ])('a 3 s preheat with %d buyers ends as expected', async (buyers, expected) => {
    repo().handlers.startTicketShow = () =>
      Promise.resolve(ticketInfo({ preheatRemaining: 3, preheatSec: 3 }));
    await goLive();
    // Replaced after going live, so the first round still sees no ticket and the buyer count is
    // read afresh when the preheat ends.
    repo().handlers.fetchLiveStats = () =>
      Promise.resolve(liveStats({ hasTicket: true, ticketBuyerCount: buyers }));
    repo().handlers.fetchRoomDetail = () =>
      Promise.resolve(roomDetail({ isTicket: true, ticketStatus: 1, showId: 1n, preheatRemaining: 3 }));
    await notifier().startTicketShow(1, 'show', 100);
    await clock.advance(1_000);
    expect(view().ticketPreheatRemaining).toBe(2);
    await clock.advance(2_000);
    expect(view()).toMatchObject(expected);
    // Only a show that has begun counts upwards: two more seconds give an elapsed time of 2.
    if (buyers > 0) {
      await clock.advance(2_000);
      expect(view().ticketOngoingElapsed).toBe(2);
    }
  });

  it('a buyer count read at the preheat end applies only to the same show', async () => {
    repo().handlers.startTicketShow = () => Promise.resolve(ticketInfo({ preheatRemaining: 1, showId: 1n }));
    await goLive();
    const release = repo().hold('fetchLiveStats');
    repo().handlers.fetchLiveStats = () =>
      Promise.resolve(liveStats({ hasTicket: true, ticketBuyerCount: 4 }));
    await notifier().startTicketShow(1, 'show', 100);
    // One second uses up the whole preheat of show 1 and sends the buyer read, which is held until
    // show 2 is running.
    await clock.advance(1_000); // preheat ends, read hangs
    await notifier().stopTicketShow();
    repo().handlers.startTicketShow = () =>
      Promise.resolve(ticketInfo({ preheatRemaining: 300, showId: 2n }));
    await notifier().startTicketShow(5, 'second', 100);
    release();
    await clock.flush();
    // The late reply reports four buyers, enough to start a show. It was asked for show 1, so show
    // 2 has to stay in its preheat without a toast.
    expect(view()).toMatchObject({ ticketShowId: 2n, ticketStatus: 1, ticketToastMessage: null });
  });

  // The show is started with a total of 600. A remaining time of 900 lifts the total along with
  // it, since a rest cannot exceed the whole, while 100 lowers only the rest. An ongoing show
  // without a minimum takes 600.
  it.each([
    [
      'ongoing 125 without a minimum',
      { isTicket: true, ticketStatus: 2, ongoingElapsed: 125 },
      { ticketStatus: 2, ticketOngoingElapsed: 125, ticketMinLiveSec: 600 },
    ],
    [
      'a larger remaining raises the total',
      { isTicket: true, ticketStatus: 1, preheatRemaining: 900 },
      { ticketPreheatRemaining: 900, ticketPreheatTotal: 900 },
    ],
    [
      'a smaller remaining keeps the total',
      { isTicket: true, ticketStatus: 1, preheatRemaining: 100 },
      { ticketPreheatRemaining: 100, ticketPreheatTotal: 600 },
    ],
    ['no show clears', { isTicket: false }, { ticketStatus: 0, ticketShowId: 0n, ticketPreheatTotal: 0 }],
  ])('a room-detail read: %s', async (_name, detail, expected) => {
    await goLive();
    repo().handlers.startTicketShow = () => Promise.resolve(ticketInfo({ preheatSec: 600 }));
    await notifier().startTicketShow(10, 'show', 100);
    repo().handlers.fetchRoomDetail = () => Promise.resolve(roomDetail(detail));
    await notifier().fetchTicketStatus();
    expect(view()).toMatchObject(expected);
  });

  it('a failed stop returns its message and keeps the show', async () => {
    await goLive();
    await notifier().startTicketShow(1, 'show', 100);
    repo().handlers.stopTicketShow = () => Promise.reject(new BusinessException('场次不存在'));
    // The service's own text is returned rather than thrown, and the show stays at status 1, so
    // the stop can be tried again. Null then means that it worked.
    expect(await notifier().stopTicketShow()).toBe('场次不存在');
    expect(view().ticketStatus).toBe(1);
    repo().handlers.stopTicketShow = () => Promise.resolve(ticketInfo({ status: 3 }));
    expect(await notifier().stopTicketShow()).toBeNull();
    expect(view().ticketStatus).toBe(0);
    expect(notifier().activeTimerCount).toBe(3); // heartbeat, snapshots, poll
  });
});
