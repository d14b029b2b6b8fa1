// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageNavigatorContext, type PageNavigator } from '../../../../core/navigation/page_navigator';
import { clientLogServiceProvider } from '../../../../core/observability/client_log_provider';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import { keepScreenOnProvider } from '../../../../core/utils/keep_screen_on';
import { AppOverlayHost } from '../../../../core/widgets';
import {
  createContainer,
  Notifier,
  notifierProvider,
  overrideValue,
  overrideWith,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { Anchor, AuthState, authNotifierProvider } from '../../../auth';
import { LiveAvSettingsNotifier, type LiveAvEngine } from '../providers/live_av_settings_notifier';
import { liveAvSettingsNotifierProvider } from '../providers/live_av_settings_provider';
import { livePrepareHoldersProvider, type LivePrepareHolders } from '../widgets/prepare_holders';
import { FakePrepareNotifier, FakePrepareView, fakePrepareHolders } from '../widgets/prepare_holders_fake';
import { LivePreparePage } from './live_prepare_page';

/**
 * The id is a bigint, and the page turns it into text with String, which drops the n suffix. That
 * is why the first test expects "begin:42" in the journal.
 */
const HOST = new Anchor({
  id: 42n,
  anchorId: '100001',
  nickname: '主播',
  avatarUrl: '',
  level: 1n,
  fansCount: 0n,
  giftCount: 0n,
});

/**
 * Starts out signed in, so the page finds a host when its first frame runs and takes the branch
 * that opens the live tracking before the preview.
 */
class FakeAuth extends Notifier<AuthState> {
  build(): AuthState {
    return AuthState.authenticated(HOST);
  }
  set(next: AuthState): void {
    this.state = next;
  }
}

/**
 * Accepts each setting and resolves at once, so the real settings notifier can run without a
 * camera. It is separate from the null engine handed to the page through agoraServiceProvider.
 */
const engine: LiveAvEngine = {
  setBeautyEffect: () => Promise.resolve(),
  setFaceShapeEffect: () => Promise.resolve(),
  setBeautyFilter: () => Promise.resolve(),
  setVideoQuality: () => Promise.resolve(),
};

/**
 * What one test can look at after mounting. The journal takes entries from both the keep-screen-on
 * fake and the log fake, so one list shows the order of calls across the two services.
 */
interface World {
  container: Container;
  prepare: FakePrepareNotifier;
  auth: FakeAuth;
  journal: string[];
  saves: number;
  went: string[];
  backHandlers: (() => boolean | Promise<boolean>)[];
  recordFailure?: Error;
}

/**
 * Held at module level because afterEach disposes the container of whichever world the test
 * mounted, so every test has to assign it.
 */
let world: World;
let clock: FakeScheduler;

/**
 * Builds the fakes, renders the page with them and returns the record they write to. The view
 * passed in is the state the page first renders with.
 */
function mount(view: FakePrepareView): World {
  const holders: LivePrepareHolders = fakePrepareHolders(view);
  const auth = notifierProvider(() => new FakeAuth());
  const journal: string[] = [];
  // The cast covers fields that don't exist yet. The fakes below close over this very object, so
  // it must be created before the container and later filled in place, not replaced by a copy.
  const w = { journal, saves: 0, went: [] as string[], backHandlers: [] as World['backHandlers'] } as World;
  const container = createContainer({
    overrides: [
      overrideValue(livePrepareHoldersProvider, holders),
      // No engine yet: the preview shows its spinner.
      overrideValue(agoraServiceProvider, { engine: null, stateStream: { listen: () => () => {} } } as never),
      overrideWith(authNotifierProvider, auth),
      overrideValue(clientLogServiceProvider, {
        beginLiveTracking: (id: unknown) => (journal.push(`begin:${String(id)}`), Promise.resolve()),
        // The name is written down before the outcome is chosen, so a call that rejects leaves its
        // entry too.
        record: (name: string) => {
          journal.push(name);
          return w.recordFailure ? Promise.reject(w.recordFailure) : Promise.resolve();
        },
      } as never),
      overrideValue(keepScreenOnProvider, {
        acquire: () => (journal.push('keepOn'), Promise.resolve()),
        release: () => (journal.push('keepOff'), Promise.resolve()),
      } as never),
      overrideWith(
        liveAvSettingsNotifierProvider,
        notifierProvider(
          () =>
            new LiveAvSettingsNotifier({
              agora: () => engine,
              repository: () => ({
                fetchBeautyParams: () => Promise.resolve(''),
                // Counts saves before resolving, which lets the beauty panel test prove that
                // closing by an outside tap wrote nothing.
                saveBeautyParams: (t: string) => (w.saves++, Promise.resolve(t)),
              }),
            }),
        ),
      ),
    ],
  });
  // Navigation is recorded, not carried out: after go('/live/room') the page stays mounted, so its
  // toast can still be read.
  const nav: PageNavigator = {
    go: (location) => void w.went.push(location),
    push: () => Promise.resolve(undefined),
    pop: () => true,
    back: () => Promise.resolve(),
    canPop: () => true,
    interceptBack: (h) => {
      w.backHandlers.push(h);
      // Unregistering assigns a new array, so tests must read world.backHandlers afresh and not
      // hold on to an earlier reference.
      return () => (w.backHandlers = w.backHandlers.filter((x) => x !== h));
    },
  };
  render(
    <ContainerScope container={container}>
      <PageNavigatorContext.Provider value={nav}>
        <AppOverlayHost />
        <LivePreparePage />
      </PageNavigatorContext.Provider>
    </ContainerScope>,
  );
  // The notifiers are read from the same container the page was rendered with, so the calls
  // recorded on them are the page's own.
  Object.assign(w, {
    container,
    prepare: container.read(holders.prepareNotifier) as FakePrepareNotifier,
    auth: container.read(authNotifierProvider.notifier) as unknown as FakeAuth,
  });
  return w;
}

/**
 * Gives null when no toast is showing, which is what the "began" row of the start table expects.
 */
const toast = () => screen.queryByTestId('app-toast')?.textContent ?? null;
/**
 * Flushing the fake clock inside the async act lets the start's promises and state updates settle
 * before the test asserts.
 */
const start = () =>
  act(async () => {
    fireEvent.click(screen.getByTestId('prepare-start'));
    await clock.flush();
  });

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
// Unmounting comes first, so the page's cleanups run while its container still exists. The real
// scheduler is put back last, keeping the fake clock out of later tests.
afterEach(() => {
  cleanup();
  world.container.dispose();
  setScheduler(realScheduler);
});

describe('LivePreparePage', () => {
  it('keeps the screen on, opens the live tracking and starts the preview after the first frame', async () => {
    world = mount(new FakePrepareView());
    // The page uses requestAnimationFrame directly, which the fake clock doesn't drive, hence the
    // wait. startPreview follows both log calls, so once it is seen the three journal entries are
    // in.
    await waitFor(() => expect(world.prepare.calls).toContain('startPreview'));
    expect(world.journal.slice(0, 3)).toEqual(['keepOn', 'begin:42', 'live_prepare_enter']);
    expect(world.prepare.calls).toContain('loadProfileSettings');
    expect(screen.getAllByTestId('live-local-preview')).toHaveLength(1);
    cleanup();
    expect(world.journal).toContain('keepOff');
  });

  // Each row gives a label, the holder's answer, the expected toast and the expected navigation.
  // The third row shows that a message and a successful start can come together.
  it.each([
    ['began', { said: null, began: true }, null, ['/live/room']],
    ['refused', { said: '请先设置标题再开播', began: false }, '请先设置标题再开播', []],
    ['began with a note', { said: '美颜设置未能保存', began: true }, '美颜设置未能保存', ['/live/room']],
  ])(
    'the start button asks the holder to start (%s), shows what it says and goes to the room once begun',
    async (_, answer, text, went) => {
      world = mount(new FakePrepareView().with({ title: '唱歌', coverUrl: 'c.png' }));
      world.prepare.startAnswer = answer;
      await start();
      expect(world.prepare.calls.filter((c) => c === 'startLive')).toHaveLength(1);
      expect(toast()).toBe(text);
      expect(world.went).toEqual(went);
    },
  );

  it('a tap outside the beauty panel closes it without saving; back closes an overlay', () => {
    world = mount(new FakePrepareView());
    fireEvent.click(screen.getByTestId('prepare-beauty'));
    expect(screen.getByTestId('beauty-panel')).toBeInstanceOf(HTMLElement);
    expect(screen.queryByTestId('prepare-bottom-bar')).toBeNull();
    fireEvent.click(screen.getByTestId('prepare-overlay-layer'));
    expect(screen.queryByTestId('beauty-panel')).toBeNull();
    expect(world.saves).toBe(0);
    fireEvent.click(screen.getByTestId('prepare-quality'));
    expect(screen.getByTestId('quality-panel')).toBeInstanceOf(HTMLElement);
    let leaves: boolean | Promise<boolean> = true;
    act(() => {
      // Calls the latest registered handler as the navigator would on back. It sets React state
      // outside a DOM event, so it needs the act around it.
      leaves = world.backHandlers.at(-1)!();
    });
    expect(leaves).toBe(false);
    expect(screen.queryByTestId('quality-panel')).toBeNull();
    // With the panel closed the page has withdrawn its handler, so the next back is no longer
    // held.
    expect(world.backHandlers).toHaveLength(0);
  });

  it('saves the title through the text sheet and shows it', async () => {
    world = mount(new FakePrepareView());
    await act(async () => {
      fireEvent.click(screen.getByTestId('prepare-title'));
      await clock.flush();
    });
    fireEvent.change(screen.getByTestId('prepare-text-field'), { target: { value: ' 夜场 ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('prepare-text-save'));
      await clock.flush();
    });
    // The field was given " 夜场 " with a space on either side; both the recorded call and the
    // button must carry it without them.
    expect(world.prepare.calls).toContain('setTitle:夜场');
    expect(screen.getByTestId('prepare-title').textContent).toBe('夜场');
  });
});
