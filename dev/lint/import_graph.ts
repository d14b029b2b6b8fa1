/*
 * Finds circles among the modules under a folder, counting only imports that load code on
 * evaluation. Each file is parsed for its specifiers, these are resolved to files on disk, and a
 * depth-first walk over the resulting graph records a circle whenever it meets a file still on its
 * current path.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The files a source file loads when it is evaluated: static imports and re-exports that bring in code. */
export function staticImportsOf(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      // A bare `import './styles.css'` has no clause, so it passes both type checks below and is
      // counted.
      const clause = statement.importClause;
      // Type-only imports vanish from the output; so does an import whose bindings are all types.
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      // The length test matters because `every` is true for an empty list: without it, `import {}
      // from './a'` would be skipped as if it were all types. A default binding also keeps the
      // import.
      if (clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0) {
        if (named.elements.every((e) => e.isTypeOnly)) continue;
      }
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

function resolve(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  // The exact path comes first, so './styles.css' finds itself. A folder fails `isFile`, so it
  // falls through to its index file.
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** Each import circle among the files under `root`, as the list of files around it. */
export function importCycles(root: string): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    // Packages and unresolved specifiers become null and drop out. `root` must be absolute, since
    // resolved targets are absolute and are compared with it by prefix.
    const targets = staticImportsOf(file, fs.readFileSync(file, 'utf8'))
      .map((s) => resolve(file, s))
      .filter((t): t is string => t !== null && t.startsWith(root));
    graph.set(file, targets);
  }
  const cycles: string[][] = [];
  // No entry means not yet visited, 'open' means on the current path, and 'done' means fully
  // walked.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const s = state.get(next);
      // With a, b, c on the stack, an import of b from c records [b, c]; the first file is not
      // repeated at the end.
      if (s === 'open') cycles.push(stack.slice(stack.indexOf(next)).map((f) => path.relative(root, f)));
      else if (s === undefined) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return cycles;
}
