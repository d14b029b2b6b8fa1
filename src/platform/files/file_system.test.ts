/*
 * Runs the same expectations against the memory and the browser implementation, so that callers
 * can rely on either, then checks what is particular to one: persistence and quota errors for the
 * browser one, held and failed writes for the memory one. The last cases cover path tidying alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileSystem } from './browser_file_system';
import {
  FileSystemError,
  normalizePath,
  SUPPORT_DIRECTORY,
  TEMPORARY_DIRECTORY,
  type FileSystem,
} from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { FakeWebStorage } from '../../test/fake_web_storage';

const S = SUPPORT_DIRECTORY;
const T = TEMPORARY_DIRECTORY;

/**
 * Factories rather than instances, so each test starts without files from another.
 */
const systems: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['browser', () => new BrowserFileSystem(new FakeWebStorage())],
];

describe.each(systems)('%s file system', (_name, open) => {
  // In the browser system the two directories take different branches: tagged entries in storage
  // for one, byte pieces in memory for the other.
  it.each([S, T])('writes, reads, appends and measures files under %s', async (dir) => {
    const fs = open();
    await fs.writeAsString(`${dir}/a.txt`, '澜屿 ');
    await fs.writeAsString(`${dir}/a.txt`, 'live', { append: true });
    expect(await fs.readAsString(`${dir}/a.txt`)).toBe('澜屿 live');
    // Counted in UTF-8 bytes: two characters of three bytes each and five of one make 11, while
    // the string's length is 7.
    expect(await fs.length(`${dir}/a.txt`)).toBe(new TextEncoder().encode('澜屿 live').length);
    const bytes = new Uint8Array([0, 255, 128, 7]);
    await fs.writeAsBytes(`${dir}/b.bin`, bytes);
    bytes[0] = 9; // the stored copy is the file's own
    expect([...(await fs.readAsBytes(`${dir}/b.bin`))]).toEqual([0, 255, 128, 7]);
    expect(await fs.list(dir)).toEqual([`${dir}/a.txt`, `${dir}/b.bin`]);
  });

  it('appends a download piece by piece without copying what is already stored', async () => {
    const fs = open();
    const path = `${T}/app_updates/a.apk.part`;
    const piece = new Uint8Array(64 * 1024).fill(7);
    const pieces = 200;
    // Every copy between byte arrays passes through `set` (or `slice`, which the write's own copy uses).
    const typed = Object.getPrototypeOf(Uint8Array.prototype) as { set: (...a: unknown[]) => void };
    // Counts the elements passed to `set`. A full copy on each append would add up to 1 + 2 + ...
    // + 200 = 20,100 pieces; joining once takes 200.
    let copied = 0;
    const original = typed.set;
    // `set` lives on the prototype all typed arrays share, so the spy goes there. It calls the
    // saved original, as calling `set` by name would enter the spy again.
    const spy = vi.spyOn(typed, 'set').mockImplementation(function (this: Uint8Array, ...a: unknown[]) {
      copied += (a[0] as ArrayLike<number>).length;
      original.apply(this, a);
    });
    try {
      for (let i = 0; i < pieces; i++) await fs.writeAsBytes(path, piece, { append: true });
      expect(await fs.length(path)).toBe(piece.length * pieces);
      const whole = await fs.readAsBytes(path);
      expect(whole.length).toBe(piece.length * pieces);
    } finally {
      // Other code uses the same prototype, so it is restored even when an expectation fails.
      spy.mockRestore();
    }
    // Joined once for the read: in proportion to the file, not to the square of its pieces.
    expect(copied).toBeLessThanOrEqual(piece.length * pieces);
  });

  it('renames over an existing file, in both directions between the directories', async () => {
    const fs = open();
    await fs.writeAsString(`${S}/state.json`, 'old');
    await fs.writeAsString(`${S}/state.json.tmp`, 'new');
    await fs.rename(`${S}/state.json.tmp`, `${S}/state.json`);
    // In the browser system this file moves from memory to storage, becoming a base64 entry that
    // still reads back as text.
    fs.writeAsStringSync(`${T}/x`, 'temp');
    fs.renameSync(`${T}/x`, `${S}/x`);
    expect(await fs.readAsString(`${S}/state.json`)).toBe('new');
    expect(await fs.exists(`${S}/state.json.tmp`)).toBe(false);
    expect(await fs.readAsString(`${S}/x`)).toBe('temp');
    expect(await fs.exists(`${T}/x`)).toBe(false);
  });

  it('deletes files and folders, a missing path included', async () => {
    const fs = open();
    await fs.writeAsString(`${T}/app_updates/a.apk`, 'a');
    await fs.writeAsString(`${T}/app_updates/b.apk.part`, 'b');
    await fs.writeAsString(`${T}/keep`, 'k');
    await fs.delete(`${T}/app_updates`);
    await fs.delete(`${T}/none`);
    expect(await fs.list(T)).toEqual([`${T}/keep`]);
  });

  it.each([
    ['reading', (fs: FileSystem) => fs.readAsString(`${S}/none`)],
    ['measuring', (fs: FileSystem) => fs.length(`${T}/none`)],
    ['renaming', (fs: FileSystem) => fs.rename(`${S}/none`, `${S}/other`)],
  ])('fails with ENOENT when %s a missing file', async (_label, op) => {
    // Each operation gets an empty system, and the failure has to arrive as a rejection rather
    // than a throw.
    await expect(op(open())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses relative paths and paths leaving their directory', async () => {
    const fs = open();
    await expect(fs.writeAsString('relative.txt', 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    // The synchronous call throws directly, so it is wrapped in a function. ".." is refused
    // outright instead of being resolved to "/app/etc".
    expect(() => fs.writeAsStringSync(`${S}/../etc`, 'x')).toThrow(FileSystemError);
  });
});

describe('browser file system', () => {
  it('keeps the support directory across page loads, but not the temporary one', async () => {
    const storage = new FakeWebStorage();
    const first = new BrowserFileSystem(storage);
    first.writeAsStringSync(`${S}/client_log_state.json`, '{"a":1}');
    await first.writeAsBytes(`${S}/faceunity/x.bundle`, new Uint8Array([1, 2, 3]));
    await first.writeAsString(`${T}/avatar_1.png`, 'png');
    // A second instance over the same storage stands for the next page load: it shares the stored
    // entries but starts with an empty memory map.
    const second = new BrowserFileSystem(storage);
    expect(await second.readAsString(`${S}/client_log_state.json`)).toBe('{"a":1}');
    expect([...(await second.readAsBytes(`${S}/faceunity/x.bundle`))]).toEqual([1, 2, 3]);
    expect(await second.exists(`${T}/avatar_1.png`)).toBe(false);
  });

  it('reports a full quota on both write paths and keeps the previous content', async () => {
    const storage = new FakeWebStorage();
    const fs = new BrowserFileSystem(storage);
    await fs.writeAsString(`${S}/s.json`, 'kept');
    storage.full = true;
    await expect(fs.writeAsString(`${S}/s.json`, 'lost')).rejects.toMatchObject({ code: 'EQUOTA' });
    expect(() => fs.writeAsStringSync(`${S}/s.json`, 'lost')).toThrow(
      expect.objectContaining({ code: 'EQUOTA' }),
    );
    expect(await fs.readAsString(`${S}/s.json`)).toBe('kept');
  });

  it('has nothing at /proc/meminfo', async () => {
    expect(await new BrowserFileSystem(new FakeWebStorage()).exists('/proc/meminfo')).toBe(false);
  });
});

describe('memory file system', () => {
  it('lands a held write only when released, so a crash before loses it', async () => {
    const fs = new MemoryFileSystem({ [`${S}/f`]: 'before' });
    // Registered before the write starts, since the write looks for a matching hold as soon as it
    // is called.
    const held = fs.holdNextWrite(`${S}/f`);
    const write = fs.writeAsString(`${S}/f`, 'after');
    const handle = await held;
    expect(fs.crash().peekString(`${S}/f`)).toBe('before');
    handle.release();
    // The data lands shortly after release(), when the write resumes, so it is awaited before the
    // next crash().
    await write;
    expect(fs.crash().peekString(`${S}/f`)).toBe('after');
  });

  it('fails a held write on request', async () => {
    const fs = new MemoryFileSystem();
    const held = fs.holdNextWrite(`${S}/f`);
    const write = fs.writeAsString(`${S}/f`, 'x');
    // Without an argument, fail() rejects with a default EIO error, and the write ends before
    // touching the map.
    (await held).fail();
    await expect(write).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.peekString(`${S}/f`)).toBeNull();
  });
});

describe('normalizePath', () => {
  // Empty and "." segments are dropped; "/" leaves no segments, and the leading slash is put back.
  it.each([
    ['//app//support/./a.json', '/app/support/a.json'],
    ['/app/tmp/', '/app/tmp'],
    ['/', '/'],
  ])('%s → %s', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});
