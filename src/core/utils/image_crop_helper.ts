/*
 * Turns a crop rectangle into an avatar file: the picture is read and decoded, the rectangle is
 * fitted into it, and the square is rendered as PNG and written to the temporary directory.
 * Failures on the way are logged and end in null, so callers check the result instead of catching.
 */
import { AppLogger } from './app_logger';
import { joinPath, type FileSystem } from '../../platform/files/file_system';
import type { DecodedImage, ImageCropPlatform } from '../../platform/image_crop/image_crop';
import { scheduler } from '../../platform/time/scheduler';

/** A rectangle in image pixels. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The facilities a crop reads, draws and writes with. */
export interface CropPlatform {
  files: FileSystem;
  crop: ImageCropPlatform;
}

const AVATAR_SIZE = 512;

function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

export const ImageCropHelper = {
  /** Cuts a square out of the picture and writes it as a 512 × 512 PNG; its path, or null (logged). */
  async cropSquare(rect: CropRect, path: string, platform: CropPlatform): Promise<string | null> {
    let image: DecodedImage | null = null;
    try {
      const { files: fs, crop } = platform;
      image = await crop.decodeFirstFrame(await fs.readAsBytes(path));
      const { width, height } = image;
      // Left and top stay inside the picture, and right and bottom lie at least one pixel beyond
      // them, so the side is never 0. In a 100 × 80 picture, (-5, 10, 120, 200) becomes (0, 10,
      // 100, 80).
      const left = clamp(Math.round(rect.left), 0, width - 1);
      const top = clamp(Math.round(rect.top), 0, height - 1);
      const right = clamp(Math.round(rect.right), left + 1, width);
      const bottom = clamp(Math.round(rect.bottom), top + 1, height);
      // The shorter edge wins, anchored at the top left: 100 × 70 gives a side of 70.
      const side = Math.min(right - left, bottom - top);
      const png = await crop.renderSquarePng(image, { left, top, side }, AVATAR_SIZE);
      image.dispose();
      // Stops the finally block from disposing the image a second time.
      image = null;
      if (!png || png.length === 0) {
        AppLogger.e('头像裁剪失败：无法编码图片');
        return null;
      }
      const out = joinPath(await fs.temporaryDirectory(), `avatar_${scheduler().wallNow()}.png`);
      await fs.writeAsBytes(out, png);
      AppLogger.i(`头像裁剪成功 path=${out}`);
      return out;
    } catch (e) {
      AppLogger.e('头像裁剪失败', e, e instanceof Error ? e.stack : undefined);
      return null;
    } finally {
      image?.dispose();
    }
  },
};
