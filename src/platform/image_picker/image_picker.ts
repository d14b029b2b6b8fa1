/** Picking one picture from the camera or the gallery. */
export type PickSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: PickSource;
  /** The camera to open for `camera`. */
  preferredCamera?: 'rear' | 'front';
  maxWidth?: number;
  maxHeight?: number;
  /** 0..100, for lossy formats when the picture has to be re-encoded. */
  imageQuality?: number;
  requestFullMetadata?: boolean;
}

export interface PickedImage {
  /** Where the picked file lies in the file layer. */
  path: string;
  name: string;
}

export interface ImagePickerPlatform {
  /** The picked file, or null when the user cancelled; fails when the picker itself fails. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
