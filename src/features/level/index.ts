export { LevelTheme, argbToCss, type ArgbColor } from './domain/level_theme';
