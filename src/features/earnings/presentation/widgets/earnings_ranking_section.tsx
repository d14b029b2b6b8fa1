/*
 * Shows the contribution ranking as a podium with a list below it. splitRanking divides the items,
 * each seat looks up its entry by rank, and the remaining entries become rows. A seat without an
 * entry is still drawn with placeholder content, so the podium has three seats however few people
 * are ranked. Measures and colours of a seat come from podiumStyle, while seats and rows share the
 * same avatar, nickname and amount formatting.
 */
import { AppNetworkImage } from '../../../../core/widgets/app_network_image';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { UserLevelBadge } from '../../../../core/widgets/user_level_badge';
import { formatDiamondCount } from '../../domain/format_diamond_count';
import { shortNickname, splitRanking, type EarningsRankItem } from '../../domain/earnings_items';
import styles from './earnings_parts.module.css';

type Place = 1 | 2 | 3;

/** The look of a podium seat by place. */
const podiumStyle: Readonly<
  Record<
    Place,
    {
      avatar: number;
      ring: number;
      /**
       * Must be a six-digit hex colour, because PodiumSeat appends the alpha digits 73 to it for
       * the glow around the ring.
       */
      ringColor: string;
      /**
       * Fill of the circle drawn in place of the avatar when nobody holds the place.
       */
      emptyFill: string;
      emptyText: string;
      medal: string;
      /**
       * Also sets the offsets of the medal: it is lifted by 0.3 of its size and shifted left by
       * half, so 48 gives -14.4 and -24.
       */
      medalSize: number;
      podium: string;
      podiumW: number;
      /**
       * Besides sizing the image, this decides how far it slides up behind the texts: the bottom
       * margin above it is -(144 - 12) = -132 for first place and -(128 - 12) = -116 for the
       * others.
       */
      podiumH: number;
      /**
       * Also the font size of the text inside a vacant circle.
       */
      nameSize: number;
      amountSize: number;
      amountColor: string;
    }
  >
> = {
  1: {
    avatar: 60,
    ring: 2.5,
    ringColor: '#FFD666',
    emptyFill: '#FFAA33',
    emptyText: '#FFF9B3',
    medal: 'assets/images/ic_ranking1.png',
    medalSize: 48,
    podium: 'assets/images/img_rank_podium1.svg',
    podiumW: 112,
    podiumH: 144,
    nameSize: 14,
    amountSize: 16,
    amountColor: '#FFE066',
  },
  2: {
    avatar: 56,
    ring: 2,
    ringColor: '#8EB6FF',
    emptyFill: '#72A2F2',
    emptyText: '#D9DDFA',
    medal: 'assets/images/ic_ranking2.png',
    medalSize: 40,
    podium: 'assets/images/img_rank_podium2.svg',
    podiumW: 96,
    podiumH: 128,
    nameSize: 13,
    amountSize: 14,
    amountColor: '#B2CCFF',
  },
  3: {
    avatar: 56,
    ring: 2,
    ringColor: '#FFAABB',
    emptyFill: '#F88A80',
    emptyText: '#FDE2D9',
    medal: 'assets/images/ic_ranking3.png',
    medalSize: 40,
    podium: 'assets/images/img_rank_podium3.svg',
    podiumW: 96,
    podiumH: 128,
    nameSize: 13,
    amountSize: 14,
    amountColor: '#FFAABB',
  },
};

/**
 * Shows the default picture in two cases: for an empty url, where no network image is created at
 * all, and when the network image reports an error. Both pictures get the same size, so falling
 * back does not change the layout.
 */
function RankAvatar({ url, size }: { url: string; size: number }) {
  const fallback = (
    <img
      className={styles.avatarImg}
      src={assetUrl('assets/images/ic_default.png')}
      alt=""
      width={size}
      height={size}
    />
  );
  if (url === '') return fallback;
  return (
    <AppNetworkImage
      url={url}
      width={size}
      height={size}
      fit="cover"
      className={styles.avatarImg}
      errorBuilder={() => fallback}
    />
  );
}

/**
 * A vacant seat keeps the name, amount and unit elements of a taken one, filled with placeholder
 * text in a transparent colour, so those lines still take up their height. The level badge is
 * drawn only for a level above 0.
 */
function PodiumSeat({ place, entry }: { place: Place; entry: EarningsRankItem | undefined }) {
  const s = podiumStyle[place];
  // The ring adds its width on both sides of the avatar: 60 + 2 * 2.5 = 65 for first place, 56 + 2
  // * 2 = 60 for second and third.
  const outer = s.avatar + s.ring * 2;
  return (
    <div className={styles.seat} data-testid={`podium-seat-${place}`} data-empty={entry === undefined}>
      <div className={styles.seatGlowBack} aria-hidden="true" />
      <div className={styles.seatTop} style={{ marginBottom: -(s.podiumH - 12) }}>
        <div className={styles.seatAvatarWrap} style={{ width: outer, height: outer }}>
          <div
            className={styles.seatRing}
            style={{
              width: outer,
              height: outer,
              borderWidth: s.ring,
              borderColor: s.ringColor,
              boxShadow: `0 0 12px 1px ${s.ringColor}73`,
            }}
          >
            {entry ? (
              <RankAvatar url={entry.avatarUrl} size={s.avatar} />
            ) : (
              <div
                className={styles.seatEmpty}
                style={{ background: s.emptyFill, color: s.emptyText, fontSize: s.nameSize }}
              >
                {'虚位\n以待'}
              </div>
            )}
          </div>
          <img
            className={styles.medal}
            src={assetUrl(s.medal)}
            alt=""
            width={s.medalSize}
            height={s.medalSize}
            style={{ top: -s.medalSize * 0.3, marginLeft: -s.medalSize / 2 }}
          />
          {entry && entry.level > 0 && (
            <span className={styles.seatBadge}>
              <UserLevelBadge level={entry.level} height={14} />
            </span>
          )}
        </div>
        <div
          className={styles.seatName}
          style={{ fontSize: s.nameSize, color: entry ? '#fff' : 'transparent' }}
          data-testid="podium-name"
        >
          {entry ? shortNickname(entry.nickname) : '占位'}
        </div>
        <div
          className={styles.seatAmount}
          style={{ fontSize: s.amountSize, color: entry ? s.amountColor : 'transparent' }}
          data-testid="podium-amount"
        >
          {entry ? formatDiamondCount(entry.amount) : '0'}
        </div>
        <div className={styles.seatUnit} style={entry ? undefined : { color: 'transparent' }}>
          星钻
        </div>
      </div>
      <img
        className={styles.podium}
        src={assetUrl(s.podium)}
        alt=""
        width={s.podiumW}
        height={s.podiumH}
        style={{ width: s.podiumW, height: s.podiumH }}
      />
    </div>
  );
}

/**
 * Shows the item's own rank, not its position in the list, so the first row after a full podium
 * reads 4. The badge is left out at level 0.
 */
function RankingRow({ item }: { item: EarningsRankItem }) {
  return (
    <div className={styles.rankRow} data-testid="ranking-row">
      <div className={styles.rankPlace}>{item.rank}</div>
      <div className={styles.rankAvatar}>
        <RankAvatar url={item.avatarUrl} size={40} />
      </div>
      <div className={styles.rankTexts}>
        <div className={styles.rankName}>{shortNickname(item.nickname)}</div>
        {item.level > 0 && (
          <div className={styles.rankBadge}>
            <UserLevelBadge level={item.level} height={16} />
          </div>
        )}
      </div>
      <div className={styles.rankAmountBox}>
        <div className={styles.rankAmount}>{formatDiamondCount(item.amount)}</div>
        <div className={styles.unit}>星钻</div>
      </div>
    </div>
  );
}

/** Podium of the first three places and the scrolling rows from the fourth on. */
export function EarningsRankingSection({ items }: { items: readonly EarningsRankItem[] }) {
  const { top, rest } = splitRanking(items);
  // Matches by rank, not by index, so a gap leaves the right seat vacant: if top holds ranks 1 and
  // 3, seat 2 is the empty one.
  const seat = (place: Place) => top.find((e) => e.rank === place);
  // Seats are placed 2, 1, 3 so that first place stands in the middle. Below them, no items at all
  // gives a text, items that all went to the podium give a blank filler, and otherwise the rows
  // follow. Rows are keyed by rank, so ranks must be unique among them.
  return (
    <div className={styles.rankingPanel} data-testid="earnings-ranking">
      <div className={styles.podiumRow}>
        <PodiumSeat place={2} entry={seat(2)} />
        <PodiumSeat place={1} entry={seat(1)} />
        <PodiumSeat place={3} entry={seat(3)} />
      </div>
      {items.length === 0 ? (
        <div className={styles.rankingEmpty}>暂无上榜人员</div>
      ) : rest.length === 0 ? (
        <div className={styles.rankingFill} />
      ) : (
        <div className={styles.rankingRows}>
          {rest.map((item) => (
            <RankingRow key={item.rank} item={item} />
          ))}
        </div>
      )}
    </div>
  );
}
