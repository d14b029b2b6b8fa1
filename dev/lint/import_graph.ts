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

/** Every file a source file names: static, type-only and on-demand imports and re-exports. */
export function allImportsOf(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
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

type ImportReader = (file: string, text: string) => string[];

function importGraph(root: string, read: ImportReader): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = read(file, fs.readFileSync(file, 'utf8'))
      .map((s) => resolve(file, s))
      .filter((t): t is string => t !== null && t.startsWith(root));
    graph.set(file, targets);
  }
  return graph;
}

/**
 * Each import circle among the files under `root`, as the list of files around it: by the imports
 * that run when a file is evaluated, or with `read` = `allImportsOf` by every import a file names.
 */
export function importCycles(root: string, read: ImportReader = staticImportsOf): string[][] {
  return cyclesOf(importGraph(root, read), (f) => path.relative(root, f));
}

/** Each circle among the features under `root`/features (a feature naming another through any import). */
export function featureCycles(root: string): string[][] {
  const featureOf = (file: string) => /^features[\\/]([^\\/]+)[\\/]/.exec(path.relative(root, file))?.[1];
  const graph = new Map<string, string[]>();
  for (const [file, targets] of importGraph(root, allImportsOf)) {
    const from = featureOf(file);
    if (from === undefined || /\.test\.tsx?$/.test(file)) continue;
    const next = new Set(graph.get(from));
    for (const t of targets) {
      const to = featureOf(t);
      if (to !== undefined && to !== from) next.add(to);
    }
    graph.set(from, [...next]);
  }
  return cyclesOf(graph, (f) => f);
}

function cyclesOf(graph: ReadonlyMap<string, readonly string[]>, name: (node: string) => string): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const s = state.get(next);
      if (s === 'open') cycles.push(stack.slice(stack.indexOf(next)).map(name));
      else if (s === undefined) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return cycles;
}
