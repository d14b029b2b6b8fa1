/*
 * Draws the follower screen from one paging state. The watched state feeds both the loading cover
 * and the list, and the notifier of the same provider goes to the list as its actions, so the page
 * holds no paging logic.
 */
import { AppBackButton } from '../../../../core/widgets/app_back_button';
import { AppEmptyView } from '../../../../core/widgets/app_empty_view';
import { AppLoadingOverlay } from '../../../../core/widgets/app_loading_overlay';
import { PagedListView } from '../../../../core/widgets/paged_list_view';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { fansNotifierProvider } from '../providers/fans_providers';
import { FAN_CARD_HEIGHT, FanCard } from '../widgets/fan_card';
import styles from './fans_page.module.css';

/** The host's followers, paged fifty at a time. */
export function FansPage() {
  const state = useWatch(fansNotifierProvider);
  const notifier = useHandle(fansNotifierProvider.notifier);
  // The cover follows the phase 'loading' alone, so a refresh, which runs as 'refreshing', leaves
  // the rows visible. Row keys join uid and index because a uid can occur twice in the list: two
  // rows of uid 5 become "5:0" and "5:1", where the bare uid would clash.
  return (
    <AppLoadingOverlay loading={state.phase === 'loading'}>
      <div className={styles.page} data-testid="fans-page">
        <header className={styles.appBar}>
          <span className={styles.back}>
            <AppBackButton leftInset={16} />
          </span>
          <h1 className={styles.title}>我的粉丝</h1>
        </header>
        <PagedListView
          state={state}
          actions={notifier}
          rowHeight={FAN_CARD_HEIGHT}
          gap={12}
          keyOf={(fan, i) => `${fan.uid}:${i}`}
          renderRow={(fan) => <FanCard fan={fan} />}
          empty={
            <AppEmptyView
              text="暂无粉丝"
              picture="assets/images/icon_empty.png"
              pictureSize={160}
              spacing={16}
            />
          }
          boxHeight={0.45}
          listClassName={styles.list}
          testId="fans"
        />
      </div>
    </AppLoadingOverlay>
  );
}
