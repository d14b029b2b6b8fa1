/*
 * Types the lint plugin with `rules` required, which ESLint's own plugin type leaves optional.
 */
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin & { rules: Record<string, import('eslint').Rule.RuleModule> };
export default plugin;
export function resolveImport(fromFile: string, specifier: string): string | null;
