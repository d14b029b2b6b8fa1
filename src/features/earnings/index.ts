export { formatDiamondCount } from './domain/format_diamond_count';
