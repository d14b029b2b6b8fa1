/*
 * Shows the crop page for the location's extra value when that is a non-empty string, and a plain
 * text page for anything else.
 */
import { usePageLocation } from '../../core/navigation/page_navigator';
import { AvatarCropPage } from '../../features/settings/presentation/pages/avatar_crop_page';
import { PlainTextPage } from './plain_pages';

/** "/settings/avatar-crop" from its extra object, the picked picture's path. */
export function AvatarCropRoute() {
  const { extra } = usePageLocation();
  if (typeof extra === 'string' && extra !== '') return <AvatarCropPage path={extra} />;
  return <PlainTextPage text="无效图片" />;
}
