/*
 * Shows the broadcasts of the last thirty days as a total card, a heading and a paged list, all
 * fed by one provider. Each change of the watched state redraws the loading overlay, the total and
 * the rows together, so they come from the same snapshot. Paging and reload requests travel the
 * other way, from the list to the notifier it receives as its actions. The page keeps no data of
 * its own beyond a reference to its root element.
 */
import { useRef } from 'react';
import { AppBackButton } from '../../../../core/widgets/app_back_button';
import { AppEmptyView } from '../../../../core/widgets/app_empty_view';
import { AppLoadingOverlay } from '../../../../core/widgets/app_loading_overlay';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { HomeGradientText } from '../../../../core/widgets/home_gradient_text';
import { PagedListView } from '../../../../core/widgets/paged_list_view';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { liveRecordsNotifierProvider } from '../providers/live_records_providers';
import { RECORD_CARD_HEIGHT, RecordCard } from '../widgets/record_card';
import styles from './live_records_page.module.css';

/** Past broadcasts of the last thirty days with the total time live. */
export function LiveRecordsPage() {
  // `state.extra` is the text of the total card, while the list receives the whole state, so the
  // page never adds up durations itself.
  const state = useWatch(liveRecordsNotifierProvider);
  const notifier = useHandle(liveRecordsNotifierProvider.notifier);
  // The total card and the heading above the list pull the list too.
  const pageRef = useRef<HTMLDivElement | null>(null);
  // The key joins session id and index because React needs distinct keys among siblings: session 7
  // at rows 0 and 1 gives "7:0" and "7:1". Rows that shift position therefore get new keys and are
  // mounted again.
  return (
    <AppLoadingOverlay loading={state.phase === 'loading'}>
      <div ref={pageRef} className={styles.page} data-testid="live-records-page">
        <header className={styles.appBar}>
          <span className={styles.back}>
            <AppBackButton leftInset={16} />
          </span>
          <h1 className={styles.title}>直播记录</h1>
        </header>
        <div
          className={styles.totalCard}
          style={{ backgroundImage: `url("${assetUrl('assets/images/img_live_duration_bg.png')}")` }}
        >
          <div className={styles.totalLabel}>总直播时长</div>
          <div data-testid="live-records-total">
            <HomeGradientText text={state.extra} style={{ fontSize: 36, fontWeight: 800, lineHeight: 1.1 }} />
          </div>
        </div>
        <div className={styles.heading} data-testid="live-records-heading">
          <span className={styles.headingMain}>{'直播记录 '}</span>
          <span className={styles.headingSub}>(近30天)</span>
        </div>
        <PagedListView
          state={state}
          actions={notifier}
          rowHeight={RECORD_CARD_HEIGHT}
          gap={12}
          keyOf={(r, i) => `${r.sessionId}:${i}`}
          renderRow={(r) => <RecordCard record={r} />}
          empty={
            <AppEmptyView
              text="暂无数据"
              picture="assets/images/icon_empty.png"
              pictureSize={160}
              spacing={16}
            />
          }
          boxHeight={0.35}
          listClassName={styles.list}
          pullSurfaceRef={pageRef}
          testId="live-records"
        />
      </div>
    </AppLoadingOverlay>
  );
}
