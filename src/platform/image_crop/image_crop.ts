/** Decoding a picture, drawing part of it off screen and encoding the result as PNG. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels. */
  dispose(): void;
}

export interface SquareRegion {
  left: number;
  top: number;
  side: number;
}

export interface ImageCropPlatform {
  /** Decodes the first frame; fails when the bytes are not a picture. */
  decodeFirstFrame(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Draws the region of the image, scaled with high filter quality, into a square picture of
   * `size` pixels and encodes it as PNG; null when the encoder gives no bytes.
   */
  renderSquarePng(image: DecodedImage, region: SquareRegion, size: number): Promise<Uint8Array | null>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function readPngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
