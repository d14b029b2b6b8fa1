/*
 * Lets the user choose one picture through a temporary file input, shrinks it when it exceeds the
 * requested bounds, and writes the result to the temporary directory. The chosen file passes from
 * the input to the scaler and then to the file layer; cancelling ends the flow with null before
 * anything is written.
 */
import { joinPath, type FileSystem } from '../files/file_system';
import type { ImagePickerPlatform, PickImageOptions, PickedImage } from './image_picker';

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  // The last 80 characters are kept, not the first, so a long name retains its extension.
  return cleaned === '' ? 'image' : cleaned.slice(-80);
}

/** Scales a picture down to fit the bounds; pictures already inside them keep their bytes. */
async function fitWithin(file: File, options: PickImageOptions): Promise<Blob> {
  const maxW = options.maxWidth ?? Infinity;
  const maxH = options.maxHeight ?? Infinity;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A file the browser cannot decode goes on unscaled rather than failing the pick.
    return file;
  }
  try {
    // The tighter bound wins: 4000 by 3000 with maxWidth 1000 and no maxHeight gives min(1, 0.25,
    // Infinity) = 0.25, so 1000 by 750. The 1 prevents enlarging.
    const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
    if (scale >= 1) return file;
    const w = Math.max(1, Math.round(bitmap.width * scale));
    // Very thin pictures could round to nothing: height 10 at scale 0.01 gives 0, raised to 1.
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, w, h);
    // PNG stays PNG, which keeps transparency; other types become JPEG, where the quality setting
    // applies.
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    return await canvas.convertToBlob({ type, quality: (options.imageQuality ?? 100) / 100 });
  } finally {
    bitmap.close();
  }
}

/**
 * A hidden file input: "capture" asks mobile browsers for the camera, desktop browsers offer
 * a file dialog either way. The chosen file is copied into the temporary directory.
 */
export class BrowserImagePicker implements ImagePickerPlatform {
  constructor(private readonly files: FileSystem) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await this.choose(options);
    if (!file) return null;
    const blob = await fitWithin(file, options);
    const fs = this.files;
    const name = safeName(file.name);
    const path = joinPath(await fs.temporaryDirectory(), `image_picker_${Date.now()}_${name}`);
    await fs.writeAsBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, name };
  }

  private choose(options: PickImageOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') {
        input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
      }
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
