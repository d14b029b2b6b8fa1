/*
 * Models the host's video quality and beauty settings as immutable value records, and converts the
 * beauty part to and from its stored JSON. Each group of levels has one defaults object, whose
 * keys drive copying, writing and reading alike, so these three cannot drift apart. Writing picks
 * those keys in order into plain objects. Reading runs each stored level through one function that
 * clamps finite numbers and replaces anything else by the default, then builds a complete state.
 */
import { isJsonMap, readNumber, type JsonMap } from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';
import { LiveBeautyFilter } from './beauty_filter';

/** Levels are reals from 0 to 1. */
export const clampUnit = (x: number): number => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x)));

/**
 * The type is a plain number, so the range is up to whoever supplies a level; clamping takes place
 * when stored JSON is read, not in copyWith.
 */
export interface LiveBeautyLevels {
  readonly lightening: number;
  readonly smoothness: number;
  readonly redness: number;
  readonly sharpness: number;
  readonly eyeBright: number;
  readonly toothWhiten: number;
  readonly removePouch: number;
  readonly removeNasolabialFolds: number;
}

/** In the order the stored settings write them. */
const BEAUTY_DEFAULTS: LiveBeautyLevels = {
  lightening: 0.4,
  smoothness: 0.55,
  redness: 0.3,
  sharpness: 0.6,
  eyeBright: 0.4,
  toothWhiten: 0.0,
  removePouch: 0.4,
  removeNasolabialFolds: 0.4,
};
/**
 * A level added to the defaults is copied, stored and read through this list without further code.
 * The key order here becomes the order in the stored JSON.
 */
const BEAUTY_KEYS = keysOf(BEAUTY_DEFAULTS);

export class LiveBeautyParams extends valueRecord<LiveBeautyLevels>('LiveBeautyParams') {
  static readonly defaults = new LiveBeautyParams(BEAUTY_DEFAULTS);
  copyWith(changes: Partial<LiveBeautyLevels>): LiveBeautyParams {
    // The changes are spread last, so they win. A key that is present with the value undefined
    // also overwrites, so leave unchanged levels out.
    return new LiveBeautyParams({ ...pick(this, BEAUTY_KEYS), ...changes });
  }
}

/**
 * The order of these members has no effect; the stored order comes from the defaults object, where
 * chin precedes noseSlim.
 */
export interface LiveFaceShapeLevels {
  readonly faceSlim: number;
  readonly faceV: number;
  readonly faceNarrow: number;
  readonly faceShort: number;
  readonly faceSmall: number;
  readonly eyeScale: number;
  readonly eyeCircle: number;
  readonly cheekbone: number;
  readonly lowerJaw: number;
  readonly forehead: number;
  readonly noseSlim: number;
  readonly chin: number;
  readonly mouth: number;
  readonly canthus: number;
  readonly eyeSpace: number;
  readonly eyeRotate: number;
  readonly longNose: number;
  readonly philtrum: number;
  readonly smile: number;
}

/** In the order the stored settings write them. */
const FACE_SHAPE_DEFAULTS: LiveFaceShapeLevels = {
  faceSlim: 0.0,
  faceV: 0.5,
  faceNarrow: 0.0,
  faceShort: 0.0,
  faceSmall: 0.0,
  eyeScale: 0.4,
  eyeCircle: 0.0,
  cheekbone: 0.0,
  lowerJaw: 0.1,
  forehead: 0.5,
  chin: 0.0,
  noseSlim: 0.5,
  mouth: 0.0,
  canthus: 0.0,
  eyeSpace: 0.5,
  eyeRotate: 0.5,
  longNose: 0.0,
  philtrum: 0.0,
  smile: 0.35,
};
const FACE_SHAPE_KEYS = keysOf(FACE_SHAPE_DEFAULTS);

export class LiveFaceShapeParams extends valueRecord<LiveFaceShapeLevels>('LiveFaceShapeParams') {
  static readonly defaults = new LiveFaceShapeParams(FACE_SHAPE_DEFAULTS);
  copyWith(changes: Partial<LiveFaceShapeLevels>): LiveFaceShapeParams {
    return new LiveFaceShapeParams({ ...pick(this, FACE_SHAPE_KEYS), ...changes });
  }
}

interface LiveBeautyFilterParamsFields {
  readonly filter: LiveBeautyFilter;
  readonly intensity: number;
}

export class LiveBeautyFilterParams extends valueRecord<LiveBeautyFilterParamsFields>(
  'LiveBeautyFilterParams',
) {
  /**
   * Builds a new record on each access, so compare with equals and not by identity.
   */
  static get defaults(): LiveBeautyFilterParams {
    return new LiveBeautyFilterParams({ filter: LiveBeautyFilter.defaultFilter, intensity: 0.6 });
  }
  /**
   * Changes the strength of the same filter; choosing another filter takes a new record. An
   * intensity of 0 is kept, because ?? passes over null and undefined alone.
   */
  copyWith(changes: { intensity?: number }): LiveBeautyFilterParams {
    return new LiveBeautyFilterParams({
      filter: this.filter,
      intensity: changes.intensity ?? this.intensity,
    });
  }
}

/** Panel order of the beauty options. */
export const LiveBeautyItem = {
  smoothness: 'smoothness',
  lightening: 'lightening',
  redness: 'redness',
  sharpness: 'sharpness',
  eyeBright: 'eyeBright',
  toothWhiten: 'toothWhiten',
  removePouch: 'removePouch',
  removeNasolabialFolds: 'removeNasolabialFolds',
} as const;
/**
 * The values are the same eight names as the keys of LiveBeautyLevels, so an item can index a
 * level record directly.
 */
export type LiveBeautyItem = (typeof LiveBeautyItem)[keyof typeof LiveBeautyItem];

/** Panel order of the face-shape options. */
export const LiveFaceShapeItem = {
  faceSlim: 'faceSlim',
  faceV: 'faceV',
  faceNarrow: 'faceNarrow',
  faceShort: 'faceShort',
  faceSmall: 'faceSmall',
  eyeScale: 'eyeScale',
  eyeCircle: 'eyeCircle',
  cheekbone: 'cheekbone',
  lowerJaw: 'lowerJaw',
  forehead: 'forehead',
  chin: 'chin',
  noseSlim: 'noseSlim',
  mouth: 'mouth',
  canthus: 'canthus',
  eyeSpace: 'eyeSpace',
  eyeRotate: 'eyeRotate',
  longNose: 'longNose',
  philtrum: 'philtrum',
  smile: 'smile',
} as const;
export type LiveFaceShapeItem = (typeof LiveFaceShapeItem)[keyof typeof LiveFaceShapeItem];

export const LiveVideoQuality = { sd: 'sd', hd: 'hd', uhd: 'uhd' } as const;
export type LiveVideoQuality = (typeof LiveVideoQuality)[keyof typeof LiveVideoQuality];
/**
 * Written out by hand from lowest to highest; a new quality has to be added here as well, since
 * the compiler does not notice a missing entry.
 */
export const LIVE_VIDEO_QUALITIES: readonly LiveVideoQuality[] = ['sd', 'hd', 'uhd'];
/**
 * The Record type makes a quality without a label a compile error.
 */
export const liveVideoQualityLabel: Readonly<Record<LiveVideoQuality, string>> = {
  sd: '标清',
  hd: '高清',
  uhd: '超清',
};

export interface LiveAvSettingsFields {
  readonly quality: LiveVideoQuality;
  readonly beautyEnabled: boolean;
  readonly beauty: LiveBeautyParams;
  readonly faceShape: LiveFaceShapeParams;
  readonly filter: LiveBeautyFilterParams;
}

/**
 * Written with the settings but not consulted when reading: a map with version 99 is read by the
 * same rules.
 */
export const BEAUTY_PREFERENCES_VERSION = 4;

export class LiveAvSettingsState extends valueRecord<LiveAvSettingsFields>('LiveAvSettingsState') {
  static get defaults(): LiveAvSettingsState {
    return new LiveAvSettingsState({
      quality: 'hd',
      beautyEnabled: true,
      beauty: LiveBeautyParams.defaults,
      faceShape: LiveFaceShapeParams.defaults,
      filter: LiveBeautyFilterParams.defaults,
    });
  }

  /**
   * The copy is shallow: a given beauty or faceShape replaces the whole group. To change one
   * level, call copyWith on the group first and pass its result.
   */
  copyWith(changes: Partial<LiveAvSettingsFields>): LiveAvSettingsState {
    return new LiveAvSettingsState({
      quality: this.quality,
      beautyEnabled: this.beautyEnabled,
      beauty: this.beauty,
      faceShape: this.faceShape,
      filter: this.filter,
      ...changes,
    });
  }

  /** The stored form of the beauty settings; the video quality is not part of it. */
  toBeautyPreferencesJson(): JsonMap {
    // The filter is stored by its key under "name", so a key that is renamed in the catalogue
    // makes older stored settings fall back to the default filter.
    return {
      version: BEAUTY_PREFERENCES_VERSION,
      enabled: this.beautyEnabled,
      beauty: pick(this.beauty, BEAUTY_KEYS),
      faceShape: pick(this.faceShape, FACE_SHAPE_KEYS),
      filter: { name: this.filter.filter.key, intensity: this.filter.intensity },
    };
  }

  /** Reads stored settings; never fails on their content. The quality is `hd`. */
  static fromBeautyPreferencesJson(map: JsonMap): LiveAvSettingsState {
    // A missing or wrongly typed section becomes an empty map, so its levels fall back one by one.
    // For example, a list under "faceShape" gives the default face shape.
    const objectAt = (key: string): JsonMap => {
      const v = map[key];
      return isJsonMap(v) ? v : {};
    };
    const beautyJson = objectAt('beauty');
    const faceJson = objectAt('faceShape');
    const filterJson = objectAt('filter');

    // The cast is made true by the loop, which fills every key before the record is built.
    const beauty = {} as Record<keyof LiveBeautyLevels, number>;
    for (const k of BEAUTY_KEYS) beauty[k] = jsonUnit(beautyJson[k], BEAUTY_DEFAULTS[k]);
    const face = {} as Record<keyof LiveFaceShapeLevels, number>;
    // The old name counts when faceSmall is missing or null: headScale 0.3 alone gives 0.3, but
    // beside faceSmall 0.7 it is ignored and 0.7 stands.
    for (const k of FACE_SHAPE_KEYS) {
      // Older settings named this level "headScale".
      const raw =
        k === 'faceSmall' && (faceJson.faceSmall === undefined || faceJson.faceSmall === null)
          ? faceJson.headScale
          : faceJson[k];
      face[k] = jsonUnit(raw, FACE_SHAPE_DEFAULTS[k]);
    }
    const known = LiveBeautyFilter.tryFromKey(filterJson.name);
    // An unknown filter also discards the stored intensity: name "x" at 0.1 gives the default
    // filter at 0.6, not at 0.1. A known filter without a usable intensity gets 0.6 too, not its
    // own default from the catalogue.
    const filter = known
      ? new LiveBeautyFilterParams({ filter: known, intensity: jsonUnit(filterJson.intensity, 0.6) })
      : LiveBeautyFilterParams.defaults;

    // "enabled" must be a real boolean; the text "false" reads as true. A caller that holds
    // another quality has to put it back with copyWith.
    return new LiveAvSettingsState({
      quality: 'hd',
      beautyEnabled: typeof map.enabled === 'boolean' ? map.enabled : true,
      beauty: new LiveBeautyParams(beauty),
      faceShape: new LiveFaceShapeParams(face),
      filter,
    });
  }
}

/** A finite JSON number (integers arrive as bigint) clamped to 0..1; anything else the fallback. */
export function jsonUnit(value: unknown, fallback: number): number {
  const n = readNumber(value);
  // The finite check must come before the clamp, which would turn Infinity into 1 instead of the
  // fallback. With fallback 0.55, 1.7 gives 1, -0.2 gives 0 and the text "0.5" gives 0.55.
  return n === undefined || !Number.isFinite(n) ? fallback : clampUnit(n);
}

/**
 * Object.keys is typed as plain strings; the cast holds as long as the record has no keys beyond
 * its type, as with the two defaults objects.
 */
function keysOf<T extends object>(record: T): readonly (keyof T)[] {
  return Object.keys(record) as (keyof T)[];
}

/**
 * Reads each key by name and returns a plain object with just those keys, in the order of the
 * list, which is what fixes the order in the stored JSON.
 */
function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = source[k];
  return out;
}
