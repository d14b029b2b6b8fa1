import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * The screen's code (React, the router, the first pages): every start needs it. The page fetches
 * what its chunk needs (React, the styles) beside the entry, and the chunk itself the entry asks
 * for when it runs.
 */
const SCREEN_MODULES = ['src/app/app_root.tsx'];

/**
 * What a signed-in start needs right after the entry (see preloadHomeForStoredSession): the stored
 * host's reader, the REST pipeline and the home's holder, for the session and the data request, at
 * once; the home page, needed only once the data is there, when the entry has arrived, so that it
 * does not share the bandwidth with it.
 */
const DATA_MODULES = [
  'src/features/auth/data/repositories/cached_user.ts',
  'src/core/network/dio_client.ts',
  'src/features/profile/presentation/providers/home_providers.ts',
];
const PAGE_MODULES = ['src/features/profile/presentation/pages/main_tab_page.tsx'];

/**
 * Where the secure store keeps the access token (a test holds these to the store's own names; the
 * build's config does not import the client's modules).
 */
export const STORED_TOKEN = { database: 'lanyu_secure_store', store: 'values', key: 'access_token' };

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Visits a chunk and the chunks it imports statically, each once across calls sharing `seen`. */
function walk(bundle: OutputBundle, from: OutputChunk, seen: Set<string>, visit: (c: OutputChunk) => void) {
  if (seen.has(from.fileName)) return;
  seen.add(from.fileName);
  visit(from);
  for (const name of from.imports) {
    const dep = bundle[name];
    if (dep?.type === 'chunk') walk(bundle, dep, seen, visit);
  }
}

/**
 * The files a module's chunk needs that are not in `loaded` yet, the chunk's own first (or, with
 * `own` false, only its styles).
 */
function filesFor(bundle: OutputBundle, moduleId: string, loaded: Set<string>, own = true): string[] {
  const owner = Object.values(bundle).find(
    (o): o is OutputChunk => o.type === 'chunk' && o.moduleIds.includes(moduleId),
  );
  if (!owner) throw new Error(`start-up preload: ${moduleId} is in no chunk`);
  const out: string[] = [];
  walk(bundle, owner, loaded, (c) => {
    if (c !== owner || own) out.push(c.fileName);
    out.push(...(c.viteMetadata?.importedCss ?? []));
  });
  return out;
}

/**
 * The page fetches React and the screen's styles beside the entry, instead of after the entry has
 * run; the screen's own chunk, a fraction of React's size, the entry asks for as it starts. On a slow
 * network React thus has the line nearly to itself at first, and the entry evaluates it the moment
 * it arrives. The styles are fetched without holding back the splash, which the page draws itself.
 *
 * It also looks, before any script of ours has loaded, whether an access token is stored, and if so
 * starts fetching the home's code beside the entry: on a slow network that saves a round trip and a
 * download in a chain. It only looks whether the key exists (the value stays sealed), and it never
 * creates the database: a first visit aborts the creation.
 */
export function startupPreload(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return;
        // The entry and what it imports statically load anyway.
        const loaded = new Set<string>();
        walk(bundle, entry, loaded, () => undefined);
        const urls = (modules: string[], own = true) =>
          modules.flatMap((m) => filesFor(bundle, path.resolve(root, m), loaded, own)).map((f) => base + f);
        const screen = urls(SCREEN_MODULES, false).map((href) => ({
          tag: 'link',
          injectTo: 'head' as const,
          attrs: href.endsWith('.css')
            ? { rel: 'preload', as: 'style', crossorigin: '', href }
            : { rel: 'modulepreload', crossorigin: '', href },
        }));
        const data = urls(DATA_MODULES);
        return [
          ...screen,
          { tag: 'script', injectTo: 'head', children: earlyCheck(data, urls(PAGE_MODULES)) },
        ];
      },
    },
  };
}

function earlyCheck(data: string[], page: string[]): string {
  const j = JSON.stringify;
  return `(function(){try{
var q=indexedDB.open(${j(STORED_TOKEN.database)});
q.onupgradeneeded=function(){q.transaction.abort()};
q.onerror=function(e){e.preventDefault()};
q.onsuccess=function(){var db=q.result;try{
var g=db.transaction(${j(STORED_TOKEN.store)},'readonly').objectStore(${j(STORED_TOKEN.store)}).getKey(${j(STORED_TOKEN.key)});
g.onsuccess=function(){db.close();if(g.result===undefined)return;
${j(data)}.forEach(add);afterEntry(function(){${j(page)}.forEach(add)})};
g.onerror=function(){db.close()}}catch(e){db.close()}};
function add(u){var l=document.createElement('link');
if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}
l.crossOrigin='';l.href=u;document.head.appendChild(l)}
function afterEntry(f){var s=document.querySelector('script[type=module][src]');
if(!s||typeof PerformanceObserver!=='function'){f();return}
var o=new PerformanceObserver(function(l){if(l.getEntries().some(function(e){return e.name===s.src})){o.disconnect();f()}});
o.observe({type:'resource',buffered:true})}
}catch(e){}})();`;
}
