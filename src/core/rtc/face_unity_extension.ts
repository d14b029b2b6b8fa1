/*
 * Runs the FaceUnity beauty effects as an extension of an Agora RTC engine: it enables the
 * extension, waits for its start, loads three bundles into it and sends effect settings as JSON
 * properties. The order is enable, then initialize, with dispose at the end. The engine's
 * extension callbacks must reach the on... methods, because initialize waits for the start they
 * report. Settings made before the extension is ready are remembered and sent once it is. Engine
 * failures are logged and answered with false or swallowed, not thrown to the caller.
 */
import type { DeviceInfoPlatform } from '../../platform/device_info/device_info';
import type { FileSystem } from '../../platform/files/file_system';
import { joinPath } from '../../platform/files/file_system';
import type { ExtensionContext, RtcEngine } from '../../platform/rtc/rtc_types';
import { scheduler } from '../../platform/time/scheduler';
import { AppLogger } from '../utils/app_logger';

/**
 * Part of the directory the bundles are copied to, so a changed version makes every bundle be
 * copied again instead of reusing the files of the old one.
 */
export const FACEUNITY_VERSION = 'v9.1.1';
const PROVIDER = 'FaceUnity';
const EXTENSION = 'Effect';
const LIBRARY = 'AgoraFaceUnityExtension';
/**
 * The timeout message in waitForStart spells out 8 s separately, so the two must be changed
 * together.
 */
const START_WAIT_MS = 8000;
/**
 * Cut off by count, without a check, in _copyAsset: each bundle path below has to begin with
 * exactly this prefix.
 */
const ASSET_PREFIX_LENGTH = 'assets/faceunity/'.length;

export const BEAUTY_BUNDLE = 'assets/faceunity/Resource/graphics/face_beautification.bundle';
export const FACE_MODEL_BUNDLE = 'assets/faceunity/Resource/model/ai_face_processor.bundle';
export const FACE_TYPE_BUNDLE = 'assets/faceunity/Resource/others/aitype.bundle';

/** Reads a file shipped with the application. */
export interface AssetSource {
  load(assetPath: string): Promise<Uint8Array>;
}

export interface FaceUnityDeps {
  deviceInfo: DeviceInfoPlatform;
  files: FileSystem;
  assets: AssetSource;
}

/**
 * Levels are meant to run from 0 to 1; sendBeauty clamps each one, so a value outside that range
 * is accepted and limited.
 */
export interface BeautyLevelsArgs {
  eyeBright: number;
  lightening: number;
  redness: number;
  removeNasolabialFolds: number;
  removePouch: number;
  sharpness: number;
  smoothness: number;
  toothWhiten: number;
}

/**
 * Also 0 to 1 and clamped on sending. Chin, mouth, longNose and philtrum are sent as a shift from
 * the midpoint 0.5, so their 0 arrives as 0.5.
 */
export interface FaceShapeLevelsArgs {
  faceSlim: number;
  faceV: number;
  faceNarrow: number;
  faceShort: number;
  faceSmall: number;
  eyeScale: number;
  eyeCircle: number;
  cheekbone: number;
  lowerJaw: number;
  forehead: number;
  noseSlim: number;
  chin: number;
  mouth: number;
  canthus: number;
  eyeSpace: number;
  eyeRotate: number;
  longNose: number;
  philtrum: number;
  smile: number;
}

/**
 * Clamps to 0..1: 1.4 gives 1 and -0.2 gives 0. NaN is handled first because Math.min and Math.max
 * would pass it on, and JSON would then turn it into null.
 */
const unit = (x: number): number => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x)));
/**
 * Maps 0..1 onto the upper half, 0.5..1: 0 gives 0.5 and 0.4 gives 0.7.
 */
const positive = (x: number): number => 0.5 + 0.5 * unit(x);
/**
 * Maps 0..1 onto the lower half in reverse, 0.5 down to 0: 0 gives 0.5 and 0.4 gives 0.3.
 */
const negative = (x: number): number => 0.5 - 0.5 * unit(x);

/** A one-shot waiter that can be completed or failed once. */
class Waiter {
  /**
   * Kept beside the promise because a promise cannot be asked synchronously whether it has
   * settled.
   */
  private settled = false;
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private rejectFn!: (e: Error) => void;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // The waiter can fail while nobody is waiting on it; this handler keeps that from being
    // reported as an unhandled rejection. Those who do wait on the promise still get the error.
    this.promise.catch(() => undefined);
  }
  get pending(): boolean {
    return !this.settled;
  }
  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }
  fail(e: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(e);
  }
}

type Remembered =
  | { kind: 'beauty'; enabled: boolean; levels: BeautyLevelsArgs }
  | { kind: 'faceShape'; enabled: boolean; levels: FaceShapeLevelsArgs }
  | { kind: 'filter'; enabled: boolean; name: string; intensity: number };

/** Drives the beauty extension inside one RTC engine at a time. */
export class FaceUnityExtension {
  /**
   * Settled by the started and error callbacks. It is replaced when the extension is enabled or
   * stops, and null after a disable.
   */
  private _started: Waiter | null = null;
  private _enabled = false;
  /**
   * True only after all items are loaded and the base parameters are set; a stop or a disable
   * clears it. The setters send nothing while it is false.
   */
  private _ready = false;
  /**
   * Keeps a second initialize from running alongside the first, and lets an extension error fail
   * the waiter only during an initialisation.
   */
  private _initializing = false;
  /** The last initialisation failed: the next one enables the extension again. */
  private _startFailed = false;
  /**
   * Outlives a stop of the extension, unlike _ready, so the next initialize knows to destroy the
   * old items before creating new ones.
   */
  private _itemsLoaded = false;
  /**
   * The local path of the beauty bundle, which is also the handle its item is addressed by. While
   * it is null, _setItemParameter rejects.
   */
  private _beautyBundlePath: string | null = null;
  /**
   * The last request of each effect is kept through a stop, a failed start and dispose, so that a
   * later initialize can restore it.
   */
  private _lastBeauty: Remembered | null = null;
  private _lastFaceShape: Remembered | null = null;
  private _lastFilter: Remembered | null = null;

  constructor(
    private readonly _onRuntimeError: (code: number, message: string) => void,
    private readonly deps: FaceUnityDeps,
  ) {}

  get isReady(): boolean {
    return this._ready;
  }

  get isEnabled(): boolean {
    return this._enabled;
  }

  /**
   * Answers true at once when already enabled. True means only that the engine accepted the
   * extension; whether it has started is found out in initialize.
   */
  async enable(engine: RtcEngine): Promise<boolean> {
    if (this._enabled) return true;
    try {
      // A check that throws counts the same as an emulator: the extension stays off.
      const facts = await this.deps.deviceInfo.androidInfo();
      if (!facts.isPhysicalDevice) {
        AppLogger.w('FaceUnity disabled on Android emulator');
        return false;
      }
    } catch (e) {
      AppLogger.w('FaceUnity disabled: Android device check failed', e);
      return false;
    }
    // Made before the library loads, since the started callback may arrive while the calls below
    // are still running and would otherwise be lost.
    this._started = new Waiter();
    try {
      await engine.loadExtensionProvider({ path: LIBRARY, unloadAfterUse: false });
      await engine.enableExtension({
        provider: PROVIDER,
        extension: EXTENSION,
        enable: true,
        type: 'primaryCameraSource',
      });
    } catch (e) {
      AppLogger.e('FaceUnity extension enable failed', e);
      return false;
    }
    this._enabled = true;
    return true;
  }

  /**
   * Answers false when the extension was not enabled beforehand, unless the last initialisation
   * failed, in which case it enables it again itself. A call made while another is running gets
   * false immediately and does not wait for that one's result.
   */
  async initialize(engine: RtcEngine): Promise<boolean> {
    if (this._ready) return true;
    if ((!this._enabled && !this._startFailed) || this._initializing) return false;
    this._initializing = true;
    if (!this._enabled) {
      // The last start failed (a slow start, an error): the extension is loaded afresh.
      this._startFailed = false;
      // The failed attempt ended in _disableBestEffort, which dropped the waiter; enable must make
      // a new one before waitForStart can be used.
      const enabled = await this.enable(engine);
      if (!enabled) {
        this._initializing = false;
        return false;
      }
    }
    try {
      await this.waitForStart();
      const [beautyPath, modelPath, typePath] = await Promise.all([
        this._copyAsset(BEAUTY_BUNDLE),
        this._copyAsset(FACE_MODEL_BUNDLE),
        this._copyAsset(FACE_TYPE_BUNDLE),
      ]);
      // Has to be set before the first _setItemParameter below, which uses it as the handle.
      this._beautyBundlePath = beautyPath;
      // Reached after a stop without a disable. A failed cleanup is only logged, and loading goes
      // on.
      if (this._itemsLoaded) {
        try {
          await this._setProperty(engine, 'fuDestroyAllItems', {});
        } catch (e) {
          AppLogger.w('FaceUnity stale item cleanup failed', e);
        }
        this._itemsLoaded = false;
      }
      await this._setProperty(engine, 'fuLoadAIModelFromPackage', { data: modelPath, type: 256 });
      await this._setProperty(engine, 'fuCreateItemFromPackage', { data: typePath });
      // The item must already exist: it is addressed by the same path it was created from one step
      // earlier.
      await this._setProperty(engine, 'fuItemSetParam', { obj_handle: typePath, name: 'aitype', value: 256 });
      await this._setProperty(engine, 'fuCreateItemFromPackage', { data: beautyPath });
      this._itemsLoaded = true;
      await this._setItemParameter(engine, 'BeautyPreset', 'Agora');
      await this._setItemParameter(engine, 'face_shape', 4);
      await this._setItemParameter(engine, 'face_shape_level', 1);
      // Set before the replay, so a setter called during the replay sends its change straight away
      // instead of only remembering it.
      this._ready = true;
      AppLogger.i(`FaceUnity ${FACEUNITY_VERSION} initialized`);
      // Each effect's failure is caught inside, so a setting that cannot be sent does not undo a
      // finished initialisation.
      await this._replayEffects(engine);
      this._initializing = false;
      return true;
    } catch (e) {
      AppLogger.e('FaceUnity initialization failed', e);
      // Lets the next initialize through the guard at its top although the disable below clears
      // _enabled.
      this._startFailed = true;
      try {
        await this._disableBestEffort(engine);
      } finally {
        this._initializing = false;
      }
      return false;
    }
  }

  async setBeauty(enabled: boolean, engine: RtcEngine, levels: BeautyLevelsArgs): Promise<void> {
    // Remembered before the ready check, so a call that comes too early takes effect later. The
    // levels are copied, so a caller changing its object afterwards does not alter what is
    // replayed.
    this._lastBeauty = { kind: 'beauty', enabled, levels: { ...levels } };
    if (!this._ready) return;
    try {
      await this.sendBeauty(engine, enabled, levels);
    } catch (e) {
      AppLogger.e('FaceUnity beauty update failed', e);
    }
  }

  async setFaceShape(enabled: boolean, engine: RtcEngine, levels: FaceShapeLevelsArgs): Promise<void> {
    this._lastFaceShape = { kind: 'faceShape', enabled, levels: { ...levels } };
    // Switching off sends nothing to the engine; it is only remembered, and the replay then skips
    // the face shape.
    if (!this._ready || !enabled) return;
    try {
      await this.sendFaceShape(engine, levels);
    } catch (e) {
      AppLogger.e('FaceUnity face-shape update failed', e);
    }
  }

  async setFilter(enabled: boolean, engine: RtcEngine, name: string, intensity: number): Promise<void> {
    this._lastFilter = { kind: 'filter', enabled, name, intensity };
    if (!this._ready) return;
    try {
      await this.sendFilter(engine, enabled, name, intensity);
    } catch (e) {
      AppLogger.e('FaceUnity filter update failed', e);
    }
  }

  /**
   * Does nothing unless enabled. Items go before the library data, and the disable comes last
   * because the destroy calls go through the extension itself. Each step's failure is logged, so
   * the later steps still run.
   */
  async dispose(engine: RtcEngine): Promise<void> {
    if (!this._enabled) return;
    if (this._ready) {
      try {
        await this._setProperty(engine, 'fuDestroyAllItems', {});
      } catch (e) {
        AppLogger.w('FaceUnity item destroy failed', e);
      }
      try {
        await this._setProperty(engine, 'fuDestroyLibData', {});
      } catch (e) {
        AppLogger.w('FaceUnity library destroy failed', e);
      }
    }
    await this._disableBestEffort(engine);
  }

  /**
   * The engine's callbacks carry the provider and extension names, and those of other extensions
   * are ignored. A repeated start finds the waiter settled and changes nothing.
   */
  onExtensionStarted(context: ExtensionContext): void {
    if (!isFaceUnityContext(context)) return;
    AppLogger.i('FaceUnity extension started');
    if (this._started?.pending) this._started.complete();
  }

  onExtensionStopped(context: ExtensionContext): void {
    if (!isFaceUnityContext(context)) return;
    AppLogger.i('FaceUnity extension stopped');
    this._ready = false;
    this._beautyBundlePath = null;
    // The old waiter may already be completed; a new one makes the next initialize wait for a
    // fresh start. After a disable none is made.
    if (this._enabled) this._started = new Waiter();
  }

  onExtensionEvent(context: ExtensionContext, key: string, value: string): void {
    if (!isFaceUnityContext(context)) return;
    AppLogger.d(`FaceUnity event key=${key} value=${value}`);
  }

  onExtensionError(context: ExtensionContext, code: number, message: string): void {
    if (!isFaceUnityContext(context)) return;
    AppLogger.e(`FaceUnity extension error=${code} message=${message}`);
    // Reported at any time, while the waiter is failed only during an initialisation, which then
    // ends without waiting out the timeout.
    this._onRuntimeError(code, message);
    if (this._initializing && this._started?.pending) {
      this._started.fail(new Error(`FaceUnity extension error ${code}: ${message}`));
    }
  }

  // ---- private ----

  private waitForStart(): Promise<void> {
    const waiter = this._started;
    if (!waiter) return Promise.reject(new Error('FaceUnity extension start was never awaited'));
    // Races the waiter against a timer. If the start was already reported, the waiter's promise is
    // resolved and this passes without delay. A timeout rejects only this wait, not the waiter
    // itself.
    return new Promise<void>((resolve, reject) => {
      const timer = scheduler().after(START_WAIT_MS, () =>
        reject(new Error('FaceUnity extension did not start within 8 s')),
      );
      waiter.promise.then(
        () => {
          timer.cancel();
          resolve();
        },
        (e: unknown) => {
          timer.cancel();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private async _replayEffects(engine: RtcEngine): Promise<void> {
    // Effects are sent in this fixed order, whatever order they were set in, and one that fails
    // does not hold back the next.
    for (const r of [this._lastBeauty, this._lastFaceShape, this._lastFilter]) {
      if (!r) continue;
      try {
        if (r.kind === 'beauty') await this.sendBeauty(engine, r.enabled, r.levels);
        else if (r.kind === 'faceShape') {
          if (r.enabled) await this.sendFaceShape(engine, r.levels);
        } else await this.sendFilter(engine, r.enabled, r.name, r.intensity);
      } catch (e) {
        AppLogger.w('FaceUnity effect replay failed', e);
      }
    }
  }

  private async sendBeauty(engine: RtcEngine, enabled: boolean, l: BeautyLevelsArgs): Promise<void> {
    await this._setItemParameter(engine, 'is_beauty_on', enabled ? 1 : 0);
    // When off, the switch alone is sent; the levels follow again with the next enabled call.
    if (!enabled) return;
    // Smoothness is the one level scaled to another range, 0..6: 0.5 is sent as 3, and 1.7 is
    // first clamped to 1 and sent as 6.
    const params: [string, number][] = [
      ['color_level', unit(l.lightening)],
      ['heavy_blur', 0],
      ['blur_type', 2],
      ['blur_level', unit(l.smoothness) * 6],
      ['red_level', unit(l.redness)],
      ['sharpen', unit(l.sharpness)],
      ['eye_bright', unit(l.eyeBright)],
      ['tooth_whiten', unit(l.toothWhiten)],
      ['face_threed', 0.4],
      ['remove_pouch_strength_mode2', unit(l.removePouch)],
      ['remove_nasolabial_folds_strength_mode2', unit(l.removeNasolabialFolds)],
    ];
    // Sent one after another; the first rejection ends the loop, so the parameters before it stay
    // applied and those after it are not sent.
    for (const [name, value] of params) await this._setItemParameter(engine, name, value);
  }

  private async sendFaceShape(engine: RtcEngine, l: FaceShapeLevelsArgs): Promise<void> {
    const params: [string, number][] = [
      ['use_landmark', 1],
      ['face_shape', 4],
      ['face_shape_level', 1],
      ['cheek_thinning_mode2', unit(l.faceSlim)],
      ['cheek_v', unit(l.faceV)],
      ['cheek_narrow_mode2', unit(l.faceNarrow)],
      ['cheek_short', unit(l.faceShort)],
      ['cheek_small_mode2', unit(l.faceSmall)],
      ['eye_enlarging_mode3', unit(l.eyeScale)],
      ['intensity_eye_circle', unit(l.eyeCircle)],
      ['intensity_cheekbones', unit(l.cheekbone)],
      ['intensity_lower_jaw', unit(l.lowerJaw)],
      ['intensity_forehead_mode2', unit(l.forehead)],
      ['intensity_chin_mode2', positive(l.chin)],
      ['intensity_nose_mode2', unit(l.noseSlim)],
      ['intensity_mouth_mode3', positive(l.mouth)],
      ['intensity_canthus', unit(l.canthus)],
      ['intensity_eye_space', unit(l.eyeSpace)],
      ['intensity_eye_rotate', unit(l.eyeRotate)],
      ['intensity_long_nose', negative(l.longNose)],
      ['intensity_philtrum', negative(l.philtrum)],
      ['intensity_smile', unit(l.smile)],
    ];
    for (const [name, value] of params) await this._setItemParameter(engine, name, value);
  }

  private async sendFilter(
    engine: RtcEngine,
    enabled: boolean,
    name: string,
    intensity: number,
  ): Promise<void> {
    // Off is sent as the filter 'origin' at level 0, which replaces the filter chosen before.
    await this._setItemParameter(engine, 'filter_name', enabled ? name : 'origin');
    await this._setItemParameter(engine, 'filter_level', enabled ? unit(intensity) : 0);
  }

  private _setItemParameter(engine: RtcEngine, name: string, value: number | string): Promise<void> {
    if (this._beautyBundlePath === null) {
      return Promise.reject(new Error('FaceUnity beauty bundle is not loaded'));
    }
    return this._setProperty(engine, 'fuItemSetParam', { obj_handle: this._beautyBundlePath, name, value });
  }

  /**
   * The engine takes the value as one string, hence the JSON. The provider, extension and source
   * type must match those used in enable.
   */
  private _setProperty(engine: RtcEngine, key: string, args: Record<string, unknown>): Promise<void> {
    return engine.setExtensionProperty({
      provider: PROVIDER,
      extension: EXTENSION,
      key,
      value: JSON.stringify(args),
      type: 'primaryCameraSource',
    });
  }

  /**
   * Returns the local path of a bundle, copying it on first use:
   * 'assets/faceunity/Resource/others/aitype.bundle' becomes
   * 'faceunity/v9.1.1/Resource/others/aitype.bundle' under the support directory.
   */
  private async _copyAsset(assetPath: string): Promise<string> {
    const support = await this.deps.files.applicationSupportDirectory();
    const local = joinPath(support, `faceunity/${FACEUNITY_VERSION}/${assetPath.slice(ASSET_PREFIX_LENGTH)}`);
    // Existence alone is taken as proof of a complete copy, which holds because the final name
    // appears only through the rename below.
    if (await this.deps.files.exists(local)) return local;
    await this.deps.files.createDirectory(local.slice(0, local.lastIndexOf('/')));
    const bytes = await this.deps.assets.load(assetPath);
    // A write cut short leaves just the .part file, so the next call copies again instead of
    // loading half a bundle.
    const part = `${local}.part`;
    await this.deps.files.writeAsBytes(part, bytes);
    await this.deps.files.rename(part, local);
    return local;
  }

  private async _disableBestEffort(engine: RtcEngine): Promise<void> {
    try {
      await engine.enableExtension({
        provider: PROVIDER,
        extension: EXTENSION,
        enable: false,
        type: 'primaryCameraSource',
      });
    } catch (e) {
      AppLogger.w('FaceUnity extension disable failed', e);
    } finally {
      // Reset even when the engine refused the disable, so the next enable starts from the
      // beginning instead of answering true at once.
      this._enabled = false;
      this._ready = false;
      this._itemsLoaded = false;
      this._beautyBundlePath = null;
      this._started = null;
    }
  }
}

function isFaceUnityContext(context: ExtensionContext): boolean {
  return context.providerName === PROVIDER && context.extensionName === EXTENSION;
}
