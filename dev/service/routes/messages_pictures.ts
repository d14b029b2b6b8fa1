/** The demo pictures of the private messages (posters in the secretary's HTML, a fan's photo). */
import type { Express } from 'express';
import type { ServiceContext } from '../app';
import { DEMO_PICTURES } from '../messages/messages_store';

/**
 * The arguments go into the markup as they are, so they must be valid SVG text and colours. The
 * rectangle finds its gradient by the id "g", so both places must change together.
 */
function poster(title: string, from: string, to: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="240" viewBox="0 0 440 240">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="440" height="240" rx="16" fill="url(#g)"/>` +
    `<text x="220" y="132" font-size="36" font-family="sans-serif" fill="#fff" text-anchor="middle">${title}</text></svg>`
  );
}

/**
 * Keyed by the store's own paths, so messages that point at a picture and the routes below agree.
 */
const SVGS: Record<string, string> = {
  [DEMO_PICTURES.banner]: poster('WEEKEND', '#B2FE66', '#00FEEB'),
  [DEMO_PICTURES.guide]: poster('LANYU', '#2196F3', '#00FEEB'),
  [DEMO_PICTURES.photo]: poster('PHOTO', '#FF5722', '#FFC107'),
};

export function register(app: Express, _ctx: ServiceContext): void {
  // Each picture gets its own route, open without sign-in; clients may reuse a picture for an
  // hour.
  for (const [publicPath, svg] of Object.entries(SVGS)) {
    app.get(publicPath, (_req, res) => {
      res.type('image/svg+xml').setHeader('Cache-Control', 'public, max-age=3600');
      res.send(svg);
    });
  }
}
