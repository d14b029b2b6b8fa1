// The JavaScript a first visit loads before the first screen, with gzip sizes: the scripts the built
// index.html loads or preloads, every module the entry imports, and the modules start-up imports on
// demand before the first screen is drawn (read from the build manifest, so they are counted
// wherever they land).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * What start-up imports dynamically before the first screen, per environment, by module or by the
 * name of its chunk in the build's config: the screen's own chunk (the page preloads only what it
 * needs) and the sign-in's code, which comes while the login is first drawn; in production also the
 * domain router, with which a signed-in start begins discovery at once (a signed-out one only once
 * the login has settled; the seed decoder loads only when the pool fails). An end-to-end test
 * compares this with what the browser really fetches.
 */
const SCREEN = 'screen';
const SIGN_IN = 'src/features/auth/data/repositories/auth_repository_impl.ts';
export const STARTUP_DYNAMIC_IMPORTS = {
  test: [SCREEN, SIGN_IN],
  production: [
    SCREEN,
    SIGN_IN,
    'src/core/network/domain/domain_router.ts',
    'src/core/network/domain/default_network_monitor.ts',
  ],
};

function gzipOf(distDir, file) {
  const bytes = readFileSync(path.join(distDir, file.replace(/^\//, '')));
  return {
    file: file.startsWith('/') ? file : `/${file}`,
    bytes: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
  };
}

/** Scripts of the entry and its static imports, from index.html (what a build without a manifest has). */
function fromHtml(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) refs.add(m[1]);
  return [...refs];
}

/**
 * @param {string} distDir
 * @param {'test' | 'production'} environment
 */
export function initialJavaScript(distDir, environment = 'test') {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  const refs = new Set(fromHtml(distDir).map((r) => r.replace(/^\//, '')));
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk) throw new Error(`start-up module ${key} is not in the build`);
      if (chunk.file.endsWith('.js')) refs.add(chunk.file);
      for (const dep of chunk.imports ?? []) if (!refs.has(manifest[dep]?.file)) visit(dep);
    };
    visit('index.html');
    // A module is its own key; a chunk named in the config is found by its name.
    const keyOf = (ref) =>
      manifest[ref]
        ? ref
        : (Object.keys(manifest).find((k) => manifest[k].name === ref && manifest[k].file.endsWith('.js')) ??
          ref);
    for (const ref of STARTUP_DYNAMIC_IMPORTS[environment]) visit(keyOf(ref));
  }
  const files = [...refs].sort().map((ref) => gzipOf(distDir, ref));
  return { files, gzipTotal: files.reduce((n, f) => n + f.gzip, 0) };
}
