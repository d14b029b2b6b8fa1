// What other features use of the earnings: the digit grouping, the revenue records the stop summary
// carries, and the breakdown and ranking parts the closed-live summary shows.
export { formatDiamondCount } from './domain/format_diamond_count';
export {
  AnchorRevenueBreakdown,
  AnchorRevenueRankItem,
  type EarningsContentTab,
} from './domain/anchor_revenue';
export { mapEarningsRanking, mapEarningsStats } from './domain/earnings_items';
export { EarningsContentTabs } from './presentation/widgets/earnings_content_tabs';
export { EarningsRankingSection } from './presentation/widgets/earnings_ranking_section';
export { EarningsStatsList } from './presentation/widgets/earnings_stats_list';
