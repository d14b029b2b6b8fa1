/**
 * Local lint rules for the layering of src/: pure code stays off the browser, src/core stands
 * below the features and the application, a feature reaches another only through its index, and
 * no module keeps state of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

/** The file a relative specifier names, or null for a package or an unknown file. */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => path.join(base, 'index' + e)),
  ];
  for (const c of candidates) {
    try {
      if (fs.statSync(c).isFile()) return c;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The part of a path below src/, split at "/", or null outside src/. */
function srcParts(file) {
  const parts = path.resolve(file).split(path.sep);
  const at = parts.lastIndexOf('src');
  return at < 0 ? null : parts.slice(at + 1);
}

const BROWSER_PACKAGES = new Set(['react-dom', 'react-dom/client', 'react-dom/server']);

function isBrowserModuleFile(file) {
  return /^browser_/.test(path.basename(file));
}

/** A module that is browser-only itself, or an index that re-exports a browser-only module. */
function browserOnlyReason(fromFile, specifier) {
  if (BROWSER_PACKAGES.has(specifier)) return specifier;
  const target = resolveImport(fromFile, specifier);
  if (!target) return null;
  if (isBrowserModuleFile(target)) return path.basename(target);
  if (/^index\.[a-z]+$/.test(path.basename(target))) {
    const text = fs.readFileSync(target, 'utf8');
    const m = /from\s+'(\.\/browser_[^']+)'/.exec(text);
    if (m) return `${path.basename(path.dirname(target))}/index (re-exports ${m[1]})`;
  }
  return null;
}

/** Every module specifier of a file: static imports, re-exports and literal dynamic imports. */
function onEachSpecifier(context, check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === 'Literal' && typeof source.value === 'string') check(node, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const noBrowserImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Pure code imports no browser-only module.' },
    messages: { browser: 'Pure code must not import {{what}}; reach the browser through a provider.' },
    schema: [],
  },
  create(context) {
    return onEachSpecifier(context, (node, specifier) => {
      // A type-only import brings in no code.
      if (node.importKind === 'type' || node.exportKind === 'type') return;
      const what = browserOnlyReason(context.filename, specifier);
      if (what) context.report({ node, messageId: 'browser', data: { what } });
    });
  },
};

const coreStandsAlone = {
  meta: {
    type: 'problem',
    docs: { description: 'src/core imports neither src/app nor src/features.' },
    messages: { up: 'src/core must not import src/{{layer}}.' },
    schema: [],
  },
  create(context) {
    const from = srcParts(context.filename);
    if (!from || from[0] !== 'core') return {};
    return onEachSpecifier(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const to = srcParts(path.resolve(path.dirname(context.filename), specifier));
      if (to && (to[0] === 'app' || to[0] === 'features')) {
        context.report({ node, messageId: 'up', data: { layer: to[0] } });
      }
    });
  },
};

const featureEntry = {
  meta: {
    type: 'problem',
    docs: { description: "A feature reaches another only through that feature's index." },
    messages: {
      entry: "Import {{feature}} through its index ('.../features/{{feature}}'), not {{specifier}}.",
    },
    schema: [],
  },
  create(context) {
    const from = srcParts(context.filename);
    if (!from || from[0] !== 'features') return {};
    return onEachSpecifier(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const to = srcParts(path.resolve(path.dirname(context.filename), specifier));
      if (!to || to[0] !== 'features' || to[1] === from[1]) return;
      const viaIndex = to.length === 2 || (to.length === 3 && /^index(\.[a-z]+)?$/.test(to[2]));
      if (!viaIndex) context.report({ node, messageId: 'entry', data: { feature: to[1], specifier } });
    });
  },
};

/**
 * State belongs to the objects a container creates, so each application and each test has its
 * own: a module keeps no variable binding of its own, nor a class a writable static field.
 */
const noModuleState = {
  meta: {
    type: 'problem',
    docs: { description: 'A module keeps no mutable state of its own.' },
    messages: {
      binding:
        'Module-level `{{kind}}` keeps state for the whole process; hold it in an object a provider creates.',
      staticField:
        'A writable static field keeps state for the whole process; make it readonly or hold it in an instance.',
    },
    schema: [],
  },
  create(context) {
    const check = (declaration) => {
      if (declaration?.type === 'VariableDeclaration' && declaration.kind !== 'const') {
        context.report({ node: declaration, messageId: 'binding', data: { kind: declaration.kind } });
      }
    };
    return {
      'Program > VariableDeclaration': check,
      'Program > ExportNamedDeclaration': (node) => check(node.declaration),
      PropertyDefinition(node) {
        if (node.static && !node.readonly) context.report({ node, messageId: 'staticField' });
      },
    };
  },
};

/**
 * Pages and widgets draw; the objects behind them (view models, holders, records) live beside
 * them, in folders of their own, so a page's file holds no class.
 */
const noClassInViews = {
  meta: {
    type: 'problem',
    docs: { description: 'No class is declared in a page or a widget file.' },
    messages: {
      view: 'A class in a page or widget file; put it in view_models/, state/ or providers/ and import it.',
    },
    schema: [],
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: 'view' });
    return { ClassDeclaration: report, ClassExpression: report };
  },
};

export default {
  meta: { name: 'layering' },
  rules: {
    'no-browser-imports': noBrowserImports,
    'core-stands-alone': coreStandsAlone,
    'feature-entry': featureEntry,
    'no-module-state': noModuleState,
    'no-class-in-views': noClassInViews,
  },
};
