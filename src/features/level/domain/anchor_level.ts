import { valueRecord } from '../../../core/utils/value_record';

export interface AnchorLevelInfoFields {
  readonly level: number;
  readonly name: string;
  readonly exp: number;
  /** Experience at which the current level begins. */
  readonly curLevelExp: number;
  /** Experience at which the next level begins. */
  readonly nextLevelExp: number;
  readonly nextLevelName: string;
  /** Experience still missing to the next level, as the server counts it. */
  readonly nextNeed: number;
}

export class AnchorLevelInfo extends valueRecord<AnchorLevelInfoFields>('AnchorLevelInfo') {
  static readonly empty = new AnchorLevelInfo({
    level: 0,
    name: '',
    exp: 0,
    curLevelExp: 0,
    nextLevelExp: 0,
    nextLevelName: '',
    nextNeed: 0,
  });
}

export interface AnchorLevelPageFields {
  readonly level: AnchorLevelInfo;
  readonly guide: readonly string[];
}

export class AnchorLevelPage extends valueRecord<AnchorLevelPageFields>('AnchorLevelPage') {}

export interface LevelRepository {
  fetchLevel(): Promise<AnchorLevelPage>;
}

/** Progress within the level, 0 to 1; full when the level has no span. */
export function levelProgress(info: AnchorLevelInfo): number {
  const span = info.nextLevelExp - info.curLevelExp;
  if (span < 1) return 1;
  return Math.min(1, Math.max(0, (info.exp - info.curLevelExp) / span));
}

/** The "current / span" figures of the card. */
export function levelExpFigures(info: AnchorLevelInfo): { current: number; span: number } {
  const raw = info.nextLevelExp - info.curLevelExp;
  const span = raw < 1 ? 0 : raw;
  if (span === 0) return { current: 0, span: 0 };
  return { current: Math.min(span, Math.max(0, info.exp - info.curLevelExp)), span };
}

/** The title of the card: the level name, or "LV." and the number. */
export function levelTitle(info: AnchorLevelInfo): string {
  return info.name !== '' ? info.name : `LV.${info.level}`;
}

export const builtInGuide: readonly string[] = [
  '在直播间赠送礼物、参与节目单、购买主播守护、守护主播等互动玩法，轻松累积更多经验值；',
  '解锁主播聊天，获得更多1V1互动机会，建立更亲密的关系',
];

/** The distance line: full level, or the parts of "距离 X 还差 N 经验" (N grouped). */
export type DistanceLine =
  | { readonly kind: 'max' }
  | { readonly kind: 'distance'; readonly nextLevelName: string; readonly need: number };

export function distanceLineOf(info: AnchorLevelInfo): DistanceLine {
  return info.nextNeed < 1
    ? { kind: 'max' }
    : { kind: 'distance', nextLevelName: info.nextLevelName, need: info.nextNeed };
}
