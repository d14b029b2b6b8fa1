/*
 * Holds the fixed catalogue of colour filters and finds them by key. The catalogue is built once
 * while the module loads, from five single filters and a table of numbered families, and is then
 * indexed by key. The static accessors of the class read that one frozen list, so lookups hand out
 * shared instances. Positions matter: the first two entries serve as the origin and the default
 * filter.
 */
import { valueRecord } from '../../../core/utils/value_record';

interface LiveBeautyFilterFields {
  /** The name the beauty extension receives and the stored settings keep. */
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly defaultIntensity: number;
}

/** One colour filter of the catalogue; all filters are the constants of `LiveBeautyFilter.all`. */
export class LiveBeautyFilter extends valueRecord<LiveBeautyFilterFields>('LiveBeautyFilter') {
  get iconAsset(): string {
    return `assets/images/icon_beauty_filter_${this.icon}.png`;
  }

  /**
   * A getter, not a static field: a field would be filled while the class is being defined, before
   * ALL has its value.
   */
  static get all(): readonly LiveBeautyFilter[] {
    return catalogue();
  }

  /** The filter with this key when the value is a text; none otherwise. */
  static tryFromKey(value: unknown): LiveBeautyFilter | null {
    if (typeof value !== 'string') return null;
    return BY_KEY.get(value) ?? null;
  }

  static get origin(): LiveBeautyFilter {
    return catalogue()[0]!;
  }

  static get defaultFilter(): LiveBeautyFilter {
    return catalogue()[1]!;
  }
}

// Families: key prefix, label, icon prefix, numbers.
const FAMILIES: readonly (readonly [string, string, string, readonly number[]])[] = [
  ['ziran', '自然', 'natural', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['zhiganhui', '质感灰', 'texture_gray', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['mitao', '蜜桃', 'peach', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['bailiang', '白亮', 'bailiang', [1, 2, 3, 4, 5, 6, 7]],
  ['fennen', '粉嫩', 'fennen', [1, 2, 3, 5, 6, 7, 8]],
  ['lengsediao', '冷色调', 'lengsediao', [1, 2, 3, 4, 7, 8, 11]],
  ['nuansediao', '暖色调', 'nuansediao', [1, 2]],
  ['gexing', '个性', 'gexing', [1, 2, 3, 4, 5, 7, 10, 11]],
  ['xiaoqingxin', '小清新', 'xiaoqingxin', [1, 3, 4, 6]],
  ['heibai', '黑白', 'heibai', [1, 2, 3, 4]],
];

function buildCatalogue(): readonly LiveBeautyFilter[] {
  const f = (key: string, label: string, icon: string, defaultIntensity: number) =>
    new LiveBeautyFilter({ key, label, icon, defaultIntensity });
  // Keep these two first, since origin and defaultFilter pick them by index 0 and 1.
  const list = [
    f('origin', '原图', 'cancel', 0),
    f('roguanglengzi', '柔光冷紫', 'rouguang', 0.6),
    f('weibaolvjing', '微曝滤镜', 'weibao', 0.4),
    f('lengbaipi', '冷白皮', 'lengbaipi', 0.4),
    f('qingtouguanggan', '清透光感', 'qingtou', 0.4),
  ];
  // The numbers are listed one by one because some families have gaps: fennen goes from 3 to 5, so
  // no fennen4 exists. For example ziran with 1 gives key ziran1, label "自然 1" and icon natural_1.
  for (const [key, label, icon, numbers] of FAMILIES) {
    for (const n of numbers) list.push(f(`${key}${n}`, `${label} ${n}`, `${icon}_${n}`, 0.4));
  }
  return Object.freeze(list);
}

const ALL = buildCatalogue();
/**
 * Keys must stay unique, as a repeated key would silently replace the earlier filter in this map
 * while both stayed in the list.
 */
const BY_KEY: ReadonlyMap<string, LiveBeautyFilter> = new Map(ALL.map((f) => [f.key, f]));

function catalogue(): readonly LiveBeautyFilter[] {
  return ALL;
}
