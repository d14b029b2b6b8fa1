import { assetUrl } from '../core/widgets/asset_url';

/**
 * Points the page's icon at the logo, once the first screen has settled. Until then the page names an
 * empty icon: the browser fetches the icon as soon as the start-up's entry has run, and on a slow
 * line that took a share of what the first screen was still waiting for.
 */
export function showAppIcon(doc: Document = document): void {
  const link =
    doc.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? doc.head.appendChild(doc.createElement('link'));
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = assetUrl('assets/branding/splash_logo.svg');
}
