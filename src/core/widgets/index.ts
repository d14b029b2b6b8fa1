export { AppToast } from './app_toast';
export { AppConfirmDialog, ConfirmDialogView, type ConfirmDialogOptions } from './app_confirm_dialog';
export { AppActionSheet, type AppActionSheetItem } from './app_action_sheet';
export { PermissionDeniedDialog } from './permission_denied_dialog';
export { AppOverlayHost } from './app_overlay_host';
export {
  createOverlayStore,
  overlayStoreProvider,
  overlayOf,
  type OverlaySnapshot,
  type OverlayStore,
} from './overlay_store';
export { AppLoadingOverlay } from './app_loading_overlay';
export {
  AppNetworkImage,
  ImageArgumentError,
  networkImageLoaderProvider,
  type AppNetworkImageProps,
  type NetworkImageLoader,
  type LoadProgress,
} from './app_network_image';
export { AppEmptyView, type AppEmptyViewProps } from './app_empty_view';
export { AppBackButton } from './app_back_button';
export { UserLevelBadge, userLevelTier } from './user_level_badge';
export { AppGradientSwitch } from './app_gradient_switch';
export { assetUrl } from './asset_url';
export { useScreenContext, type ScreenContext, type ScreenScope } from './screen_context';
export { rootScreenContext, rootScreenContextOf } from './root_screen_context';
export { modalOverlayOf } from './modal_overlay';
export { HomeBackground } from './home_background';
export { HomeGradientText } from './home_gradient_text';
