import type { CSSProperties } from 'react';
import { assetUrl } from './asset_url';

const style: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundColor: '#050C19',
  backgroundImage: `url("${assetUrl('assets/images/login/login_bg.webp')}")`,
  backgroundSize: 'cover',
  backgroundPosition: 'top center',
  backgroundRepeat: 'no-repeat',
  pointerEvents: 'none',
};

/** The home's full-screen background, shared by the level and closed-live screens. */
export function HomeBackground() {
  return <div style={style} aria-hidden="true" data-testid="home-background" />;
}
