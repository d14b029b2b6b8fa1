import { fileSystemProvider } from '../../../../core/providers/platform_providers';
import { provider } from '../../../../platform/state/container';

/** Whether a picked file is a picture this browser can decode; anything else is never uploaded. */
export type CoverPictureCheck = (path: string) => Promise<boolean>;

export const coverPictureCheckProvider = provider<CoverPictureCheck>(
  (ref) => {
    const files = ref.watch(fileSystemProvider);
    return async (path) => {
      try {
        const bytes = await files.readAsBytes(path);
        if (bytes.length === 0) return false;
        const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
        const ok = bitmap.width > 0 && bitmap.height > 0;
        bitmap.close();
        return ok;
      } catch {
        return false;
      }
    };
  },
  { name: 'coverPictureCheckProvider' },
);
