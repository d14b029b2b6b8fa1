/*
 * Checks that the modules under src/ form no import circle, and pins down which import forms count
 * as loading code.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, staticImportsOf } from './import_graph';

describe('the import graph of src/', () => {
  it('has no circle', () => {
    expect(importCycles(path.resolve(import.meta.dirname, '../../src'))).toEqual([]);
  });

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
    // The name `x.ts` needs no file behind it, because the text is parsed directly.
    expect(staticImportsOf('x.ts', text)).toEqual(expected);
  });
});
