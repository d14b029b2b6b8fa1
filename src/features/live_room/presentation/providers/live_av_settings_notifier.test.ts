/*
 * Exercises LiveAvSettingsNotifier with a scripted engine and an in-memory store in place of the
 * real ones. The engine writes each push down as text, so tests compare which pushes went out, in
 * what order and with which values. The first group covers the push queue and the rules for
 * switching beauty on; the second covers loading, saving and what a failed read does to later
 * saves. Container, engine, store and log are new for each test, and setters are awaited to let
 * the queue drain before the calls are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { LiveBeautyFilter } from '../../domain/beauty_filter';
import { LiveAvSettingsState } from '../../domain/live_av_settings';
import { LiveAvSettingsNotifier, type LiveAvEngine } from './live_av_settings_notifier';

/** An engine whose pushes finish when the test says so (or at once). */
class ScriptedEngine implements LiveAvEngine {
  calls: string[] = [];
  hold = false;
  /**
   * Names listed here reject even while `hold` is set, because push tests this first.
   */
  failing = new Set<string>();
  private held: (() => void)[] = [];
  private push(name: string, detail: string): Promise<void> {
    // Recorded before the outcome is decided, so a refused or held push still counts as a call.
    this.calls.push(`${name} ${detail}`);
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} refused`));
    if (!this.hold) return Promise.resolve();
    return new Promise((r) => this.held.push(r));
  }
  release(): void {
    // splice empties the list before the resolvers run, so none is called twice. `hold` is left as
    // it is: pushes made afterwards wait again unless the test clears it.
    for (const r of this.held.splice(0)) r();
  }
  /**
   * One level stands for the whole set here and one in the face push; changes to the others do not
   * show in `calls`.
   */
  setBeautyEffect = (enabled: boolean, l: { smoothness: number }) =>
    this.push('beauty', `${enabled} smoothness=${l.smoothness}`);
  setFaceShapeEffect = (enabled: boolean, l: { mouth: number }) =>
    this.push('face', `${enabled} mouth=${l.mouth}`);
  setBeautyFilter = (enabled: boolean, name: string, intensity: number) =>
    this.push('filter', `${enabled} ${name} ${intensity}`);
  setVideoQuality = (w: number, h: number, fps: number) => this.push('quality', `${w}x${h}@${fps}`);
}

class MemoryBeautyRepo {
  /**
   * An Error makes the read fail, and an empty text stands for a service with no copy.
   */
  stored: string | Error = '';
  saved: string[] = [];
  fetches = 0;
  fetchBeautyParams(): Promise<string> {
    this.fetches++;
    return this.stored instanceof Error ? Promise.reject(this.stored) : Promise.resolve(this.stored);
  }
  saveBeautyParams(text: string): Promise<string> {
    this.saved.push(text);
    return Promise.resolve(text);
  }
}

describe('LiveAvSettingsNotifier', () => {
  let container: Container;
  let engine: ScriptedEngine;
  let repo: MemoryBeautyRepo;
  let logs: string[];
  // Defined once for the suite, but its closures read `engine` and `repo` when called, so each
  // container gets the objects beforeEach has just made.
  const p = notifierProvider(
    () => new LiveAvSettingsNotifier({ agora: () => engine, repository: () => repo }),
    { keepAlive: true },
  );
  const n = () => container.read(p.notifier);
  const state = () => container.read(p);

  beforeEach(() => {
    container = createContainer();
    engine = new ScriptedEngine();
    repo = new MemoryBeautyRepo();
    logs = [];
    AppLogger.configure({ enabled: true, sink: (_l, t) => logs.push(t) });
  });
  afterEach(() => {
    container.dispose();
    // The logger is shared by the whole module, so its sink must not outlast the test.
    AppLogger.reset();
  });

  it('twenty slider moves during a running push end in one more push with the last value', async () => {
    engine.hold = true;
    const first = n().setBeautySmoothness(0.1);
    // Lets the drain get past its own initial wait and start the push of 0.1. Without this pause
    // the moves would come before the first read of the state, and one push of 1 would be all.
    await Promise.resolve();
    await Promise.resolve();
    const done: boolean[] = [];
    const moves = Array.from({ length: 20 }, (_, i) =>
      n()
        .setBeautySmoothness((i + 1) / 20)
        .then(() => done.push(true)),
    );
    // The state follows the last move, 20 / 20, although the engine is still busy with 0.1.
    expect(state().beauty.smoothness).toBe(1);
    // Cleared before the release, or the follow-up push would be held with nobody to let it go.
    engine.hold = false;
    engine.release();
    await Promise.all([first, ...moves]);
    // The twenty moves set the same bit in the pending mask, so a single second pass serves them
    // all.
    expect(engine.calls).toEqual(['beauty true smoothness=0.1', 'beauty true smoothness=1']);
    expect(done).toHaveLength(20);
  });

  // However the change falls against the end of a drain, it reaches the engine.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'a quality change %i microtasks after a beauty change is pushed',
    async (ticks) => {
      const beauty = n().setBeautySmoothness(0.7);
      // With 0 ticks both bits are pending before the drain looks, a mask of 1 | 8 = 9. More ticks
      // put the change into a later pass or a new drain.
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      const quality = n().setQuality('uhd');
      await Promise.all([beauty, quality]);
      expect(engine.calls).toEqual(['beauty true smoothness=0.7', 'quality 1080x1920@24']);
    },
  );

  it('with beauty off a face slider turns it on and pushes beauty, face and filter in order', async () => {
    await n().setBeautyEnabled(false);
    engine.calls = [];
    // Beauty was off, so the push widens from the face bit to 1 | 2 | 4 = 7.
    await n().setFaceMouth(0.3);
    expect(state().beautyEnabled).toBe(true);
    expect(engine.calls.map((c) => c.split(' ')[0])).toEqual(['beauty', 'face', 'filter']);
  });

  it('picking "origin" with beauty off pushes only the filter, switched off', async () => {
    await n().setBeautyEnabled(false);
    engine.calls = [];
    // "origin" goes straight to the filter bit, and the push carries the `false` of the state.
    await n().setBeautyFilter(LiveBeautyFilter.origin);
    expect(state().beautyEnabled).toBe(false);
    expect(engine.calls).toEqual(['filter false origin 0']);
  });

  it('a filter starts at its default intensity; intensities are clamped', async () => {
    await n().setBeautyFilter(LiveBeautyFilter.tryFromKey('gexing10')!);
    // The default is applied on picking; the 1.4 below is then cut to 1.
    expect(state().filter.intensity).toBe(0.4);
    await n().setBeautyFilterIntensity(1.4);
    expect(state().filter.intensity).toBe(1);
  });

  it('switching beauty off and on keeps the levels', async () => {
    await n().setBeautySmoothness(0.9);
    await n().setBeautyEnabled(false);
    expect(state().beauty.smoothness).toBe(0.9);
    engine.calls = [];
    await n().setBeautyEnabled(true);
    expect(engine.calls[0]).toBe('beauty true smoothness=0.9');
  });

  it('a failing push is logged and the later parts of the drain still go', async () => {
    engine.failing.add('beauty');
    // Asks for all four parts, a mask of 15. Each push is caught separately, so the refused beauty
    // push does not stop the other three.
    await n().reapply();
    expect(logs.some((l) => l.includes('apply av settings failed'))).toBe(true);
    expect(engine.calls.map((c) => c.split(' ')[0])).toEqual(['beauty', 'face', 'filter', 'quality']);
    expect(engine.calls[3]).toBe('quality 720x1280@15');
  });

  it.each([
    ['uhd', 'uhd', '1080x1920@24'],
    ['sd', 'sd', '480x854@15'],
  ] as const)('quality %s pushes its preset', async (_n, q, preset) => {
    await n().setQuality(q);
    expect(engine.calls).toEqual([`quality ${preset}`]);
  });

  describe('loading and saving', () => {
    it.each<[string, string | Error, boolean, (s: LiveAvSettingsState) => boolean]>([
      [
        'an empty text gives the defaults',
        '',
        true,
        (s) => s.equals(LiveAvSettingsState.defaults.copyWith({ quality: 'uhd' })),
      ],
      ['a JSON array gives the defaults', '[1]', false, (s) => s.beauty.smoothness === 0.55],
      ['malformed JSON gives the defaults', '{"version":', false, (s) => s.beautyEnabled],
      [
        'a network failure gives the defaults',
        new NetworkException('断网', 'CONNECTION'),
        false,
        (s) => s.beautyEnabled,
      ],
      [
        'stored settings are read, quality kept',
        '{"version":4,"enabled":false,"beauty":{"smoothness":1},"filter":{"name":"heibai1","intensity":0.2}}',
        true,
        (s) =>
          !s.beautyEnabled &&
          s.beauty.smoothness === 1 &&
          s.filter.filter.key === 'heibai1' &&
          s.quality === 'uhd',
      ],
    ])('%s', async (_name, stored, result, check) => {
      // Both values are moved off their defaults first, so the checks can tell a reset beauty
      // level from a quality that was kept.
      await n().setQuality('uhd');
      await n().setBeautySmoothness(0.01);
      repo.stored = stored;
      expect(await n().loadBeautySettings()).toBe(result);
      expect(check(state())).toBe(true);
      // The log line appears exactly when the load reports false; an empty text is a success.
      expect(logs.some((l) => l.includes('load remote beauty settings failed'))).toBe(!result);
    });

    it('saves the stored format; after a failed load it keeps the service copy until a load succeeds', async () => {
      repo.stored = new NetworkException('超时', 'TIMEOUT');
      await n().loadBeautySettings();
      // The save reads again before writing; that read fails too, so nothing is stored.
      expect(await n().saveBeautySettings()).toBe(false);
      expect(repo.saved).toHaveLength(0);
      repo.stored = '';
      await n().loadBeautySettings();
      expect(await n().saveBeautySettings()).toBe(true);
      expect(repo.saved[0]).toMatch(/^\{"version":4,"enabled":true,"beauty":\{"lightening":0.4/);
    });

    describe('after a failed read at sign-in', () => {
      const STORED = '{"version":4,"enabled":true,"beauty":{"smoothness":1}}';
      const smoothnessSaved = () => repo.saved.map((t) => /"smoothness":([\d.]+)/.exec(t)?.[1]);

      beforeEach(async () => {
        repo.stored = new NetworkException('超时', 'TIMEOUT');
        await n().loadBeautySettings();
        // From here the counter shows just the reads made by saving.
        repo.fetches = 0;
      });

      // Columns: whether the host moved a slider, what the service answers, the result, the
      // smoothness values written, and the smoothness in the state afterwards. The third row
      // returns true with nothing written, because the stored 1 is adopted instead.
      it.each<[string, boolean, string | Error, boolean, (string | undefined)[], number]>([
        ['the host tuned beauty and the service answers again: saved', true, STORED, true, ['0.2'], 0.2],
        ['the host tuned beauty and the service has no copy: saved', true, '', true, ['0.2'], 0.2],
        ['nothing changed: the service copy is taken, not overwritten', false, STORED, true, [], 1],
        ['the service still fails: not kept, and the host is told', true, new Error('down'), false, [], 0.2],
        ['the copy read is unusable: not kept', true, '[1]', false, [], 0.2],
      ])('%s', async (_n, tuned, stored, result, saved, smoothness) => {
        if (tuned) await n().setBeautySmoothness(0.2);
        repo.stored = stored;
        expect(await n().saveBeautySettings()).toBe(result);
        expect(repo.fetches).toBe(1);
        expect(smoothnessSaved()).toEqual(saved);
        expect(state().beauty.smoothness).toBe(smoothness);
      });

      it('reads once more only until a read succeeds', async () => {
        await n().setBeautySmoothness(0.2);
        expect(await n().saveBeautySettings()).toBe(false);
        repo.stored = STORED;
        expect(await n().saveBeautySettings()).toBe(true);
        expect(await n().saveBeautySettings()).toBe(true);
        // The first save reads and fails, the second reads and succeeds, and the third writes
        // without reading.
        expect(repo.fetches).toBe(2);
        expect(smoothnessSaved()).toEqual(['0.2', '0.2']);
      });

      it('a read that returns after sign-out saves nothing', async () => {
        await n().setBeautySmoothness(0.2);
        let resolve!: (t: string) => void;
        repo.fetchBeautyParams = () => new Promise((r) => (resolve = r));
        const save = n().saveBeautySettings();
        // Raises the load generation while the read is pending, so the save finds a different
        // number on return and gives up.
        await n().useDefaultBeautySettings();
        resolve(STORED);
        expect(await save).toBe(false);
        expect(repo.saved).toEqual([]);
      });
    });

    it('a load that returns after sign-out reset is dropped', async () => {
      let resolve!: (t: string) => void;
      // The executor runs as soon as the load asks for the text, so `resolve` is set before it is
      // called below.
      repo.fetchBeautyParams = () => new Promise((r) => (resolve = r));
      const load = n().loadBeautySettings();
      await n().useDefaultBeautySettings();
      resolve('{"enabled":false}');
      expect(await load).toBe(false);
      expect(state().beautyEnabled).toBe(true);
    });

    it('useDefaultBeautySettings keeps the quality', async () => {
      await n().setQuality('uhd');
      await n().setBeautySmoothness(0.2);
      await n().useDefaultBeautySettings();
      // Smoothness is back at its default while 'uhd' stays.
      expect(state().equals(LiveAvSettingsState.defaults.copyWith({ quality: 'uhd' }))).toBe(true);
    });
  });
});
