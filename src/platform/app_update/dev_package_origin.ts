/**
 * The page's own origin while the development server runs (`npm start`): it serves the demo's
 * update package itself, so the browser fetches it without a certificate to accept by hand. A
 * built client gives null, and its packages come over https only.
 */
export function devPackageOrigin(): string | null {
  const dev = typeof import.meta.env === 'object' && import.meta.env !== null && import.meta.env.DEV === true;
  return dev && typeof window !== 'undefined' ? window.location.origin : null;
}
