export * from './image_crop';
export { MemoryImageCrop, pngHeaderBytes } from './memory_image_crop';
export { BrowserImageCrop } from './browser_image_crop';
