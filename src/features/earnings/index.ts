// What other features use of the earnings: the digit grouping and the revenue records the stop summary carries.
export { formatDiamondCount } from './domain/format_diamond_count';
export { AnchorRevenueBreakdown, AnchorRevenueRankItem } from './domain/anchor_revenue';
