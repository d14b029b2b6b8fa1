import { readPngSize, type DecodedImage, type ImageCropPlatform, type SquareRegion } from './image_crop';

/** The signature and header of a PNG of the given size: enough for `readPngSize`. */
export function pngHeaderBytes(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

class MemoryImage implements DecodedImage {
  disposed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  dispose(): void {
    this.disposed = true;
  }
}

/** Reads sizes from PNG headers and "draws" by recording the region; output is a PNG header. */
export class MemoryImageCrop implements ImageCropPlatform {
  readonly draws: { region: SquareRegion; size: number }[] = [];
  readonly images: MemoryImage[] = [];
  /** Makes the encoder give no bytes. */
  encoderFails = false;

  decodeFirstFrame(bytes: Uint8Array): Promise<DecodedImage> {
    const size = readPngSize(bytes);
    if (!size) return Promise.reject(new Error('Invalid image data'));
    const image = new MemoryImage(size.width, size.height);
    this.images.push(image);
    return Promise.resolve(image);
  }

  renderSquarePng(image: DecodedImage, region: SquareRegion, size: number): Promise<Uint8Array | null> {
    if ((image as MemoryImage).disposed) return Promise.reject(new Error('image disposed'));
    this.draws.push({ region: { ...region }, size });
    return Promise.resolve(this.encoderFails ? null : pngHeaderBytes(size, size));
  }
}
