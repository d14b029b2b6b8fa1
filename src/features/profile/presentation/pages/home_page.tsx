/*
 * Draws the home dashboard from the notifier's state. homeViewOf reduces that state to a spinner,
 * an error or the content, and the page draws the matching branch. Retry and pull-to-refresh both
 * go through the notifier's refresh, whose new state comes back through the watch; the remaining
 * actions push routes.
 */
import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { isAppException } from '../../../../core/network/app_exception';
import { HomeBackground } from '../../../../core/widgets';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { homeNotifierProvider } from '../providers/home_providers';
import { homeViewOf } from '../providers/home_state';
import { HomeMenuCard } from '../widgets/home_menu_card';
import { HomeProfileHeader } from '../widgets/home_profile_header';
import { HomeTodayStatsCard } from '../widgets/home_today_stats_card';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import styles from '../widgets/home.module.css';

/**
 * The title is Chinese text inside a query string, so it is percent-encoded.
 */
export const CUSTOMER_SERVICE_CHAT = `/messages/chat?title=${encodeURIComponent('官方客服')}`;

/** The text of a failed home load. */
export function homeErrorMessage(error: unknown): string {
  // Errors from outside the app's own exceptions, such as a plain Error('boom'), get the general
  // text, so their technical message is not shown. An app exception with an empty message gets it
  // too, which avoids a blank alert.
  return isAppException(error) && error.message !== '' ? error.message : '加载失败，请稍后重试';
}

/** The home dashboard: profile header, today's figures and the menu. */
export function HomePage() {
  const nav = usePageNavigator();
  const state = useWatch(homeNotifierProvider);
  const notifier = useHandle(homeNotifierProvider.notifier);
  // The view is not the bare status: a refresh over loaded data stays on the content, while a
  // retry after a failed first load stays on the error instead of flashing the spinner.
  const view = homeViewOf(state);

  return (
    <div className={styles.homePage}>
      <HomeBackground />
      <div className={styles.homeContent}>
        {view.kind === 'spinner' && (
          <div className={styles.centered}>
            <div className={styles.spinner} role="progressbar" aria-label="加载中" />
          </div>
        )}
        {view.kind === 'error' && (
          <div className={styles.centered} role="alert">
            <p className={styles.errorText}>{homeErrorMessage(view.error)}</p>
            <button type="button" className={styles.retryButton} onClick={() => void notifier.refresh()}>
              重新加载
            </button>
          </div>
        )}
        {view.kind === 'content' && (
          <PullToRefresh onRefresh={() => notifier.refresh()} className={styles.homeList}>
            <HomeProfileHeader
              profile={view.home.profile}
              onSettings={() => void nav.push('/settings')}
              onFans={() => void nav.push('/fans')}
              onLevel={() => void nav.push('/level')}
            />
            <HomeTodayStatsCard today={view.home.today} />
            <HomeMenuCard
              onEarnings={() => void nav.push('/earnings')}
              onCustomerService={() => void nav.push(CUSTOMER_SERVICE_CHAT)}
              onLiveRecords={() => void nav.push('/live-records')}
            />
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}
