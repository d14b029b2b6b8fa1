import type { ImagePickerPlatform, PickImageOptions, PickedImage } from './image_picker';

/** Answers queued by a test: a picked file, null for a cancel, or an error to throw. */
export class MemoryImagePicker implements ImagePickerPlatform {
  readonly answers: (PickedImage | null | Error)[] = [];
  readonly calls: PickImageOptions[] = [];

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const next = this.answers.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
