export * from './image_picker';
export { MemoryImagePicker } from './memory_image_picker';
export { BrowserImagePicker } from './browser_image_picker';
