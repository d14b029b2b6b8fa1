import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The splash logo's file, under the public folder. */
const SPLASH_LOGO = 'assets/branding/splash_logo.svg';

/** The splash logo as index.html names it; the drawing itself is put in its place. */
export const SPLASH_LOGO_IMG = `<img class="boot-logo" src="/${SPLASH_LOGO}" alt="澜屿" />`;

/**
 * Puts the splash logo's drawing into the page itself (built or served for development), so the
 * first frame shows it: as an image of its own it came a round trip after the page, on a slow
 * network half a second of bare background.
 */
export function inlineSplashLogo(): Plugin {
  let publicDir = 'public';
  return {
    name: 'inline-splash-logo',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(SPLASH_LOGO_IMG))
          throw new Error('inline splash logo: the page names no splash logo');
        const file = path.join(publicDir, SPLASH_LOGO);
        const svg = readFileSync(file, 'utf8').trim();
        if (!svg.startsWith('<svg ')) throw new Error(`inline splash logo: ${file} is not an SVG drawing`);
        return html.replace(
          SPLASH_LOGO_IMG,
          `<svg class="boot-logo" role="img" aria-label="澜屿" ${svg.slice(5)}`,
        );
      },
    },
  };
}
