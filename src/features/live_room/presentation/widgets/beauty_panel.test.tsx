// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/widgets';
import {
  createContainer,
  notifierProvider,
  overrideValue,
  overrideWith,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, setScheduler, realScheduler } from '../../../../platform/time/scheduler';
import { LiveBeautyFilter } from '../../domain/beauty_filter';
import { LiveAvSettingsState } from '../../domain/live_av_settings';
import { LiveAvSettingsNotifier, type LiveAvEngine } from '../providers/live_av_settings_notifier';
import {
  beautyAvailabilityProvider,
  liveAvSettingsNotifierProvider,
} from '../providers/live_av_settings_provider';
import { LiveBeautyPanel } from './beauty_panel';

/**
 * Notes each effect call as one line of text, such as 'beauty:true', and succeeds at once. Changes
 * of video quality are accepted without a note.
 */
class RecordingEngine implements LiveAvEngine {
  calls: string[] = [];
  setBeautyEffect(enabled: boolean) {
    this.calls.push(`beauty:${enabled}`);
    return Promise.resolve();
  }
  setFaceShapeEffect(enabled: boolean) {
    this.calls.push(`face:${enabled}`);
    return Promise.resolve();
  }
  setBeautyFilter(enabled: boolean, name: string, intensity: number) {
    this.calls.push(`filter:${enabled}:${name}:${intensity}`);
    return Promise.resolve();
  }
  setVideoQuality() {
    return Promise.resolve();
  }
}

/**
 * Stands in for the store of beauty settings. A save can be held back through the gate or made to
 * fail through the flag, and both may be set after the panel is mounted, since they are read
 * during the save.
 */
class SavingRepo {
  saved: string[] = [];
  gate: Promise<void> = Promise.resolve();
  refusing = false;
  fetchBeautyParams() {
    return Promise.resolve('');
  }
  async saveBeautyParams(text: string) {
    // Noted before the wait, so attempts that are still pending or later refused count too.
    this.saved.push(text);
    await this.gate;
    if (this.refusing) throw new Error('refused');
    return text;
  }
}

/** Beauty taking effect or not, as the camera's session says. */
class Availability {
  ready = true;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow function kept in a field, so it still finds its listeners when it is passed on
   * without the object. The function it returns removes the listener again.
   */
  listen = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  set(ready: boolean) {
    // Changed before the listeners are told, because they read the flag when called.
    this.ready = ready;
    for (const l of this.listeners) l();
  }
}

let container: Container;
let repo: SavingRepo;
/**
 * Made before each test and not in mount, so a test can set it before the panel is first drawn.
 */
let availability: Availability;
let closed: number;
let clock: FakeScheduler;

/**
 * Builds a real settings notifier over the fakes and draws the panel. The optional step changes
 * settings before the first render, so the panel takes them as the state it was opened with.
 */
async function mount(before?: (n: LiveAvSettingsNotifier) => Promise<void>) {
  const engine = new RecordingEngine();
  repo = new SavingRepo();
  closed = 0;
  container = createContainer({
    overrides: [
      overrideValue(beautyAvailabilityProvider, availability),
      overrideWith(
        liveAvSettingsNotifierProvider,
        notifierProvider(() => new LiveAvSettingsNotifier({ agora: () => engine, repository: () => repo })),
      ),
    ],
  });
  if (before) await before(container.read(liveAvSettingsNotifierProvider.notifier));
  render(
    <ContainerScope container={container}>
      <AppOverlayHost />
      <LiveBeautyPanel onClose={() => closed++} />
    </ContainerScope>,
  );
  return engine;
}

const settings = () => container.read(liveAvSettingsNotifierProvider);
/**
 * Throws when there is no slider, so tests of its absence have to query for it themselves.
 */
const slider = () => screen.getByTestId<HTMLInputElement>('beauty-slider');
/**
 * The fake clock is flushed inside act, so the work that the change starts is finished and drawn
 * before the next expectation.
 */
const slide = async (v: number) => {
  await act(async () => {
    fireEvent.change(slider(), { target: { value: String(v) } });
    await clock.flush();
  });
};
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await clock.flush();
  });
};

beforeEach(() => {
  availability = new Availability();
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => {
  // The panel is unmounted before its container is disposed, and the real scheduler comes back
  // last.
  cleanup();
  container.dispose();
  setScheduler(realScheduler);
});

describe('LiveBeautyPanel', () => {
  it('moves the selected item level live and shows it as a whole number', async () => {
    const engine = await mount();
    await tap('beauty-item-redness');
    // The number shown is the level times 100, rounded: 0.555 gives 56, and 0.004 below gives 0.
    // The setting itself keeps the exact level.
    await slide(0.555);
    expect(settings().beauty.redness).toBeCloseTo(0.555);
    expect(screen.getByTestId('beauty-slider-value').textContent).toBe('56');
    await slide(0.004);
    expect(screen.getByTestId('beauty-slider-value').textContent).toBe('0');
    expect(engine.calls).toContain('beauty:true');
    await tap('beauty-tab-face');
    await tap('face-item-faceShort');
    await slide(0.3);
    expect(settings().faceShape.faceShort).toBeCloseTo(0.3);
  });

  it('sets a filter with its default intensity and disables the slider for the original picture', async () => {
    await mount();
    await tap('beauty-tab-filter');
    // The attribute carries the full count of 68, while the next check shows that fewer than 20 of
    // them are really drawn.
    expect(Number(screen.getByTestId('filter-options').getAttribute('data-count'))).toBe(68);
    // Only the filters near the view are in the page.
    expect(screen.getAllByTestId(/^beauty-filter-/).length).toBeLessThan(20);
    // The original picture has no strength to adjust, hence the dead slider at 0. Choosing another
    // filter brings it back at that filter's default level, 40.
    await tap('beauty-filter-origin');
    expect(slider().disabled).toBe(true);
    expect(screen.getByTestId('beauty-slider-value').textContent).toBe('0');
    await tap(`beauty-filter-${LiveBeautyFilter.all[2]!.key}`);
    expect(slider().disabled).toBe(false);
    expect(screen.getByTestId('beauty-slider-value').textContent).toBe('40');
  });

  it('with the switch off disables the slider but a filter turns beauty back on', async () => {
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch'));
      await clock.flush();
    });
    expect(settings().beautyEnabled).toBe(false);
    expect(screen.getByTestId('app-toast').textContent).toBe('美颜效果已关闭');
    expect(slider().disabled).toBe(true);
    await tap('beauty-tab-filter');
    // Choosing a filter is the way back without the switch: it turns beauty on again, and the
    // switch has to follow.
    await tap(`beauty-filter-${LiveBeautyFilter.all[3]!.key}`);
    expect(settings().beautyEnabled).toBe(true);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('restores the snapshot taken on opening when closed, after a reset', async () => {
    // A panel opened over changed settings takes them as its snapshot.
    await mount((n) => n.setBeautyRedness(0.9));
    // The reset only asks at first; nothing changes until the dialog is confirmed.
    await tap('beauty-reset');
    expect(screen.getByRole('alertdialog').textContent).toContain('是否将所有参数恢复到默认值？');
    await act(async () => {
      fireEvent.click(screen.getByText('恢复'));
      await clock.flush();
    });
    expect(settings().beauty.redness).toBe(LiveAvSettingsState.defaults.beauty.redness);
    expect(screen.getByTestId('app-toast').textContent).toBe('已恢复默认值');
    await tap('beauty-cancel');
    // Back to 0.9, the value at opening, and not to the default that the reset had just put in
    // place.
    expect(settings().beauty.redness).toBe(0.9);
    expect(closed).toBe(1);
    // Closing this way writes nothing to the store, although the settings changed twice.
    expect(repo.saved).toEqual([]);
  });

  it('saves once on confirm even when tapped twice, then closes', async () => {
    await mount();
    let open!: () => void;
    // The executor of a promise runs at once, so the release function is set before anything uses
    // it. Until it is called, the save stays pending.
    repo.gate = new Promise((r) => (open = r));
    await tap('beauty-reset');
    await act(async () => {
      fireEvent.click(screen.getByText('恢复'));
      await clock.flush();
    });
    await tap('beauty-confirm');
    // The second tap comes while the first save is still held at the gate, and must not start
    // another.
    await tap('beauty-confirm');
    // The panel waits for the save to end before it asks to be closed.
    expect(closed).toBe(0);
    await act(async () => {
      open();
      await clock.flush();
    });
    expect(repo.saved).toHaveLength(1);
    // The saved text is JSON of the settings after the reset, so smoothness is the default 0.55.
    expect(JSON.parse(repo.saved[0]!)).toMatchObject({ enabled: true, beauty: { smoothness: 0.55 } });
    expect(closed).toBe(1);
  });
  it('while beauty is unavailable says so instead of a slider, and brings the slider back with it', async () => {
    // Set before mounting, so the very first drawing already lacks the slider.
    availability.ready = false;
    await mount();
    expect(screen.queryByTestId('beauty-slider')).toBeNull();
    expect(screen.getByTestId('beauty-unavailable').textContent).toBe(
      '美颜暂不可用，重新打开预览时会再次尝试',
    );
    // No remount takes place: the panel listens to the availability and swaps the message for the
    // slider by itself.
    act(() => availability.set(true));
    expect(screen.queryByTestId('beauty-unavailable')).toBeNull();
    expect(slider().disabled).toBe(false);
  });

  it('a confirm whose save is not kept tells the host, then closes', async () => {
    await mount();
    // The save rejects from now on. The host is told by a toast, but the panel still closes, once,
    // and does not keep the host waiting in it.
    repo.refusing = true;
    await tap('beauty-confirm');
    expect(screen.getByTestId('app-toast').textContent).toBe(
      '美颜设置未能保存，下次开播可能恢复为之前的设置',
    );
    expect(closed).toBe(1);
  });
});
