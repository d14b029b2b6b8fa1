import { isProductionBuild } from '../build_mode';
import { BrowserImagePicker } from './browser_image_picker';
import type { ImagePickerPlatform } from './image_picker';
import { MemoryImagePicker } from './memory_image_picker';

export * from './image_picker';
export { MemoryImagePicker } from './memory_image_picker';
export { BrowserImagePicker } from './browser_image_picker';

let current: ImagePickerPlatform | null = null;

export function imagePicker(): ImagePickerPlatform {
  current ??=
    isProductionBuild || typeof document !== 'undefined' ? new BrowserImagePicker() : new MemoryImagePicker();
  return current;
}

export function setImagePicker(next: ImagePickerPlatform): void {
  current = next;
}
