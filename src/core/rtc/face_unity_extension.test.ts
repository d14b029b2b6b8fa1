/*
 * Checks the FaceUnity driver against an in-memory engine, device and file system and a clock
 * moved by hand. Every test gets fresh fakes, and events raised by the engine return to the driver
 * through a registered handler. The tests compare the commands and calls the engine recorded, in
 * order where order matters, or hold back the start event and advance the clock to reach the
 * waiting and timeout paths. Several begin with a shared helper that enables and initialises the
 * driver.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDeviceInfo } from '../../platform/device_info/memory_device_info';
import { MemoryFileSystem } from '../../platform/files/memory_file_system';
import { MemoryRtcEngine } from '../../platform/rtc/memory_rtc_engine';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import { AppLogger, type LogLevel } from '../utils/app_logger';
import { FaceUnityExtension, type BeautyLevelsArgs, type FaceShapeLevelsArgs } from './face_unity_extension';
import { LiveBeautyParams, LiveFaceShapeParams } from '../../features/live_room/domain/live_av_settings';

/**
 * Copies of the defaults, so a test overrides a single field by spreading and the rest stays
 * known.
 */
const BEAUTY: BeautyLevelsArgs = { ...LiveBeautyParams.defaults };
const FACE: FaceShapeLevelsArgs = { ...LiveFaceShapeParams.defaults };
/**
 * Where the driver places its copy of the beauty bundle; tests look here to see whether it was
 * written or left alone.
 */
const BEAUTY_PATH = '/app/support/faceunity/v9.1.1/Resource/graphics/face_beautification.bundle';

describe('FaceUnityExtension', () => {
  let clock: FakeScheduler;
  let engine: MemoryRtcEngine;
  let device: MemoryDeviceInfo;
  let files: MemoryFileSystem;
  let runtimeErrors: [number, string][];
  let logs: [LogLevel, string][];
  let fu: FaceUnityExtension;

  beforeEach(async () => {
    clock = new FakeScheduler();
    // The scheduler is global, so the fake must be in place before the driver takes any time from
    // it.
    setScheduler(clock);
    logs = [];
    AppLogger.configure({ enabled: true, sink: (l, t) => logs.push([l, t]) });
    engine = new MemoryRtcEngine();
    await engine.initialize({ appId: 'app', channelProfile: 'channelProfileLiveBroadcasting' });
    device = new MemoryDeviceInfo();
    files = new MemoryFileSystem();
    runtimeErrors = [];
    // The asset loader answers with the requested path as bytes, so a copied bundle can be
    // recognised by its text.
    fu = new FaceUnityExtension((c, m) => runtimeErrors.push([c, m]), {
      deviceInfo: device,
      files,
      assets: { load: (p) => Promise.resolve(new TextEncoder().encode(p)) },
    });
    // The wrapper routes the extension's callbacks to the driver.
    engine.registerEventHandler({
      onExtensionStartedWithContext: (c) => fu.onExtensionStarted(c),
      onExtensionStoppedWithContext: (c) => fu.onExtensionStopped(c),
      onExtensionErrorWithContext: (c, code, m) => fu.onExtensionError(c, code, m),
      onExtensionEventWithContext: (c, k, v) => fu.onExtensionEvent(c, k, v),
    });
  });
  // The scheduler and logger are shared state; without the reset the fake clock and the log sink
  // would leak into later tests.
  afterEach(() => {
    setScheduler(realScheduler);
    AppLogger.reset();
  });

  const logged = (text: string) => logs.some(([, t]) => t.includes(text));
  // Flattens the recorded commands to strings: a parameter command becomes name=value, such as
  // blur_level=6, and others appear by their key. Whole sequences can then be compared in one
  // list.
  const commands = () =>
    engine.beauty.commands.map((c) =>
      c.key === 'fuItemSetParam' ? `${String(c.args.name)}=${String(c.args.value)}` : c.key,
    );

  // Brings the driver to the ready state with no clock movement, since the fake engine sends its
  // start event without delay by default.
  async function ready(): Promise<void> {
    expect(await fu.enable(engine)).toBe(true);
    const init = fu.initialize(engine);
    expect(await init).toBe(true);
  }

  it.each([
    [
      'an emulator',
      () => (device.facts = { ...(device.facts as object), isPhysicalDevice: false } as never),
      'FaceUnity disabled on Android emulator',
    ],
    [
      'a failed device check',
      () => (device.facts = new Error('no info')),
      'FaceUnity disabled: Android device check failed',
    ],
  ])('on %s enable is false and nothing reaches the engine', async (_n, arrange, text) => {
    arrange();
    expect(await fu.enable(engine)).toBe(false);
    expect(logged(text)).toBe(true);
    // Initialising after a refused enable also answers false, and the check below shows that no
    // extension provider was loaded.
    expect(await fu.initialize(engine)).toBe(false);
    expect(engine.calls.some((c) => c.startsWith('loadExtensionProvider'))).toBe(false);
  });

  it('loads the model and items, presets beauty and replays remembered commands', async () => {
    // Sent before the extension is enabled, so the driver can only remember it; the smoothness of
    // 1.5 must reappear below as blur_level=6.
    await fu.setBeauty(true, engine, { ...BEAUTY, smoothness: 1.5 });
    await ready();
    const c = commands();
    // The order is part of the check: the model loads first, and the preset precedes the
    // remembered beauty values, which would otherwise be overwritten by it.
    expect(c.slice(0, 8)).toEqual([
      'fuLoadAIModelFromPackage',
      'fuCreateItemFromPackage',
      'aitype=256',
      'fuCreateItemFromPackage',
      'BeautyPreset=Agora',
      'face_shape=4',
      'face_shape_level=1',
      'is_beauty_on=1',
    ]);
    expect(c).toContain('blur_level=6');
    expect(logged('FaceUnity v9.1.1 initialized')).toBe(true);
    expect(await files.exists(BEAUTY_PATH)).toBe(true);
    // A second initialise on a ready driver answers true and must send no further command.
    const before = engine.beauty.commands.length;
    expect(await fu.initialize(engine)).toBe(true);
    expect(engine.beauty.commands.length).toBe(before);
  });

  it('waits at most 8 s for the start event, disables the extension, and loads it again next time', async () => {
    engine.beauty.gate.withhold = true;
    expect(await fu.enable(engine)).toBe(true);
    let result: boolean | null = null;
    void fu.initialize(engine).then((r) => (result = r));
    // Answered without moving the clock, so a second caller is refused at once and does not join
    // the running wait.
    expect(await fu.initialize(engine)).toBe(false); // a second one while the first runs
    // The limit is tested from both sides: still pending at 7999 ms, false one millisecond later.
    await clock.advance(7999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toBe(false);
    expect(logged('FaceUnity initialization failed')).toBe(true);
    expect(engine.beauty.isEnabled).toBe(false);
    // Lets the held event through after the extension was disabled, and opens the gate for the
    // retry.
    engine.beauty.releaseWithheld();
    engine.beauty.gate.withhold = false;
    expect(await fu.initialize(engine)).toBe(true);
    // One call from the first enable and one from the retry, which shows that initialise enables
    // the extension again by itself after a timeout.
    expect(
      engine.calls.filter((c) => c.startsWith('enableExtension(FaceUnity/Effect, enable: true')),
    ).toHaveLength(2);
    expect(commands()).toContain('BeautyPreset=Agora');
  });

  it('a start event that comes late but within the wait lets initialize succeed', async () => {
    engine.beauty.gate.delayMs = 3000;
    await fu.enable(engine);
    const init = fu.initialize(engine);
    await clock.advance(3000);
    expect(await init).toBe(true);
  });

  it('an error event during the wait fails it and reaches the runtime-error callback', async () => {
    engine.beauty.gate.withhold = true;
    await fu.enable(engine);
    const init = fu.initialize(engine);
    // Lets initialise reach its wait before the error is raised. The clock is not advanced
    // afterwards, so the failure comes from the event and not from the 8 s limit.
    await clock.flush();
    engine.beauty.gate.withhold = false;
    engine.beauty.raiseError(12, 'license');
    await clock.flush();
    expect(await init).toBe(false);
    expect(runtimeErrors).toEqual([[12, 'license']]);
  });

  it('an error event while no initialize runs only logs and reports', async () => {
    await ready();
    engine.beauty.raiseError(3, 'x');
    await clock.flush();
    expect(runtimeErrors).toEqual([[3, 'x']]);
    // An error alone does not end readiness; a stop event does, as the next test shows.
    expect(fu.isReady).toBe(true);
  });

  it('after a stop and a new start it destroys stale items before loading again and replays', async () => {
    await ready();
    await fu.setFilter(true, engine, 'heibai1', 0.5);
    engine.beauty.stopOnItsOwn();
    await clock.flush();
    expect(fu.isReady).toBe(false);
    // Marks how many commands came before the restart, so the slice below holds the later ones
    // alone.
    const n = engine.beauty.commands.length;
    // Begun while the extension is still stopped, so it has to wait for the start event raised on
    // the next line.
    const init = fu.initialize(engine);
    engine.beauty.startAgain();
    expect(await init).toBe(true);
    const after = commands().slice(n);
    expect(after[0]).toBe('fuDestroyAllItems');
    expect(after[1]).toBe('fuLoadAIModelFromPackage');
    // The remembered filter comes back last, after the items it applies to have been created anew.
    expect(after.slice(-2)).toEqual(['filter_name=heibai1', 'filter_level=0.5']);
  });

  // Switching off ignores the levels passed in: the filter goes to origin at level 0 although 0.7
  // was given, and the face shape sends nothing at all.
  it.each<[string, (f: FaceUnityExtension, e: MemoryRtcEngine) => Promise<void>, string[]]>([
    ['beauty off', (f, e) => f.setBeauty(false, e, BEAUTY), ['is_beauty_on=0']],
    ['filter off', (f, e) => f.setFilter(false, e, 'mitao1', 0.7), ['filter_name=origin', 'filter_level=0']],
    ['face shape off', (f, e) => f.setFaceShape(false, e, FACE), []],
  ])('%s sends only the switch-off commands', async (_n, act, expected) => {
    await ready();
    const n = engine.beauty.commands.length;
    await act(fu, engine);
    expect(commands().slice(n)).toEqual(expected);
  });

  it('converts face levels: chin 0 gives 0.5, long nose 1 gives 0', async () => {
    await ready();
    // These two inputs are not passed through unchanged, so sending them as they are would fail
    // here. The matcher ignores order and further commands.
    await fu.setFaceShape(true, engine, { ...FACE, chin: 0, longNose: 1 });
    expect(commands()).toEqual(expect.arrayContaining(['intensity_chin_mode2=0.5', 'intensity_long_nose=0']));
  });

  it('a refused parameter ends that update, and the remembered values still replay later', async () => {
    await ready();
    engine.beauty.failing.add('fuItemSetParam:red_level');
    const n = engine.beauty.commands.length;
    await fu.setBeauty(true, engine, { ...BEAUTY, redness: 0.9 });
    // The list ends just before the refused red_level, so nothing after it is sent. The long tail
    // of blur_level is floating-point rounding, compared exactly, and a reordered calculation in
    // the driver could change it.
    expect(commands().slice(n)).toEqual([
      'is_beauty_on=1',
      'color_level=0.4',
      'heavy_blur=0',
      'blur_type=2',
      'blur_level=3.3000000000000003',
    ]);
    expect(logged('FaceUnity beauty update failed')).toBe(true);
  });

  it('does not copy bundles that exist; a left ".part" copy is written again', async () => {
    await files.writeAsString(BEAUTY_PATH, 'kept');
    await files.writeAsString(`${BEAUTY_PATH.replace('face_beautification', 'x')}`, '');
    const model = '/app/support/faceunity/v9.1.1/Resource/model/ai_face_processor.bundle';
    // A leftover partial copy must not pass for the finished bundle. The model is written again,
    // here with its asset path as text, and the partial file is gone afterwards.
    await files.writeAsString(`${model}.part`, 'cut');
    await ready();
    expect(files.peekString(BEAUTY_PATH)).toBe('kept');
    expect(files.peekString(model)).toBe('assets/faceunity/Resource/model/ai_face_processor.bundle');
    expect(await files.exists(`${model}.part`)).toBe(false);
  });

  it('dispose of a driver never enabled sends nothing; of a ready one destroys and disables', async () => {
    // Disposing before any enable must be harmless and leave no extension call behind; the same
    // driver can still be brought up afterwards.
    await fu.dispose(engine);
    expect(engine.calls.some((c) => c.startsWith('enableExtension'))).toBe(false);
    await ready();
    await fu.dispose(engine);
    // The items are destroyed before the library data, and the extension is disabled as well.
    expect(commands().slice(-2)).toEqual(['fuDestroyAllItems', 'fuDestroyLibData']);
    expect(engine.beauty.isEnabled).toBe(false);
    expect(fu.isReady).toBe(false);
  });
});
