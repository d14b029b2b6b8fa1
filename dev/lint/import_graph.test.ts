/*
 * Checks the real files under src/ for import circles, by the imports that load code, by every
 * import named, and between whole features. The tables then feed one-line sources to the two
 * import readers, which only parse the text, so './a' need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allImportsOf, featureCycles, importCycles, staticImportsOf } from './import_graph';

const SRC = path.resolve(import.meta.dirname, '../../src');

describe('the import graph of src/', () => {
  it('has no circle', () => {
    expect(importCycles(SRC)).toEqual([]);
  });

  it('has no circle counting type-only and on-demand imports', () => {
    expect(importCycles(SRC, allImportsOf)).toEqual([]);
  });

  // Two features can form a circle though no files do, since files are merged per feature.
  it('has no circle among the features', () => {
    expect(featureCycles(SRC)).toEqual([]);
  });

  it.each([
    ["import type { A } from './a';", ['./a']],
    ["export type { A } from './a';", ['./a']],
    ["const m = () => import('./lazy');", ['./lazy']],
    ["import { a } from './a';\nexport * from './b';", ['./a', './b']],
  ])('names %s as naming %j', (text, expected) => {
    expect(allImportsOf('x.ts', text)).toEqual(expected);
  });

  // One value among the names, as `b` in `{ type A, b }`, keeps the import.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["import './styles.css';", ['./styles.css']],
    ["const m = () => import('./lazy');", []],
  ])('reads %s as loading %j', (text, expected) => {
    expect(staticImportsOf('x.ts', text)).toEqual(expected);
  });
});
