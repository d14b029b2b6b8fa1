/*
 * Shows a room's guardian ranking in a bottom sheet. The sheet watches the provider for its room
 * and draws a spinner, an error with a retry button, or the ranking. The ranking is split by
 * position in the array: the first three items go to the podium, the others to the list. Places
 * are counted from that position and not read from the items, so the items must arrive in rank
 * order.
 */
import { AppNetworkImage, assetUrl, UserLevelBadge } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state/react';
import type { GuardRankItem } from '../../domain/entities/live_room_records';
import { guardRankNotifierProvider } from '../providers/room_audience_providers';
import { AudienceGuardBadge } from './audience_badges';
import { RoomBottomSheet } from './audience_bottom_sheet';
import styles from './guard_rank_sheet.module.css';
import { displayNameOf } from './viewer_format';

export interface GuardRankSheetProps {
  /** The room number as decimal text. */
  roomId: string;
  onClose: () => void;
}

/** The room's top guardians: a podium for places 1 to 3, a list from the fourth on. */
export function GuardRankSheet({ roomId, onClose }: GuardRankSheetProps) {
  const container = useContainer();
  // The watch and the retry use this same provider, so `load()` refreshes the state that is on
  // screen.
  const p = guardRankNotifierProvider(roomId);
  const state = useWatch(p);
  // Loading is tested before the error, so the spinner wins if both are set. The error is compared
  // with null, so even an empty message counts as a failure. An empty ranking is not one: it shows
  // three vacant places and a note.
  return (
    <RoomBottomSheet onDismiss={onClose} label="守护榜" testId="guard-rank-sheet" className={styles.sheet}>
      <div className={styles.header}>
        <img src={assetUrl('assets/images/guard_wing1.png')} alt="" className={styles.wing} />
        <img src={assetUrl('assets/images/guard_ranking.png')} alt="守护榜" className={styles.title} />
        <img src={assetUrl('assets/images/guard_wing2.png')} alt="" className={styles.wing} />
      </div>
      <div className={styles.body}>
        {state.isLoading ? (
          <div className={styles.spinner} role="progressbar" aria-label="加载中" />
        ) : state.errorMessage !== null ? (
          <div className={styles.error}>
            <div>{state.errorMessage}</div>
            <button
              type="button"
              className={styles.retry}
              data-testid="guard-rank-retry"
              onClick={() => void container.read(p.notifier).load()}
            >
              重试
            </button>
          </div>
        ) : (
          <GuardianRankContent items={state.items} />
        )}
      </div>
    </RoomBottomSheet>
  );
}

/**
 * Needs nothing but the items, so it can be rendered without a container or a sheet.
 */
export function GuardianRankContent({ items }: { items: readonly GuardRankItem[] }) {
  // Slicing a short array gives an empty one, so up to three items lead to the empty note.
  const rest = items.slice(3);
  // Second place comes first so that the winner stands in the middle. With two items, `items[2]`
  // is undefined and place 3 turns into null, a vacant seat. The first row has i = 0 and so place
  // 4. Rows are keyed by `uid`, which must therefore be unique within the list.
  return (
    <>
      <div className={styles.podium} data-testid="guard-podium">
        {[2, 1, 3].map((place) => (
          <PodiumUser key={place} place={place} item={items[place - 1] ?? null} />
        ))}
      </div>
      <div className={styles.listPanel}>
        {rest.length === 0 ? (
          <div className={styles.empty}>暂无上榜人员</div>
        ) : (
          <div className={styles.list}>
            {rest.map((item, i) => (
              <RankRow key={`${item.uid}`} place={i + 4} item={item} />
            ))}
          </div>
        )}
      </div>
    </>
  );
}

function GuardAvatar({ url }: { url: string }) {
  const fallback = (
    <img className={styles.avatarImage} src={assetUrl('assets/images/ic_default.png')} alt="" />
  );
  // A blank address never reaches the network image; one that fails to load ends at the same
  // default picture through `errorBuilder`.
  if (url.trim() === '') return fallback;
  return (
    <AppNetworkImage url={url} fit="cover" className={styles.avatarImage} errorBuilder={() => fallback} />
  );
}

function PodiumUser({ place, item }: { place: number; item: GuardRankItem | null }) {
  const cls = place === 1 ? styles.place1 : place === 2 ? styles.place2 : styles.place3;
  // `place` also picks the frame picture, so it must be 1, 2 or 3. The level test is `> 0` and not
  // just `item.level`, because React would print a bare 0 as text.
  return (
    <div className={`${styles.podiumUser} ${cls}`} data-testid={`guard-place-${place}`}>
      <div className={styles.frame}>
        <div className={styles.podiumAvatar}>
          {item ? <GuardAvatar url={item.avatar} /> : <span className={styles.vacant}>{'虚位\n以待'}</span>}
        </div>
        <img src={assetUrl(`assets/images/guard_ranking${place}.png`)} alt="" className={styles.frameImage} />
      </div>
      <div className={styles.podiumCard}>
        <div className={styles.podiumName} style={item ? undefined : { visibility: 'hidden' }}>
          {item ? displayNameOf(item.nickname, item.uid) : '—'}
        </div>
        <div className={styles.podiumHot} style={item ? undefined : { visibility: 'hidden' }}>
          {item ? item.hot : 0} 贡献值
        </div>
        <div className={styles.badgeRow}>
          {item && item.level > 0 && <UserLevelBadge level={item.level} height={14} />}
          {item && <AudienceGuardBadge guardType={item.guardType} height={16} />}
        </div>
      </div>
    </div>
  );
}

/**
 * `place` is only printed and used in the test id; the caller has already added the offset of 4.
 * The badge rules are those of the podium, with a slightly taller level badge.
 */
function RankRow({ place, item }: { place: number; item: GuardRankItem }) {
  return (
    <div className={styles.row} data-testid={`guard-row-${place}`}>
      <span className={styles.rowPlace}>{place}</span>
      <span className={styles.rowAvatar}>
        <GuardAvatar url={item.avatar} />
      </span>
      <span className={styles.rowName}>
        <span className={styles.rowNameText}>{displayNameOf(item.nickname, item.uid)}</span>
        <span className={styles.badgeRow}>
          {item.level > 0 && <UserLevelBadge level={item.level} height={16} />}
          <AudienceGuardBadge guardType={item.guardType} height={16} />
        </span>
      </span>
      <span className={styles.rowHot}>{item.hot} 贡献值</span>
    </div>
  );
}
