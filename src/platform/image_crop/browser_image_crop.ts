/*
 * Decodes picture bytes into a browser bitmap and draws a square part of it, scaled, into a PNG.
 * The decoded image wraps the bitmap, so its pixels stay held until the caller runs `dispose`,
 * which must come after the last render.
 */
import type { DecodedImage, ImageCropPlatform, SquareRegion } from './image_crop';

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  dispose(): void {
    this.bitmap.close();
  }
}

/** Decoding through createImageBitmap, drawing on an OffscreenCanvas. */
export class BrowserImageCrop implements ImageCropPlatform {
  async decodeFirstFrame(bytes: Uint8Array): Promise<DecodedImage> {
    return new BitmapImage(await createImageBitmap(new Blob([bytes.slice()])));
  }

  async renderSquarePng(image: DecodedImage, region: SquareRegion, size: number): Promise<Uint8Array | null> {
    if (!(image instanceof BitmapImage)) throw new Error('not a decoded browser image');
    const canvas = new OffscreenCanvas(size, size);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // The region is in source pixels: with side 400 and size 200, each output pixel covers 2 by 2
    // source pixels.
    ctx.drawImage(image.bitmap, region.left, region.top, region.side, region.side, 0, 0, size, size);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  }
}
