/*
 * Pins two contracts: the contents and order of the beauty filter catalogue, and the JSON form in
 * which beauty settings are stored. The round-trip tests encode a state, decode it with the
 * lossless codec and expect an equal state back, so writer and reader are checked against one
 * another. The table of partial or malformed maps goes straight to the reader and picks one value
 * out of the result, showing that bad input falls back in its own part and leaves the rest
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../../../core/network/json_codec';
import type { JsonMap } from '../../../core/utils/json_readers';
import { LiveBeautyFilter } from './beauty_filter';
import { LiveAvSettingsState, LiveBeautyFilterParams, LiveFaceShapeParams } from './live_av_settings';

/**
 * Takes a map rather than JSON text, so a case can hold values that JSON text cannot carry, such
 * as Infinity.
 */
const read = (m: JsonMap) => LiveAvSettingsState.fromBeautyPreferencesJson(m);

describe('filter catalogue', () => {
  it('holds 68 filters, origin first, the default second, heibai4 last', () => {
    const all = LiveBeautyFilter.all;
    expect(all).toHaveLength(68);
    // A Set drops repeats, so 68 keys in it beside a length of 68 means that no key occurs twice.
    expect(new Set(all.map((f) => f.key)).size).toBe(68);
    expect(all[0]).toMatchObject({ key: 'origin', label: '原图', icon: 'cancel', defaultIntensity: 0 });
    expect(all[1]).toMatchObject({ key: 'roguanglengzi', label: '柔光冷紫', defaultIntensity: 0.6 });
    // The first two entries are cut off because they have intensities of their own, 0 and 0.6; the
    // other 66 share 0.4.
    expect(all.slice(2).every((f) => f.defaultIntensity === 0.4)).toBe(true);
    expect(all.find((f) => f.key === 'ziran1')).toMatchObject({ label: '自然 1', icon: 'natural_1' });
    expect(all[67]?.key).toBe('heibai4');
    expect(all[5]?.iconAsset).toBe('assets/images/icon_beauty_filter_natural_1.png');
  });

  // The lookup takes a value of any type, so stored JSON can be passed in unchecked. The numbering
  // of the keys has gaps: fennen5 exists while fennen4 does not, so keys cannot be made up by
  // counting.
  it.each([
    [7, null],
    [null, null],
    ['nope', null],
    ['heibai4', 'heibai4'],
    ['fennen5', 'fennen5'],
    ['fennen4', null],
  ])('tryFromKey(%j) gives %j', (value, key) => {
    expect(LiveBeautyFilter.tryFromKey(value)?.key ?? null).toBe(key);
  });
});

describe('beauty preferences JSON', () => {
  it('writes the defaults in the stored key order and reads them back equal', () => {
    const json = LiveAvSettingsState.defaults.toBeautyPreferencesJson();
    // Object.keys keeps insertion order and toEqual compares arrays by position, so this fails on
    // a reordering that toMatchObject would let through.
    expect(Object.keys(json)).toEqual(['version', 'enabled', 'beauty', 'faceShape', 'filter']);
    expect(Object.keys(json.beauty as object).join(' ')).toBe(
      'lightening smoothness redness sharpness eyeBright toothWhiten removePouch removeNasolabialFolds',
    );
    // Here chin comes before noseSlim, the reverse of the interface; the order written follows the
    // defaults object.
    expect(Object.keys(json.faceShape as object).join(' ')).toBe(
      'faceSlim faceV faceNarrow faceShort faceSmall eyeScale eyeCircle cheekbone lowerJaw forehead ' +
        'chin noseSlim mouth canthus eyeSpace eyeRotate longNose philtrum smile',
    );
    expect(json).toMatchObject({
      version: 4,
      enabled: true,
      filter: { name: 'roguanglengzi', intensity: 0.6 },
    });
    const text = encodeJson(json);
    expect(text.startsWith('{"version":4,"enabled":true,"beauty":{"lightening":0.4,"smoothness":0.55')).toBe(
      true,
    );
    // Through the lossless decoder integers come back as bigint: 4n, 0n.
    const back = read(decodeJson(text) as JsonMap);
    // Equality needs the bigint levels turned back into plain numbers, which the reader does for
    // each level.
    expect(back.equals(LiveAvSettingsState.defaults)).toBe(true);
  });

  it('round-trips a changed state, integer levels included', () => {
    // Levels 1 and 0 are written without a fraction and so decode as 1n and 0n. The quality stays
    // at its default because it is not stored; another quality would be lost and the states would
    // differ.
    const state = LiveAvSettingsState.defaults.copyWith({
      beautyEnabled: false,
      beauty: LiveAvSettingsState.defaults.beauty.copyWith({ smoothness: 1, redness: 0 }),
      faceShape: LiveFaceShapeParams.defaults.copyWith({ chin: 0.25 }),
      filter: new LiveBeautyFilterParams({ filter: LiveBeautyFilter.tryFromKey('mitao3')!, intensity: 1 }),
    });
    const back = read(decodeJson(encodeJson(state.toBeautyPreferencesJson())) as JsonMap);
    expect(back.equals(state)).toBe(true);
  });

  it.each<[string, JsonMap, (s: LiveAvSettingsState) => unknown, unknown]>([
    ['no faceShape', {}, (s) => s.faceShape.equals(LiveFaceShapeParams.defaults), true],
    [
      'faceShape a list',
      { faceShape: [1, 2] },
      (s) => s.faceShape.equals(LiveFaceShapeParams.defaults),
      true,
    ],
    ['headScale alone', { faceShape: { headScale: 0.3 } }, (s) => s.faceShape.faceSmall, 0.3],
    ['faceSmall wins', { faceShape: { headScale: 0.3, faceSmall: 0.7 } }, (s) => s.faceShape.faceSmall, 0.7],
    ['faceSmall null', { faceShape: { headScale: 0.3, faceSmall: null } }, (s) => s.faceShape.faceSmall, 0.3],
    ['enabled as text', { enabled: 'false' }, (s) => s.beautyEnabled, true],
    ['enabled false', { enabled: false }, (s) => s.beautyEnabled, false],
    ['level above 1', { beauty: { smoothness: 1.7 } }, (s) => s.beauty.smoothness, 1],
    ['level below 0', { beauty: { smoothness: -0.2 } }, (s) => s.beauty.smoothness, 0],
    ['level as text', { beauty: { smoothness: '0.5' } }, (s) => s.beauty.smoothness, 0.55],
    ['level as bigint', { beauty: { smoothness: 1n } }, (s) => s.beauty.smoothness, 1],
    ['level not finite', { beauty: { smoothness: Infinity } }, (s) => s.beauty.smoothness, 0.55],
    [
      'unknown filter',
      { filter: { name: 'x', intensity: 0.1 } },
      (s) => s.filter.equals(LiveBeautyFilterParams.defaults),
      true,
    ],
    [
      'filter name a number',
      { filter: { name: 3, intensity: 0.1 } },
      (s) => s.filter.filter.key,
      'roguanglengzi',
    ],
    [
      'origin at 0.3',
      { filter: { name: 'origin', intensity: 0.3 } },
      (s) => [s.filter.filter.key, s.filter.intensity],
      ['origin', 0.3],
    ],
    ['known filter without intensity', { filter: { name: 'heibai1' } }, (s) => s.filter.intensity, 0.6],
    ['any version', { version: 99n, beauty: { redness: 0.9 } }, (s) => s.beauty.redness, 0.9],
  ])('%s', (_name, map, select, expected) => {
    const s = read(map);
    expect(select(s)).toEqual(expected);
    // Holds for all rows, since no stored map can set the quality.
    expect(s.quality).toBe('hd');
  });
});
