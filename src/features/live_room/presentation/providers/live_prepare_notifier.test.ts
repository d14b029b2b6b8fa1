/*
 * Tests the prepare screen's notifier from preview to countdown, with fakes in place of the
 * engine, the programme list and the other ports. The fakes live in module variables that
 * beforeEach rebuilds, and the ports read them at call time, so a test can change an answer while
 * the notifier is already running. Deferred promises hold a step open, which lets a test act in
 * the middle of it. A listener on the provider plays the open screen; closing it plays leaving.
 * Most checks compare the recorded calls, because their order matters as much as the final state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { LivePrepareState, type ProgramItemView } from '../state/live_prepare_state';
import type { LivePhase } from '../state/live_room_state';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import {
  BEAUTY_SAVE_WAIT_MS,
  LivePrepareNotifier,
  PrepareTexts,
  type CountdownDraftArgs,
  type PrepareProgramsPort,
} from './live_prepare_notifier';
import type { PrepareSettingsView } from './live_room_ports';
import { FakeRtc } from './testing/live_room_fakes';

/**
 * A zero timeout fires after the promise callbacks already queued, so pending continuations have
 * run when it resolves. It uses the real setTimeout and therefore still works while a
 * FakeScheduler is installed.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A promise that the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

const item = (id: number, name = `p${id}`): ProgramItemView => ({ id: BigInt(id), name, price: 10 });

/**
 * Each method records its call before it waits or fails. A call absent from the list was therefore
 * refused by the notifier before it reached this port.
 */
class FakePrograms implements PrepareProgramsPort {
  calls: string[] = [];
  list: ProgramItemView[] = [];
  /**
   * While set, fetch and create wait for it; delete ignores it. Once resolved it no longer holds
   * anything back, so it need not be cleared.
   */
  next: ReturnType<typeof deferred<void>> | null = null;
  /**
   * Checked after the wait, so an error set while a call is held still makes that call fail.
   */
  fail: Error | null = null;
  async fetchPrograms() {
    this.calls.push('fetch');
    if (this.next) await this.next.promise;
    if (this.fail) throw this.fail;
    return this.list;
  }
  async createProgram(name: string, price: number) {
    this.calls.push(`create(${name},${price})`);
    if (this.next) await this.next.promise;
    if (this.fail) throw this.fail;
    // A fixed id outside the 1 to 10 of the listed items, so the created programme is recognisable
    // in the state.
    return { id: 99n, name, price };
  }
  async deleteProgram(id: bigint) {
    this.calls.push(`delete(${id})`);
    if (this.fail) throw this.fail;
    return Promise.resolve();
  }
}

let container: Container;
let rtc: FakeRtc;
let programs: FakePrograms;
let profile: ReturnType<typeof deferred<PrepareSettingsView>>;
let phase: LivePhase;
let finished: string[];
let p: ReturnType<typeof makeProvider>;
let going: {
  hostId: bigint | null;
  beautyKept: boolean;
  /** The save's answer when it is to come later. */
  beautyAnswer: Promise<boolean> | null;
  /**
   * The step that rejects with failure. A set beautyAnswer wins over 'beauty' here.
   */
  failAt: 'beauty' | 'journal' | null;
  failure: Error;
  /**
   * Steps are noted when they begin, before their outcome, so a failing step appears as well.
   */
  steps: string[];
  begun: CountdownDraftArgs[];
};
let close: () => void;

function makeProvider() {
  return notifierProvider(
    () =>
      new LivePrepareNotifier({
        rtc: () => rtc,
        reapplyAvSettings: () => Promise.resolve(),
        // One promise per test: a repeated load gets the same profile.
        prepareSettings: () => profile.promise,
        programs: () => programs,
        livePhase: () => phase,
        finishLiveTracking: (_ref, reason) => {
          finished.push(reason);
          return Promise.resolve();
        },
        saveBeautySettings: () => {
          going.steps.push('beauty');
          if (going.beautyAnswer) return going.beautyAnswer;
          return going.failAt === 'beauty'
            ? Promise.reject(going.failure)
            : Promise.resolve(going.beautyKept);
        },
        signedInHostId: () => going.hostId,
        recordStartClick: () => {
          going.steps.push('journal');
          return going.failAt === 'journal' ? Promise.reject(going.failure) : Promise.resolve();
        },
        beginCountdown: (_ref, args) => void going.begun.push(args),
      }),
  );
}

beforeEach(() => {
  AppLogger.configure({ sink: () => undefined, enabled: false });
  rtc = new FakeRtc();
  programs = new FakePrograms();
  profile = deferred();
  phase = 'idle';
  finished = [];
  going = {
    hostId: 42n,
    beautyKept: true,
    beautyAnswer: null,
    failAt: null,
    failure: new Error(''),
    steps: [],
    begun: [],
  };
  container = createContainer();
  p = makeProvider();
  // The listener keeps the provider in use. Closing it leaves the provider without listeners,
  // which is how tests leave the screen; they flush afterwards so that the teardown can run.
  const sub = container.listen(p, () => undefined);
  close = () => sub.close();
});

afterEach(() => {
  container.dispose();
  AppLogger.reset();
});

const n = () => container.read(p.notifier);
const s = () => container.read(p);

async function ready() {
  await n().startPreview();
}

describe('LivePrepareState.canStartLive', () => {
  // Either cover source is enough, but blanks count as nothing: a title of three spaces fails
  // despite its cover, while ' /c.png ' with its outer spaces passes.
  it.each([
    ['   ', '/c.png', null, false],
    ['x', '', 'pick.jpg', true],
    ['x', '', '   ', false],
    ['x', ' /c.png ', null, true],
    ['x', '', null, false],
  ])('title %j, cover %j, local %j → %s', (title, coverUrl, coverLocalPath, expected) => {
    expect(LivePrepareState.initial.copyWith({ title, coverUrl, coverLocalPath }).canStartLive).toBe(
      expected,
    );
  });
});

describe('LivePrepareNotifier', () => {
  it('starts the preview mirrored, once', async () => {
    await ready();
    expect(rtc.calls).toEqual(['startLocalPreview', 'setLocalMirror(true)']);
    expect(s()).toMatchObject({ isPreviewReady: true, isMirrored: true, isStarting: false });
    // The second start adds no engine calls, so the count stays at two.
    await ready();
    expect(rtc.calls).toHaveLength(2);
  });

  it('a failed preview start shows the error and can be tried again', async () => {
    rtc.fail.startLocalPreview = new Error('camera denied');
    await ready();
    expect(s()).toMatchObject({
      isPreviewReady: false,
      isStarting: false,
      errorMessage: '相机启动失败，请稍后重试',
    });
    delete rtc.fail.startLocalPreview;
    await ready();
    expect(s()).toMatchObject({ isPreviewReady: true, errorMessage: null });
  });

  it('keeps a typed title over a late profile and takes the notice and the cover from it', async () => {
    const load = n().loadProfileSettings();
    // Typed while the profile is still pending. The edit must survive the later answer, and it is
    // stored trimmed, as 'mine'.
    n().setTitle('  mine  ');
    profile.resolve({ title: 'server title', notice: 'server notice', coverUrl: '/c.png' });
    await load;
    expect(s()).toMatchObject({ title: 'mine', welcomeMessage: 'server notice', coverUrl: '/c.png' });
  });

  it('drops a profile that arrives after the screen closed', async () => {
    const load = n().loadProfileSettings();
    // Taken before closing, because reading through the container afterwards could build a fresh
    // notifier, whose untouched title would prove nothing.
    const notifier = n();
    close();
    await flush();
    profile.resolve({ title: 't', notice: 'n', coverUrl: '/c' });
    await load;
    expect(notifier.state.title).toBe('');
  });

  it('three quick toggles reach the engine in order and the last one wins', async () => {
    await ready();
    rtc.calls.length = 0;
    void n().toggleMirror();
    void n().toggleMirror();
    void n().toggleMirror();
    // From true, three flips give false, true, false. The state shows the last one at once, before
    // the engine has answered.
    expect(s().isMirrored).toBe(false);
    await n().waitForMirrorUpdate();
    expect(rtc.calls).toEqual(['setLocalMirror(false)', 'setLocalMirror(true)', 'setLocalMirror(false)']);
  });

  it('rolls a failed mirror back and applies the old mode again', async () => {
    await ready();
    rtc.calls.length = 0;
    rtc.fail.setLocalMirror = new Error('engine busy');
    await n().toggleMirror();
    expect(s()).toMatchObject({ isMirrored: true, errorMessage: '镜像设置失败，请重试' });
    // The second call is the rollback: the engine is told true again so that it matches the
    // restored state.
    expect(rtc.calls).toEqual(['setLocalMirror(false)', 'setLocalMirror(true)']);
  });

  it('rolls nothing back when a later toggle is already in the state', async () => {
    await ready();
    rtc.calls.length = 0;
    let n2 = 0;
    rtc.setLocalMirror = (m: boolean) => {
      rtc.calls.push(`setLocalMirror(${m})`);
      // Only the second engine call, the one for true, fails. By then the third toggle has already
      // put false in the state, so the failure must add neither a message nor a fourth engine
      // call.
      return ++n2 === 2 ? Promise.reject(new Error('engine busy')) : Promise.resolve();
    };
    void n().toggleMirror();
    void n().toggleMirror();
    void n().toggleMirror();
    await n().waitForMirrorUpdate();
    expect(s()).toMatchObject({ isMirrored: false, errorMessage: null });
    expect(rtc.calls).toEqual(['setLocalMirror(false)', 'setLocalMirror(true)', 'setLocalMirror(false)']);
  });

  it('switches the camera only with a ready preview', async () => {
    await n().switchCamera();
    expect(rtc.calls).toEqual([]);
    await ready();
    await n().switchCamera();
    expect(s().isFrontCamera).toBe(false);
  });

  it('loads programmes once unless forced; a failure keeps its message', async () => {
    programs.list = [item(1)];
    await n().loadPrograms();
    await n().loadPrograms();
    expect(programs.calls).toEqual(['fetch']);
    programs.fail = new BusinessException('');
    await n().loadPrograms({ force: true });
    // The failed forced load leaves the earlier list in place beside the error.
    expect(s()).toMatchObject({ programsError: '节目单加载失败', programs: [item(1)] });
  });

  it('refuses an eleventh programme and a change while one runs', async () => {
    programs.list = Array.from({ length: 10 }, (_, i) => item(i + 1));
    await n().loadPrograms();
    expect(await n().addProgram('x', 1)).toBe('最多创建10个节目');
    // Brings the list from ten to nine, so the next add passes the limit and can be held open.
    await n().removeProgram(10n);
    programs.next = deferred();
    const first = n().addProgram('  new  ', 5);
    expect(await n().addProgram('again', 5)).toBe('操作进行中，请稍候');
    expect(await n().removeProgram(1n)).toBe('操作进行中，请稍候');
    programs.next.resolve();
    expect(await first).toBeNull();
    // Neither the eleventh programme nor the two changes tried during the held create reached the
    // port.
    expect(programs.calls).toEqual(['fetch', 'delete(10)', 'create(new,5)']);
    expect(s().programs.at(-1)).toEqual({ id: 99n, name: 'new', price: 5 });
  });

  // A business error's own message is shown to the host; another error is replaced by a general
  // text.
  it.each([
    [new BusinessException('名称重复'), '名称重复'],
    [new Error('boom'), '删除失败，请稍后重试'],
  ])('a failed removal answers %s', async (error, text) => {
    programs.fail = error;
    expect(await n().removeProgram(1n)).toBe(text);
    // The running mark must be cleared after a failure too, or later changes would be refused as
    // still in progress.
    expect(s().isProgramMutating).toBe(false);
  });

  // With no broadcast under way, closing stops the preview and ends the tracking. During countdown
  // or live both are left alone, since stopping the preview then would disturb the broadcast being
  // started or already running.
  it.each([
    ['idle', ['stopLocalPreview'], ['prepare_page_closed']],
    ['ended', ['stopLocalPreview'], ['prepare_page_closed']],
    ['countdown', [], []],
    ['live', [], []],
  ] as const)('closing the screen with the live room %s', async (livePhase, rtcCalls, reasons) => {
    phase = livePhase;
    close();
    await flush();
    expect(rtc.calls).toEqual(rtcCalls);
    expect(finished).toEqual(reasons);
  });
});

describe('LivePrepareNotifier.startLive', () => {
  const said: string[] = [];
  const startLive = () => n().startLive((text) => said.push(text));
  const withTexts = (title: string, coverLocalPath: string | null = null) => {
    n().setTitle(title);
    n().setWelcomeMessage(' 欢迎 ');
    if (coverLocalPath !== null) n().setCoverLocalPath(coverLocalPath);
  };
  /** A start that waits on a mirror change still on its way to the engine. */
  const startBehindMirror = async (title: string) => {
    await ready();
    withTexts(title);
    await loadCover('c.png');
    // Installed only after ready(), whose preview start also calls setLocalMirror and would
    // otherwise hang on this promise.
    const mirror = deferred<void>();
    rtc.setLocalMirror = () => mirror.promise;
    void n().toggleMirror();
    // The start is wrapped in an object because an async function that returned the bare promise
    // would wait for it, and the caller could never settle the mirror in between.
    return { mirror, first: startLive() };
  };
  beforeEach(() => {
    // Emptied in place, since startLive keeps pushing into this same array.
    said.length = 0;
  });

  // The title is checked before the cover: the first row lacks both and hears only about the
  // title. A refusal comes before the beauty save and the journal.
  it.each([
    ['no title and no cover', '', '', null, true, PrepareTexts.noTitle],
    ['a title of spaces', '  ', 'c.png', null, true, PrepareTexts.noTitle],
    ['no cover', '唱歌', '', null, true, PrepareTexts.noCover],
    ['a blank picked cover', '唱歌', '', '   ', true, PrepareTexts.noCover],
    ['the host signed out', '唱歌', 'c.png', null, false, PrepareTexts.signedOut],
  ])('refuses to start with %s', async (_, title, coverUrl, local, signedIn, text) => {
    withTexts(title, local);
    await loadCover(coverUrl);
    if (!signedIn) going.hostId = null;
    expect(await startLive()).toBe(false);
    expect(said).toEqual([text]);
    expect(going.steps).toEqual([]);
  });

  it('starts once: mirror settled, beauty saved, journal, then the countdown with the trimmed texts', async () => {
    const { mirror, first } = await startBehindMirror(' 唱歌 ');
    // A second start during the first is turned down silently; the empty list of messages at the
    // end confirms it.
    expect(await startLive()).toBe(false);
    await flush();
    // Even after a flush nothing has been saved, so the start really waits for the mirror.
    expect(going.steps).toEqual([]);
    mirror.resolve();
    expect(await first).toBe(true);
    expect(going.steps).toEqual(['beauty', 'journal']);
    // The preview began mirrored and the pending toggle turned it off, hence isMirrored false. The
    // host id becomes rtcUid.
    expect(going.begun).toEqual([
      {
        coverLocalPath: null,
        coverUrl: 'c.png',
        isMirrored: false,
        notice: '欢迎',
        rtcUid: 42n,
        title: '唱歌',
      },
    ]);
    expect(said).toEqual([]);
  });

  it('tells the host when the beauty settings were not kept and still starts', async () => {
    withTexts('唱歌');
    await loadCover('c.png');
    going.beautyKept = false;
    // An answer of false is only worth a notice; a rejected save, tested next, stops the start.
    expect(await startLive()).toBe(true);
    expect(said).toEqual([PrepareTexts.beautyNotKept]);
  });

  it.each([
    ['the journal write', 'journal', new Error('quota exceeded'), PrepareTexts.startFailed],
    ['the beauty save', 'beauty', new BusinessException('美颜保存失败'), '美颜保存失败'],
  ] as const)(
    'a failing step (%s) tells the host and leaves the start open',
    async (_, at, failure, text) => {
      withTexts('唱歌');
      await loadCover('c.png');
      Object.assign(going, { failAt: at, failure });
      expect(await startLive()).toBe(false);
      expect(said).toEqual([text]);
      expect(going.begun).toHaveLength(0);
      going.failAt = null;
      // The same form starts once the failure is gone, so the failed attempt did not leave the
      // start locked.
      expect(await startLive()).toBe(true);
      expect(going.begun).toHaveLength(1);
    },
  );

  it.each([
    ['not kept', false, [PrepareTexts.beautyNotKept]],
    ['kept', true, []],
  ] as const)(
    'a beauty save still unanswered after a moment does not hold the countdown; a late "%s" is told as such',
    async (_, kept, told) => {
      // Lets the save's waiting limit pass without real time.
      const clock = new FakeScheduler();
      setScheduler(clock);
      try {
        withTexts('唱歌');
        await loadCover('c.png');
        const save = deferred<boolean>();
        going.beautyAnswer = save.promise;
        const started = startLive();
        await clock.advance(BEAUTY_SAVE_WAIT_MS);
        expect(await started).toBe(true);
        expect(going.steps).toEqual(['beauty', 'journal']);
        expect(going.begun).toHaveLength(1);
        // Nothing is said when the limit passes, because the outcome is still unknown; the host
        // hears of it only if the late answer is false.
        expect(said).toEqual([]);
        save.resolve(kept);
        await flush();
        expect(said).toEqual(told);
      } finally {
        // The scheduler is shared by the whole module graph, so it is put back even when an
        // expectation throws.
        setScheduler(realScheduler);
      }
    },
  );

  it('signed out while the mirror settles: no countdown, and a later start may run again', async () => {
    const { mirror, first } = await startBehindMirror('唱歌');
    going.hostId = null;
    mirror.resolve();
    expect(await first).toBe(false);
    expect(said).toEqual([PrepareTexts.signedOut]);
    // The host was signed in when the start began, and the beauty save still ran, but the journal
    // did not. Sign-in is thus checked again after the waits, before anything is recorded.
    expect(going.steps).toEqual(['beauty']);
    going.hostId = 42n;
    expect(await startLive()).toBe(true);
  });

  it('starts nothing once the screen closed during the start', async () => {
    const { mirror, first } = await startBehindMirror('唱歌');
    close();
    // Lets the teardown finish before the mirror settles, so the start resumes on a closed screen
    // and must answer false without a countdown.
    await flush();
    mirror.resolve();
    expect(await first).toBe(false);
    expect(going.begun).toHaveLength(0);
  });
});

/** The stored cover arrives with the profile. */
async function loadCover(coverUrl: string) {
  const load = n().loadProfileSettings();
  // A promise settles once, so within a test only the first call decides the cover.
  profile.resolve({ title: '', notice: '', coverUrl });
  await load;
}
