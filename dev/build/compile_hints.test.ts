/*
 * Runs a real Vite build of a tiny site written to a temporary folder, with the compileHints
 * plugin naming only the index chunk, and checks its output. The build happens once and both tests
 * read the same chunks and assets, so neither may change them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { ALL_FUNCTIONS_CALLED, compileHints } from './compile_hints';

// An entry that imports on demand a chunk with styles, so Vite puts its preload list at the entry's top.
const FILES = {
  'index.html': '<script type="module" src="./main.js"></script>',
  'main.js':
    'export function start() {\n  return import("./later.js").then((m) => m.later());\n}\nstart();\n',
  'later.js': 'import "./later.css";\nexport function later() { return "later"; }\n',
  'later.css': 'p { color: red; }\n',
};

describe('the compile hint', () => {
  let dir: string;
  let chunks: Rollup.OutputChunk[];
  let assets: Rollup.OutputAsset[];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'compile-hints-'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
    // Nothing is written to disk; the output is inspected in memory. Minifying stays off because
    // the source map test searches the built code for the text "function start".
    const out = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [compileHints(['index'])],
      build: { write: false, sourcemap: true, minify: false },
    })) as Rollup.RolldownOutput;
    chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    assets = out.output.filter((o): o is Rollup.OutputAsset => o.type === 'asset');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens the named chunk, above the preload code, and no other chunk', () => {
    const entry = chunks.find((c) => c.name === 'index')!;
    expect(entry.code).toContain('__vite__mapDeps');
    // First the preload code is shown to be present, otherwise standing above it would prove
    // nothing.
    expect(entry.code.startsWith(ALL_FUNCTIONS_CALLED)).toBe(true);
    expect(chunks.filter((c) => c.code.includes(ALL_FUNCTIONS_CALLED)).map((c) => c.name)).toEqual(['index']);
  });

  it('keeps the written source map pointing at the source', () => {
    const entry = chunks.find((c) => c.name === 'index')!;
    const lines = entry.code.split('\n');
    // Trace-mapping counts lines from 1 and columns from 0, hence the added one here and the plain
    // indexOf below.
    const line = lines.findIndex((l) => l.includes('function start')) + 1;
    // Takes the emitted map file, which the plugin has to update separately from the chunk's own
    // map.
    const written = assets.find((a) => a.fileName === `${entry.fileName}.map`)!;
    const map = new TraceMap(String(written.source));
    const original = originalPositionFor(map, { line, column: lines[line - 1]!.indexOf('start') });
    expect(original.source).toMatch(/main\.js$/);
    // start is declared on the first line of main.js. Without the extra line in the mappings, the
    // lookup would read the entry of the line below.
    expect(original.line).toBe(1);
  });
});
