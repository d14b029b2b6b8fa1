/**
 * Pictures of the evening's demo data, drawn here as small SVGs: the gift icons and the
 * viewers' avatars. Only the listed names are served.
 */
import type { Express, Request, Response } from 'express';
import type { ServiceContext } from '../app';

/**
 * Renders the drawings to complete SVG documents when the routes are registered, then serves the
 * finished strings from memory. Gift icons take their URL from the key in this table, while
 * avatars are numbered and differ by background colour alone. Both kinds go through the same
 * wrapper and the same sender, so they share one canvas size and one set of headers.
 */
const GIFT_ICONS: Record<string, string> = {
  rose: '<circle cx="32" cy="24" r="14" fill="#e2335b"/><path d="M32 38v20" stroke="#2e8b57" stroke-width="4"/><path d="M32 48c-8-2-12-8-12-8s8 0 12 6" fill="#2e8b57"/>',
  heart: '<path d="M32 56 10 34a12 12 0 0 1 22-16 12 12 0 0 1 22 16z" fill="#ff4d7d"/>',
  lollipop:
    '<circle cx="32" cy="22" r="16" fill="#ffb703"/><path d="M22 22a10 10 0 0 1 20 0" stroke="#fb5607" stroke-width="4" fill="none"/><path d="M32 38v22" stroke="#8d6e63" stroke-width="4"/>',
  coffee:
    '<rect x="14" y="24" width="28" height="28" rx="4" fill="#8d5524"/><path d="M42 30h6a6 6 0 0 1 0 12h-6" stroke="#8d5524" stroke-width="4" fill="none"/><path d="M22 10c0 6 6 6 6 12M32 10c0 6 6 6 6 12" stroke="#bbb" stroke-width="3" fill="none"/>',
  star: '<path d="m32 6 8 17 18 2-13 12 4 18-17-9-17 9 4-18L6 25l18-2z" fill="#ffd60a"/>',
  crown:
    '<path d="M8 48 12 18l12 14 8-20 8 20 12-14 4 30z" fill="#f4c430"/><rect x="8" y="48" width="48" height="8" fill="#d4a017"/>',
  rocket:
    '<path d="M32 4c10 10 12 24 8 38H24C20 28 22 14 32 4z" fill="#e0e0e0"/><circle cx="32" cy="22" r="5" fill="#4cc9f0"/><path d="M24 42l-8 10 10-4M40 42l8 10-10-4" fill="#ef233c"/><path d="M28 46h8l-4 14z" fill="#ff9f1c"/>',
  castle:
    '<path d="M8 58V22h8v6h6v-6h8v6h4v-6h8v6h6v-6h8v36z" fill="#9d4edd"/><rect x="26" y="40" width="12" height="18" rx="6" fill="#3c096c"/>',
};

const AVATAR_COLOURS = [
  '#f94144',
  '#f3722c',
  '#f8961e',
  '#f9c74f',
  '#90be6d',
  '#43aa8b',
  '#4d908e',
  '#577590',
  '#277da1',
  '#9b5de5',
  '#f15bb5',
  '#00bbf9',
];

function svg(inner: string): string {
  // The fragments above carry raw coordinates for a 64 by 64 canvas; changing the viewBox would
  // crop or shift them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${inner}</svg>`;
}

function avatar(i: number): string {
  // The remainder keeps the index inside the palette, which is what the non-null assertion relies
  // on: with 12 colours, index 12 would wrap to the first.
  const c = AVATAR_COLOURS[i % AVATAR_COLOURS.length]!;
  return svg(
    `<rect width="64" height="64" fill="${c}"/><circle cx="32" cy="26" r="12" fill="#fff" opacity=".9"/>` +
      `<path d="M12 60c2-14 12-20 20-20s18 6 20 20z" fill="#fff" opacity=".9"/>`,
  );
}

function sendSvg(res: Response, body: string): void {
  res.setHeader('Content-Type', 'image/svg+xml');
  // A client may reuse a picture for an hour, so an edited drawing can show up late.
  res.setHeader('Cache-Control', 'public, max-age=3600');
  res.send(body);
}

export function register(app: Express, _ctx: ServiceContext): void {
  for (const [name, inner] of Object.entries(GIFT_ICONS)) {
    const body = svg(inner);
    app.get(`/static/gifts/${name}.svg`, (_req: Request, res: Response) => sendSvg(res, body));
  }
  for (let i = 0; i < AVATAR_COLOURS.length; i++) {
    const body = avatar(i);
    // File numbers start at one and have three digits: i = 0 gives viewer001.svg, i = 11 gives
    // viewer012.svg.
    app.get(`/static/avatar/viewer${String(i + 1).padStart(3, '0')}.svg`, (_req: Request, res: Response) =>
      sendSvg(res, body),
    );
  }
}
