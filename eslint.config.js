import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layering from './dev/lint/layering.mjs';

// Pure code (everything outside the platform layer, the screens and the start-up) must not touch
// the browser: neither its globals nor a module that does.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator'].map(
  (name) => ({ name, message: 'Go through src/platform instead of the browser API.' }),
);

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.dev'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
    },
  },
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layering },
    rules: { 'layering/core-stands-alone': 'error', 'layering/feature-entry': 'error' },
  },
  {
    // The one clock and the logger are the process's own; tests and their support set up per file.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/time/scheduler.ts',
      'src/core/utils/app_logger.ts',
      'src/test/**',
      'src/**/testing/**',
      'src/**/*test_support.{ts,tsx}',
      'src/**/*.test.{ts,tsx}',
    ],
    plugins: { layering },
    rules: { 'layering/no-module-state': 'error' },
  },
  {
    // The live room's pages and widgets only draw; tests and their stand-ins may declare fakes.
    files: ['src/features/live_room/presentation/{pages,widgets}/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*_fake.{ts,tsx}', 'src/**/*test_support.{ts,tsx}'],
    plugins: { layering },
    rules: { 'layering/no-class-in-views': 'error' },
  },
  {
    // A test of a core part may drive it with the records of the feature that uses it.
    files: ['src/core/**/*.test.{ts,tsx}'],
    rules: { 'layering/core-stands-alone': 'off' },
  },
  {
    // Holders (presentation/providers, state, controllers), records, readers and services.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/**/presentation/pages/**',
      'src/**/presentation/widgets/**',
      'src/app/*.{ts,tsx}',
      'src/app/router/**',
      'src/app/theme/**',
      'src/core/widgets/**',
      'src/test/**',
      'src/**/*.test.{ts,tsx}',
    ],
    plugins: { layering },
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'layering/no-browser-imports': 'error',
    },
  },
  {
    files: ['eslint.config.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { projectService: false } },
  },
);
