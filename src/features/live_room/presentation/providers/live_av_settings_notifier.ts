import { decodeJson, encodeJson } from '../../../../core/network/json_codec';
import { AppLogger } from '../../../../core/utils/app_logger';
import { isJsonMap } from '../../../../core/utils/json_readers';
import type { BeautyLevelsArgs, FaceShapeLevelsArgs } from '../../../../core/rtc/face_unity_extension';
import { Notifier, type Ref } from '../../../../platform/state/container';
import type { BeautyConfigRepository } from '../../domain/beauty_config_repository';
import { LiveBeautyFilter } from '../../domain/beauty_filter';
import {
  clampUnit,
  LiveAvSettingsState,
  LiveBeautyFilterParams,
  LiveBeautyParams,
  LiveFaceShapeParams,
  type LiveBeautyLevels,
  type LiveFaceShapeLevels,
  type LiveVideoQuality,
} from '../../domain/live_av_settings';

/** The engine operations the settings are pushed through. */
export interface LiveAvEngine {
  setBeautyEffect(enabled: boolean, levels: BeautyLevelsArgs): Promise<void>;
  setFaceShapeEffect(enabled: boolean, levels: FaceShapeLevelsArgs): Promise<void>;
  setBeautyFilter(enabled: boolean, filterName: string, intensity: number): Promise<void>;
  setVideoQuality(width: number, height: number, frameRate: number): Promise<void>;
}

export interface LiveAvSettingsNotifierDeps {
  /** Read at each push: the engine wrapper of the moment. */
  agora(ref: Ref): LiveAvEngine;
  repository(ref: Ref): BeautyConfigRepository;
}

/**
 * The Record type demands an entry for each LiveVideoQuality, so a new quality does not compile
 * until it has a preset here. Sizes are portrait, width before height.
 */
export const VIDEO_QUALITY_PRESETS: Readonly<
  Record<LiveVideoQuality, { width: number; height: number; frameRate: number }>
> = {
  sd: { width: 480, height: 854, frameRate: 15 },
  hd: { width: 720, height: 1280, frameRate: 15 },
  uhd: { width: 1080, height: 1920, frameRate: 24 },
};

/** Told when the beauty choice could not be stored: the next start may bring the old one back. */
export const BEAUTY_NOT_KEPT_TEXT = '美颜设置未能保存，下次开播可能恢复为之前的设置';

/**
 * Each part is one bit, so changes can be merged with OR: ALL_EFFECTS is 1 | 2 | 4 = 7, and
 * reapply adds 8 to make 15. Quality is kept out of ALL_EFFECTS so that beauty changes do not push
 * the video size again.
 */
const BEAUTY = 1;
const FACE_SHAPE = 2;
const FILTER = 4;
const QUALITY = 8;
const ALL_EFFECTS = BEAUTY | FACE_SHAPE | FILTER;

/**
 * The host's beauty and quality choices. The state changes at once; pushes to the engine run
 * through one queue, one drain at a time, each reading the state when it runs, so a burst of
 * slider moves ends with one push of the latest values.
 */
export class LiveAvSettingsNotifier extends Notifier<LiveAvSettingsState> {
  private _pendingMask = 0;
  private _draining: Promise<void> | null = null;
  /**
   * After a failed read the service's copy is unknown and is not overwritten unread: the beauty
   * settings as the defaults put in then, to tell whether the host has changed anything since.
   */
  private _defaultsOfFailedRead: string | null = null;
  /**
   * Advanced by each load and by useDefaultBeautySettings. A load whose own number no longer
   * matches leaves the state and the failure flag alone.
   */
  private _loadGeneration = 0;

  constructor(private readonly deps: LiveAvSettingsNotifierDeps) {
    super();
  }

  build(): LiveAvSettingsState {
    return LiveAvSettingsState.defaults;
  }

  /**
   * The levels are left as they are, so switching off and on again brings them back. All three
   * effects are pushed because each engine call carries the enabled flag.
   */
  setBeautyEnabled(enabled: boolean): Promise<void> {
    this.state = this.state.copyWith({ beautyEnabled: enabled });
    return this._enqueueApply(ALL_EFFECTS);
  }

  /**
   * These setters are arrow fields, so they keep their this when passed on as plain callbacks.
   */
  setBeautyLightening = (v: number) => this.setBeautyLevel('lightening', v);
  setBeautySmoothness = (v: number) => this.setBeautyLevel('smoothness', v);
  setBeautyRedness = (v: number) => this.setBeautyLevel('redness', v);
  setBeautySharpness = (v: number) => this.setBeautyLevel('sharpness', v);
  setBeautyEyeBright = (v: number) => this.setBeautyLevel('eyeBright', v);
  setBeautyToothWhiten = (v: number) => this.setBeautyLevel('toothWhiten', v);
  setBeautyRemovePouch = (v: number) => this.setBeautyLevel('removePouch', v);
  setBeautyRemoveNasolabialFolds = (v: number) => this.setBeautyLevel('removeNasolabialFolds', v);

  setFaceSlim = (v: number) => this.setFaceLevel('faceSlim', v);
  setFaceV = (v: number) => this.setFaceLevel('faceV', v);
  setFaceNarrow = (v: number) => this.setFaceLevel('faceNarrow', v);
  setFaceShort = (v: number) => this.setFaceLevel('faceShort', v);
  setFaceSmall = (v: number) => this.setFaceLevel('faceSmall', v);
  setFaceEyeScale = (v: number) => this.setFaceLevel('eyeScale', v);
  setFaceEyeCircle = (v: number) => this.setFaceLevel('eyeCircle', v);
  setFaceCheekbone = (v: number) => this.setFaceLevel('cheekbone', v);
  setFaceLowerJaw = (v: number) => this.setFaceLevel('lowerJaw', v);
  setFaceForehead = (v: number) => this.setFaceLevel('forehead', v);
  setFaceChin = (v: number) => this.setFaceLevel('chin', v);
  setFaceNoseSlim = (v: number) => this.setFaceLevel('noseSlim', v);
  setFaceMouth = (v: number) => this.setFaceLevel('mouth', v);
  setFaceCanthus = (v: number) => this.setFaceLevel('canthus', v);
  setFaceEyeSpace = (v: number) => this.setFaceLevel('eyeSpace', v);
  setFaceEyeRotate = (v: number) => this.setFaceLevel('eyeRotate', v);
  setFaceLongNose = (v: number) => this.setFaceLevel('longNose', v);
  setFacePhiltrum = (v: number) => this.setFaceLevel('philtrum', v);
  setFaceSmile = (v: number) => this.setFaceLevel('smile', v);

  /** Sets one beauty level by its field name (the beauty panel addresses items this way). */
  setBeautyLevel(item: keyof LiveBeautyLevels, level: number): Promise<void> {
    // Out-of-range input is clamped before it is stored, so the engine and the saved text both get
    // the clamped level. The state must change before the push is queued, because the push reads
    // it later.
    this.state = this.state.copyWith({ beauty: this.state.beauty.copyWith({ [item]: clampUnit(level) }) });
    return this.enablingPush(BEAUTY);
  }

  setFaceLevel(item: keyof LiveFaceShapeLevels, level: number): Promise<void> {
    this.state = this.state.copyWith({
      faceShape: this.state.faceShape.copyWith({ [item]: clampUnit(level) }),
    });
    return this.enablingPush(FACE_SHAPE);
  }

  setBeautyFilter(filter: LiveBeautyFilter): Promise<void> {
    // The intensity restarts at the new filter's own default; the one chosen for the previous
    // filter is not carried over.
    this.state = this.state.copyWith({
      filter: new LiveBeautyFilterParams({ filter, intensity: filter.defaultIntensity }),
    });
    return this.filterPush();
  }

  setBeautyFilterIntensity(intensity: number): Promise<void> {
    this.state = this.state.copyWith({
      filter: this.state.filter.copyWith({ intensity: clampUnit(intensity) }),
    });
    return this.filterPush();
  }

  setQuality(quality: LiveVideoQuality): Promise<void> {
    this.state = this.state.copyWith({ quality });
    return this._enqueueApply(QUALITY);
  }

  /**
   * Unlike useDefaultBeautySettings, this leaves the load generation alone, so a load in flight
   * still applies its result afterwards. Quality is kept.
   */
  resetAllBeautySettings(): Promise<void> {
    this.state = withDefaultBeauty(this.state);
    return this._enqueueApply(ALL_EFFECTS);
  }

  useDefaultBeautySettings(): Promise<void> {
    // A load still running belongs to the session that asked for it.
    this._loadGeneration++;
    return this.applyDefaults();
  }

  /**
   * Puts back a complete set of beauty values in one state change. They are stored as given,
   * without clamping here, and quality is not touched.
   */
  restoreBeauty(
    beauty: LiveBeautyParams,
    beautyEnabled: boolean,
    faceShape: LiveFaceShapeParams,
    filter: LiveBeautyFilterParams,
  ): Promise<void> {
    this.state = this.state.copyWith({ beauty, beautyEnabled, faceShape, filter });
    return this._enqueueApply(ALL_EFFECTS);
  }

  /**
   * Pushes all four parts from the current state without changing it.
   */
  reapply(): Promise<void> {
    return this._enqueueApply(ALL_EFFECTS | QUALITY);
  }

  async loadBeautySettings(): Promise<boolean> {
    const generation = ++this._loadGeneration;
    try {
      const stored = await this.readStored();
      if (generation !== this._loadGeneration) return false;
      this._defaultsOfFailedRead = null;
      await this.adopt(stored);
      return true;
    } catch (e) {
      if (generation !== this._loadGeneration) return false;
      AppLogger.e('load remote beauty settings failed', e);
      const pushed = this.applyDefaults();
      this._defaultsOfFailedRead = this.beautyText();
      await pushed;
      return false;
    }
  }

  /** False when the choice could not be kept (the caller tells the host). */
  async saveBeautySettings(): Promise<boolean> {
    try {
      if (this._defaultsOfFailedRead !== null && !(await this.readBeforeFirstSave())) return true;
      await this.deps.repository(this.ref).saveBeautyParams(this.beautyText());
      return true;
    } catch (e) {
      AppLogger.e('save remote beauty settings failed', e);
      return false;
    }
  }

  /**
   * After a failed read the service's copy is read once more before it may be overwritten. True
   * when the host's changes since are to be saved; false when nothing was changed, and the copy
   * read is taken as the host's choice instead.
   */
  private async readBeforeFirstSave(): Promise<boolean> {
    const generation = this._loadGeneration;
    const stored = await this.readStored();
    if (generation !== this._loadGeneration)
      throw new Error('signed out while the beauty settings were read');
    const untouched = this.beautyText() === this._defaultsOfFailedRead;
    this._defaultsOfFailedRead = null;
    if (!untouched) return true;
    await this.adopt(stored);
    return false;
  }

  /** The service's copy; none for an empty one. */
  private async readStored(): Promise<LiveAvSettingsState | null> {
    const text = await this.deps.repository(this.ref).fetchBeautyParams();
    if (text === '') return null;
    const json = decodeJson(text);
    if (!isJsonMap(json)) throw new TypeError('beauty settings must be a JSON object');
    return LiveAvSettingsState.fromBeautyPreferencesJson(json);
  }

  private adopt(stored: LiveAvSettingsState | null): Promise<void> {
    if (stored === null) return this.applyDefaults();
    this.state = stored.copyWith({ quality: this.state.quality });
    return this._enqueueApply(ALL_EFFECTS);
  }

  private beautyText(): string {
    return encodeJson(this.state.toBeautyPreferencesJson());
  }

  // ---- queue ----

  private applyDefaults(): Promise<void> {
    this.state = withDefaultBeauty(this.state);
    return this._enqueueApply(ALL_EFFECTS);
  }

  /** Moving a beauty or face slider switches beauty on. */
  private enablingPush(bit: number): Promise<void> {
    // With beauty already on, the changed part is enough. Switching it on changes the flag sent
    // with every effect, so a mouth slider moved while beauty is off pushes beauty, face and
    // filter.
    if (this.state.beautyEnabled) return this._enqueueApply(bit);
    this.state = this.state.copyWith({ beautyEnabled: true });
    return this._enqueueApply(ALL_EFFECTS);
  }

  /** Picking "origin" never switches beauty on. */
  private filterPush(): Promise<void> {
    if (this.state.filter.filter.key === LiveBeautyFilter.origin.key || this.state.beautyEnabled) {
      return this._enqueueApply(FILTER);
    }
    this.state = this.state.copyWith({ beautyEnabled: true });
    return this._enqueueApply(ALL_EFFECTS);
  }

  private _enqueueApply(bits: number): Promise<void> {
    this._pendingMask |= bits;
    this._draining ??= this._drainApply();
    return this._draining;
  }

  private async _drainApply(): Promise<void> {
    try {
      // Let the setter that started the drain return before the first push runs.
      await Promise.resolve();
      while (this._pendingMask !== 0) {
        const mask = this._pendingMask;
        this._pendingMask = 0;
        if (mask & BEAUTY) await this._guardedPush(() => this._pushBeauty());
        if (mask & FACE_SHAPE) await this._guardedPush(() => this._pushFaceShape());
        if (mask & FILTER) await this._guardedPush(() => this._pushFilter());
        if (mask & QUALITY) await this._guardedPush(() => this._pushQuality());
      }
    } finally {
      // In the same turn as the last look at the mask: a change from here on starts a new drain.
      this._draining = null;
    }
  }

  /**
   * The push is passed as a function so that an error thrown while fetching the engine is caught
   * as well. A failed part is logged and not queued again; it goes out with its next change or
   * with reapply.
   */
  private async _guardedPush(push: () => Promise<void>): Promise<void> {
    try {
      await push();
    } catch (e) {
      AppLogger.e('apply av settings failed', e);
    }
  }

  private _agora(): LiveAvEngine {
    return this.deps.agora(this.ref);
  }

  private _pushBeauty(): Promise<void> {
    const s = this.state;
    return this._agora().setBeautyEffect(s.beautyEnabled, { ...s.beauty });
  }

  private _pushFaceShape(): Promise<void> {
    const s = this.state;
    return this._agora().setFaceShapeEffect(s.beautyEnabled, { ...s.faceShape });
  }

  private _pushFilter(): Promise<void> {
    const s = this.state;
    // The engine receives the filter's key as its name.
    return this._agora().setBeautyFilter(s.beautyEnabled, s.filter.filter.key, s.filter.intensity);
  }

  private _pushQuality(): Promise<void> {
    // For uhd this gives 1080, 1920 and 24.
    const p = VIDEO_QUALITY_PRESETS[this.state.quality];
    return this._agora().setVideoQuality(p.width, p.height, p.frameRate);
  }
}

/**
 * The defaults include beauty being switched on. Quality is not listed, so copyWith carries it
 * over.
 */
function withDefaultBeauty(s: LiveAvSettingsState): LiveAvSettingsState {
  return s.copyWith({
    beautyEnabled: true,
    beauty: LiveBeautyParams.defaults,
    faceShape: LiveFaceShapeParams.defaults,
    filter: LiveBeautyFilterParams.defaults,
  });
}
