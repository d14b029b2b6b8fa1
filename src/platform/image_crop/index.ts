import { isProductionBuild } from '../build_mode';
import { BrowserImageCrop } from './browser_image_crop';
import type { ImageCropPlatform } from './image_crop';
import { MemoryImageCrop } from './memory_image_crop';

export * from './image_crop';
export { MemoryImageCrop, pngHeaderBytes } from './memory_image_crop';
export { BrowserImageCrop } from './browser_image_crop';

let current: ImageCropPlatform | null = null;

export function imageCrop(): ImageCropPlatform {
  current ??=
    isProductionBuild || typeof OffscreenCanvas !== 'undefined'
      ? new BrowserImageCrop()
      : new MemoryImageCrop();
  return current;
}

export function setImageCrop(next: ImageCropPlatform): void {
  current = next;
}
