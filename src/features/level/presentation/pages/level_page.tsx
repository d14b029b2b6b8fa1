/*
 * Shows either the level content or an error view with a retry button, both under the same loading
 * cover. The level state picks the branch, and the retry button leads back to the notifier, whose
 * new state redraws the page.
 */
import { AppBackButton } from '../../../../core/widgets/app_back_button';
import { AppLoadingOverlay } from '../../../../core/widgets/app_loading_overlay';
import { HomeBackground } from '../../../../core/widgets/home_background';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { LevelTheme } from '../../domain/level_theme';
import { levelNotifierProvider } from '../providers/level_providers';
import { levelShowsError } from '../providers/level_state';
import { GuideSection, LevelHeroCard } from '../widgets/level_parts';
import styles from './level_page.module.css';

/** The host's level, its progress and the guide to the next one. */
export function LevelPage() {
  const state = useWatch(levelNotifierProvider);
  const notifier = useHandle(levelNotifierProvider.notifier);
  // The choice rests on levelShowsError, not on the phase 'failed' by itself: a reload that fails
  // after a level was loaded keeps the hero card and guide on screen. Retrying sets the phase to
  // 'loading', which raises the cover again. During the first load the content branch already
  // receives the initial info and guide from the state. The theme is worked out from level and
  // name on each render, so it cannot lag behind the info shown beside it.
  return (
    <AppLoadingOverlay loading={state.phase === 'loading'}>
      <div className={styles.page} data-testid="level-page">
        <HomeBackground />
        <div className={styles.content}>
          <header className={styles.appBar}>
            <span className={styles.back}>
              <AppBackButton leftInset={16} />
            </span>
            <h1 className={styles.title}>我的等级</h1>
          </header>
          {levelShowsError(state) ? (
            <div className={styles.errorView} role="alert">
              <p className={styles.errorText}>{state.errorMessage}</p>
              <button
                type="button"
                className={styles.retry}
                data-testid="level-retry"
                onClick={() => void notifier.load()}
              >
                重新加载
              </button>
            </div>
          ) : (
            <div className={styles.body}>
              <LevelHeroCard
                info={state.info}
                theme={LevelTheme.resolve(state.info.level, state.info.name)}
              />
              <div style={{ height: 24 }} />
              <GuideSection guide={state.guide} />
            </div>
          )}
        </div>
      </div>
    </AppLoadingOverlay>
  );
}
