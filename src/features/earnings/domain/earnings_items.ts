import { valueRecord } from '../../../core/utils/value_record';
import type { AnchorRevenueBreakdown, AnchorRevenueRankItem } from './anchor_revenue';

export interface EarningsStatItemFields {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: bigint;
  readonly iconAsset: string;
}

/** One row of the income breakdown. */
export class EarningsStatItem extends valueRecord<EarningsStatItemFields>('EarningsStatItem') {}

export interface EarningsRankItemFields {
  /** 1-based place. */
  readonly rank: number;
  readonly nickname: string;
  readonly amount: bigint;
  readonly avatarUrl: string;
  readonly level: number;
  readonly guardType: number;
}

export class EarningsRankItem extends valueRecord<EarningsRankItemFields>('EarningsRankItem') {}

/** The four shown sources, in order; private-chat income is never shown. */
export function mapEarningsStats(b: AnchorRevenueBreakdown): EarningsStatItem[] {
  return [
    new EarningsStatItem({
      title: '礼物',
      subtitle: '礼物打赏收益',
      amount: b.gift,
      iconAsset: 'assets/images/icon_earnings_gift.png',
    }),
    new EarningsStatItem({
      title: '门票',
      subtitle: '门票售票收益',
      amount: b.ticket,
      iconAsset: 'assets/images/icon_earnings_ticket.png',
    }),
    new EarningsStatItem({
      title: '守护',
      subtitle: '守护开通收益',
      amount: b.guard,
      iconAsset: 'assets/images/icon_earnings_guard.png',
    }),
    new EarningsStatItem({
      title: '节目下单',
      subtitle: '节目下单收益',
      amount: b.program,
      iconAsset: 'assets/images/icon_earnings_program.png',
    }),
  ];
}

/** Places in list order, as the server ranked them; nothing is sorted or cut. */
export function mapEarningsRanking(items: readonly AnchorRevenueRankItem[]): EarningsRankItem[] {
  return items.map(
    (item, i) =>
      new EarningsRankItem({
        rank: i + 1,
        nickname: item.nickname !== '' ? item.nickname : '用户',
        amount: item.amount,
        avatarUrl: item.avatarUrl,
        level: item.level,
        guardType: item.guardType,
      }),
  );
}

/** The trimmed nickname, cut to four code points with "..." when longer. */
export function shortNickname(nickname: string): string {
  const points = Array.from(nickname.trim());
  return points.length <= 4 ? points.join('') : `${points.slice(0, 4).join('')}...`;
}

/** The podium's top entries and the rows below it. */
export function splitRanking(items: readonly EarningsRankItem[]): {
  top: readonly EarningsRankItem[];
  rest: readonly EarningsRankItem[];
} {
  return { top: items.slice(0, 3), rest: items.length > 3 ? items.slice(3) : [] };
}
