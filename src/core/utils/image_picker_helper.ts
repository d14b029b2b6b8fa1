/*
 * Asks the platform's picker for one picture from the camera or the gallery and reduces the
 * outcome to a path or null, so callers need no error handling of their own.
 */
import { AppLogger } from './app_logger';
import type { ImagePickerPlatform } from '../../platform/image_picker/image_picker';

export enum AppImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

export const ImagePickerHelper = {
  /** The picked file's path; null when cancelled or when the picker fails (logged). */
  async pickImage(source: AppImageSource, picker: ImagePickerPlatform): Promise<string | null> {
    try {
      const picked = await picker.pickImage({
        source: source === AppImageSource.camera ? 'camera' : 'gallery',
        preferredCamera: 'rear',
        maxWidth: 1080,
        maxHeight: 1080,
        imageQuality: 85,
        requestFullMetadata: true,
      });
      // Cancelling is logged as information and a failure as an error; the caller gets null for
      // both and cannot tell them apart.
      if (!picked) {
        AppLogger.i(`用户取消选图 source=${source}`);
        return null;
      }
      AppLogger.i(`选图成功 path=${picked.path} source=${source}`);
      return picked.path;
    } catch (e) {
      AppLogger.e(`选图失败 source=${source}`, e, e instanceof Error ? e.stack : undefined);
      return null;
    }
  },
};
