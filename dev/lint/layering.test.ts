/*
 * Checks five layering rules by feeding ESLint's `RuleTester` one-line snippets, each under a
 * made-up path below `src`. The path matters as much as the code, since it tells a rule which
 * layer the snippet sits in and where its relative imports lead. The hooks are assigned first
 * because every later `run` call registers its cases through them. A valid case must yield no
 * report, and an invalid one exactly the listed `messageId` entries.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import layering from './layering.mjs';

// `RuleTester` otherwise looks for global `describe` and `it` functions, which Vitest does not
// define unless its globals option is on.
RuleTester.describe = describe;
RuleTester.it = it;
// Used for a case marked `only: true`, so a single snippet can be run alone while debugging.
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because snippets use `import type`, `private static` and type
 * arguments, which ESLint's default parser rejects as syntax errors.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});
// Real files of the tree, so the rules resolve imports as they do in the lint run.
const src = path.resolve(import.meta.dirname, '../../src');
/**
 * `at('core/x.ts')` gives the absolute path of `src/core/x.ts`. The linted text still comes from
 * `code`, not from that file.
 */
const at = (file: string) => path.join(src, file);

// The same index path passes with `import type` but is reported for a value import, because a type
// import is erased and loads nothing at run time. A package import and an `export … from` are
// covered as well.
tester.run('no-browser-imports', layering.rules['no-browser-imports']!, {
  valid: [
    {
      filename: at('core/providers/x.ts'),
      code: "import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';",
    },
    {
      filename: at('core/providers/x.ts'),
      code: "import type { SecureStore } from '../../platform/secure_store';",
    },
    {
      filename: at('core/providers/x.ts'),
      code: "import { provider } from '../../platform/state/container';",
    },
  ],
  invalid: [
    {
      filename: at('core/providers/x.ts'),
      code: "import { BrowserSecureStore } from '../../platform/secure_store/browser_secure_store';",
      errors: [{ messageId: 'browser' }],
    },
    // An index that re-exports a browser form brings it in too.
    {
      filename: at('core/providers/x.ts'),
      code: "import { MemorySecureStore } from '../../platform/secure_store';",
      errors: [{ messageId: 'browser' }],
    },
    {
      filename: at('features/auth/presentation/providers/x.ts'),
      code: "import { createRoot } from 'react-dom/client';",
      errors: [{ messageId: 'browser' }],
    },
    {
      filename: at('core/x.ts'),
      code: "export { openBrowserPreferences } from '../platform/preferences/browser_preferences';",
      errors: [{ messageId: 'browser' }],
    },
  ],
});

// From `src/core/providers`, `../../app/bootstrap` leads to `src/app/bootstrap`, outside core.
// Features may import core but not the reverse, and a lazy `import()` counts like a static import.
tester.run('core-stands-alone', layering.rules['core-stands-alone']!, {
  valid: [
    { filename: at('core/providers/x.ts'), code: "import { x } from '../network/dio_client';" },
    { filename: at('features/auth/x.ts'), code: "import { x } from '../../core/providers/providers';" },
  ],
  invalid: [
    {
      filename: at('core/providers/x.ts'),
      code: "import { x } from '../../app/bootstrap';",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('core/providers/x.ts'),
      code: "import { x } from '../../features/auth';",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('core/providers/x.ts'),
      code: "const m = () => import('../../features/auth');",
      errors: [{ messageId: 'up' }],
    },
  ],
});

// From `src/features/settings/presentation`, `../../auth` is another feature's index and passes,
// while any path deeper into that feature is reported. Paths within the same feature stay free,
// and so do imports made from `app`.
tester.run('feature-entry', layering.rules['feature-entry']!, {
  valid: [
    { filename: at('features/settings/presentation/x.ts'), code: "import { x } from '../../auth';" },
    { filename: at('features/settings/presentation/x.ts'), code: "import { x } from '../../auth/index';" },
    { filename: at('features/settings/presentation/x.ts'), code: "import { x } from '../domain/y';" },
    { filename: at('app/x.ts'), code: "import { x } from '../features/auth/presentation/pages/login_page';" },
  ],
  invalid: [
    {
      filename: at('features/settings/presentation/x.ts'),
      code: "import { x } from '../../auth/presentation/providers/auth_provider';",
      errors: [{ messageId: 'entry' }],
    },
    {
      filename: at('features/settings/presentation/x.ts'),
      code: "export { x } from '../../profile/presentation/utils/home_format';",
      errors: [{ messageId: 'entry' }],
    },
  ],
});

// The rule looks at whether a binding can be reassigned, not at whether its value can change: a
// top-level `const` holding a `Set` passes, as does `static readonly`. A loop's own `let` is also
// accepted at the top level.
tester.run('no-module-state', layering.rules['no-module-state']!, {
  valid: [
    { filename: at('core/x.ts'), code: 'const LIMIT = 3; export const names = new Set<string>();' },
    // State inside a function or an instance belongs to whoever made it.
    { filename: at('core/x.ts'), code: 'export function counter() { let n = 0; return () => ++n; }' },
    { filename: at('core/x.ts'), code: 'class A { private n = 0; static readonly shared = 1; }' },
    { filename: at('core/x.ts'), code: 'for (let i = 0; i < 3; i++) {}' },
  ],
  invalid: [
    { filename: at('core/x.ts'), code: 'let current = null;', errors: [{ messageId: 'binding' }] },
    { filename: at('core/x.ts'), code: 'export let count = 0;', errors: [{ messageId: 'binding' }] },
    { filename: at('core/x.ts'), code: 'var seen = 0;', errors: [{ messageId: 'binding' }] },
    {
      filename: at('core/x.ts'),
      code: 'class Service { private static _instance: Service | null = null; }',
      errors: [{ messageId: 'staticField' }],
    },
  ],
});

// Both `.ts` and `.tsx` files under `pages` and `widgets` are covered. A class expression assigned
// to a `const` is reported too, so avoiding the `class Name` form does not get past the rule.
tester.run('no-class-in-views', layering.rules['no-class-in-views']!, {
  valid: [
    {
      filename: at('features/live_room/presentation/pages/x.tsx'),
      code: 'export function Page() { return null; }',
    },
    // A record imported from elsewhere is no declaration here.
    {
      filename: at('features/live_room/presentation/pages/x.tsx'),
      code: "export { LiveRoomClosedPageArgs } from '../state/live_room_closed_args';",
    },
  ],
  invalid: [
    {
      filename: at('features/live_room/presentation/pages/x.ts'),
      code: 'export class PageController {}',
      errors: [{ messageId: 'view' }],
    },
    {
      filename: at('features/live_room/presentation/widgets/x.tsx'),
      code: "export class Result extends valueRecord<{ n: number }>('Result') {}",
      errors: [{ messageId: 'view' }],
    },
    {
      filename: at('features/live_room/presentation/widgets/x.tsx'),
      code: 'export const Queue = class {};',
      errors: [{ messageId: 'view' }],
    },
  ],
});
