/*
 * Holds the fixed choices of the beauty panel and the pure helpers that go with them. Each entry
 * ties a level's key to its label and picture; the panel draws entries by index and uses the key
 * to read and write the level. The percentage helper limits its input before rounding, so 1.2
 * shows as 100 and 0.555 as 56.
 */
import type { LiveBeautyLevels, LiveFaceShapeLevels } from '../../domain/live_av_settings';

/**
 * `K` limits a list to the keys of one levels type, so the panel can look up a level by `key`
 * without a check.
 */
export interface BeautyOption<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly picture: string;
}

/**
 * `asset('icon_face_v')` gives `assets/images/icon_face_v.png`. The ending matters:
 * `selectedPicture` replaces a final `.png` and would return any other path unchanged, leaving the
 * selected item with its plain picture.
 */
const asset = (name: string) => `assets/images/${name}.png`;

/** The selected form of an option's picture. */
export const selectedPicture = (picture: string) => picture.replace(/\.png$/, '_selected.png');

/**
 * Array order is display order. The type rejects unknown keys but does not demand that every level
 * is listed, so a level left out simply has no button.
 */
export const BEAUTY_OPTIONS: readonly BeautyOption<keyof LiveBeautyLevels>[] = [
  { key: 'smoothness', label: '磨皮', picture: asset('icon_beauty_smooth') },
  { key: 'lightening', label: '美白', picture: asset('icon_beauty_whiten') },
  { key: 'redness', label: '红润', picture: asset('icon_beauty_rosy') },
  { key: 'sharpness', label: '锐化', picture: asset('icon_beauty_sharp') },
  { key: 'eyeBright', label: '亮眼', picture: asset('icon_face_eye') },
  { key: 'toothWhiten', label: '美牙', picture: asset('icon_beauty_teeth') },
  { key: 'removePouch', label: '去黑眼圈', picture: asset('icon_beauty_dark_circles') },
  { key: 'removeNasolabialFolds', label: '去法令纹', picture: asset('icon_beauty_nasolabial_folds') },
];

/**
 * `eyeScale` shares its picture with `eyeBright` in the list above, so replacing that file changes
 * both tabs.
 */
export const FACE_OPTIONS: readonly BeautyOption<keyof LiveFaceShapeLevels>[] = [
  { key: 'faceSlim', label: '瘦脸', picture: asset('icon_face_slim') },
  { key: 'faceV', label: 'V脸', picture: asset('icon_face_v') },
  { key: 'faceNarrow', label: '窄脸', picture: asset('icon_face_narrow') },
  { key: 'faceShort', label: '短脸', picture: asset('icon_face_short') },
  { key: 'faceSmall', label: '小脸', picture: asset('icon_face_small') },
  { key: 'eyeScale', label: '大眼', picture: asset('icon_face_eye') },
  { key: 'eyeCircle', label: '圆眼', picture: asset('icon_face_round_eye') },
  { key: 'cheekbone', label: '瘦颧骨', picture: asset('icon_face_cheekbone') },
  { key: 'lowerJaw', label: '瘦下颌骨', picture: asset('icon_face_lower_jaw') },
  { key: 'forehead', label: '额头', picture: asset('icon_face_forehead') },
  { key: 'chin', label: '下巴', picture: asset('icon_face_chin') },
  { key: 'noseSlim', label: '瘦鼻', picture: asset('icon_face_nose') },
  { key: 'mouth', label: '嘴型', picture: asset('icon_face_mouth') },
  { key: 'canthus', label: '开眼角', picture: asset('icon_face_canthus') },
  { key: 'eyeSpace', label: '眼距', picture: asset('icon_face_eye_space') },
  { key: 'eyeRotate', label: '眼睛角度', picture: asset('icon_face_eye_rotate') },
  { key: 'longNose', label: '长鼻', picture: asset('icon_face_long_nose') },
  { key: 'philtrum', label: '缩人中', picture: asset('icon_face_philtrum') },
  { key: 'smile', label: '微笑嘴角', picture: asset('icon_face_smile') },
];

/** The slider's number: the level as a whole percentage. */
export const beautyPercent = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 100);
