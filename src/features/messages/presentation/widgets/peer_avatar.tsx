import { AppNetworkImage } from '../../../../core/widgets/app_network_image';
import { assetUrl } from '../../../../core/widgets/asset_url';

const DEFAULT_AVATAR = 'assets/images/ic_default.png';

/** A round peer picture; the default picture when there is none or it fails. */
export function PeerAvatar({ url, size, className }: { url: string; size: number; className?: string }) {
  const fallback = (
    <img className={className} src={assetUrl(DEFAULT_AVATAR)} alt="" width={size} height={size} />
  );
  if (url.trim() === '') return fallback;
  return (
    <AppNetworkImage
      url={url}
      width={size}
      height={size}
      fit="cover"
      className={className}
      loadingBuilder={() => fallback}
      errorBuilder={() => fallback}
    />
  );
}
