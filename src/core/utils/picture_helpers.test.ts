/*
 * Exercises the picture picking and square cropping helpers against an in-memory file system, crop
 * engine and picker. Every test starts from fresh ones, with the logger's sink redirected into an
 * array and a fake scheduler installed for the whole module. A test queues an answer or sets a
 * flag, passes the fakes to the helper, then checks the return value together with the log. The
 * helpers answer null for a cancel as well as for a failure, so the log level and text are what
 * tell those outcomes apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, type LogLevel } from './app_logger';
import { ImageCropHelper } from './image_crop_helper';
import { AppImageSource, ImagePickerHelper } from './image_picker_helper';
import { MemoryFileSystem, TEMPORARY_DIRECTORY } from '../../platform/files';
import { MemoryImageCrop, pngHeaderBytes, readPngSize } from '../../platform/image_crop';
import { MemoryImagePicker } from '../../platform/image_picker';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';

let logs: { level: LogLevel; text: string }[];
let fs: MemoryFileSystem;
let crop: MemoryImageCrop;
let picker: MemoryImagePicker;
let clock: FakeScheduler;
const SOURCE = `${TEMPORARY_DIRECTORY}/picked.png`;

beforeEach(() => {
  logs = [];
  AppLogger.configure({ enabled: true, sink: (level, text) => logs.push({ level, text }) });
  // The header alone states 300 × 200, which sets the bounds the crop cases below are cut to.
  fs = new MemoryFileSystem({ [SOURCE]: pngHeaderBytes(300, 200) });
  crop = new MemoryImageCrop();
  picker = new MemoryImagePicker();
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => {
  AppLogger.reset();
  // The scheduler is module-wide state, so the real one goes back here or later tests would
  // inherit a stopped clock.
  setScheduler(realScheduler);
});

/**
 * Matches by substring, so an expectation can name only the start of a message that goes on with
 * details.
 */
const logged = (level: LogLevel, text: string) =>
  logs.some((l) => l.level === level && l.text.includes(text));

describe('ImagePickerHelper.pickImage', () => {
  it('asks for a bounded picture from the rear camera and gives its path', async () => {
    picker.answers.push({ path: '/app/tmp/a.jpg', name: 'a.jpg' });
    expect(await ImagePickerHelper.pickImage(AppImageSource.camera, picker)).toBe('/app/tmp/a.jpg');
    expect(picker.calls).toEqual([
      {
        source: 'camera',
        preferredCamera: 'rear',
        maxWidth: 1080,
        maxHeight: 1080,
        imageQuality: 85,
        requestFullMetadata: true,
      },
    ]);
    expect(logged('info', '选图成功 path=/app/tmp/a.jpg source=camera')).toBe(true);
  });

  it.each([
    ['a cancel', null, 'info', '用户取消选图 source=gallery'],
    ['a failure', new Error('picker crashed'), 'error', '选图失败 source=gallery'],
  ] as const)('gives nothing on %s', async (_label, answer, level, text) => {
    picker.answers.push(answer);
    expect(await ImagePickerHelper.pickImage(AppImageSource.gallery, picker)).toBeNull();
    expect(logged(level, text)).toBe(true);
  });
});

describe('ImageCropHelper.cropSquare', () => {
  // The square's side is the shorter edge of what lies inside the picture: 300 × 200 gives 200,
  // and the oversized rectangle is cut to the same. A corner at 400, 250 is pulled back to the
  // last pixel, 299, 199, and the side stays at 1 instead of falling to 0.
  it.each([
    ['a 300 × 200 rectangle', { left: 0, top: 0, right: 300, bottom: 200 }, { left: 0, top: 0, side: 200 }],
    [
      'a rectangle larger than the image',
      { left: -50, top: -20, right: 900, bottom: 700 },
      { left: 0, top: 0, side: 200 },
    ],
    [
      'fractions rounded',
      { left: 10.4, top: 20.6, right: 110.5, bottom: 121.4 },
      { left: 10, top: 21, side: 100 },
    ],
    [
      'an edge past the far side',
      { left: 400, top: 250, right: 500, bottom: 300 },
      { left: 299, top: 199, side: 1 },
    ],
  ])('%s', async (_label, rect, region) => {
    await clock.advance(1234);
    const out = await ImageCropHelper.cropSquare(rect, SOURCE, { files: fs, crop });
    // The file name carries the wall time, so the expected name reads the same fake clock.
    expect(out).toBe(`${TEMPORARY_DIRECTORY}/avatar_${clock.wallNow()}.png`);
    // The output is 512 pixels wide whatever the region's side, even for the region of one pixel.
    expect(crop.draws).toEqual([{ region, size: 512 }]);
    expect(readPngSize(await fs.readAsBytes(out!))).toEqual({ width: 512, height: 512 });
    expect(crop.images.every((i) => i.disposed)).toBe(true);
    expect(logged('info', `头像裁剪成功 path=${out}`)).toBe(true);
  });

  it('gives nothing when the encoder gives no bytes', async () => {
    crop.encoderFails = true;
    expect(
      await ImageCropHelper.cropSquare({ left: 0, top: 0, right: 10, bottom: 10 }, SOURCE, {
        files: fs,
        crop,
      }),
    ).toBeNull();
    expect(logged('error', '头像裁剪失败：无法编码图片')).toBe(true);
    // Decoded images have to be released on the failing path too, not just after a successful
    // crop.
    expect(crop.images.every((i) => i.disposed)).toBe(true);
  });

  it.each([
    ['a missing file', `${TEMPORARY_DIRECTORY}/none.png`],
    ['a file that is not a picture', SOURCE],
  ])('gives nothing for %s', async (label, path) => {
    // Overwrites the seeded picture with text, so the path exists but its content cannot be read
    // as an image.
    if (label.includes('not a picture')) await fs.writeAsString(SOURCE, 'hello');
    expect(
      await ImageCropHelper.cropSquare({ left: 0, top: 0, right: 10, bottom: 10 }, path, { files: fs, crop }),
    ).toBeNull();
    expect(logged('error', '头像裁剪失败')).toBe(true);
  });
});
