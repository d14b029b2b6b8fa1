import { AnchorLevelInfo } from '../../domain/anchor_level';

interface LevelFigures {
  readonly info: AnchorLevelInfo;
  readonly guide: readonly string[];
}

/** The level holder's state; a failed reload keeps the figures loaded before. */
export type LevelState =
  | (LevelFigures & { readonly phase: 'loading' })
  | (LevelFigures & { readonly phase: 'ready' })
  | (LevelFigures & { readonly phase: 'failed'; readonly errorMessage: string });

export const levelInitialState: LevelState = { phase: 'loading', info: AnchorLevelInfo.empty, guide: [] };

/** The error view only while nothing was ever loaded (level 0). */
export function levelShowsError(
  s: LevelState,
): s is LevelFigures & { phase: 'failed'; errorMessage: string } {
  return s.phase === 'failed' && s.info.level === 0;
}
