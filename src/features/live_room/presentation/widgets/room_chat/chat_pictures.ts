/**
 * The packaged pictures chat lines and entries draw: the level badges of every tier, the guard
 * badges, the host badge and the moderator badge.
 */
import { useEffect } from 'react';
import { assetUrl } from '../../../../../core/widgets/asset_url';
import { GUARD_ASSETS, MODERATOR_BADGE_ASSET } from '../room_badges';

export const HOST_BADGE_ASSET = 'assets/images/ic_host_badge.png';

/** The tiers `userLevelTier` gives. */
const LEVEL_TIERS = [1, 2, 3, 4, 5, 6];

export const CHAT_PICTURE_ASSETS: readonly string[] = [
  ...LEVEL_TIERS.flatMap((tier) => [
    `assets/images/user_level/user_lv_bg_${tier}.png`,
    `assets/images/user_level/user_lv_icon_${tier}.png`,
  ]),
  ...Object.values(GUARD_ASSETS),
  HOST_BADGE_ASSET,
  MODERATOR_BADGE_ASSET,
];

/**
 * Keeps the chat's pictures loaded while the chat is on screen. Rows come and go many times a
 * second; a picture no row holds at that moment is let go by the browser at its next collection,
 * and the next row with it loads and decodes it again in a task of its own.
 */
export function useChatPicturesKept(): void {
  useEffect(() => {
    const kept = CHAT_PICTURE_ASSETS.map((asset) => {
      const img = new Image();
      img.decoding = 'async';
      img.src = assetUrl(asset);
      return img;
    });
    return () => {
      kept.length = 0;
    };
  }, []);
}
