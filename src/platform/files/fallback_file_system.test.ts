/*
 * Checks when `FallbackFileSystem` leaves its primary storage for memory, and what survives the
 * move. `FullStorage` plays a primary that can be read but refuses text writes, and collected
 * warnings show that the move is announced once. The last cases run `ClientLogService` on top, to
 * show that it starts on either kind of unusable storage.
 */
import { describe, expect, it } from 'vitest';
import { ClientLogService } from '../../core/observability/client_log_service';
import { MemoryDeviceInfo } from '../device_info';
import { MemoryPackageInfo } from '../package_info/package_info';
import { FallbackFileSystem } from './fallback_file_system';
import { FileSystemError, SUPPORT_DIRECTORY } from './file_system';
import { MemoryFileSystem } from './memory_file_system';

/** Web Storage that is full: reads work, every write is refused for quota. */
class FullStorage extends MemoryFileSystem {
  /**
   * Rejects instead of throwing, as an asynchronous write does; the synchronous override throws.
   * The code "EQUOTA" is what makes the fallback move.
   */
  override writeAsString(path: string): Promise<void> {
    return Promise.reject(new FileSystemError('EQUOTA', 'quota exceeded', path));
  }
  override writeAsStringSync(path: string): void {
    throw new FileSystemError('EQUOTA', 'quota exceeded', path);
  }
}

const FILE = `${SUPPORT_DIRECTORY}/a.json`;

describe('FallbackFileSystem', () => {
  it('moves to memory with one warning when the storage is full, keeping what it held', async () => {
    const full = new FullStorage();
    // Calls the base class method directly to get past the refusing override, so the full storage
    // already holds a file.
    await MemoryFileSystem.prototype.writeAsString.call(full, FILE, 'before');
    const warnings: string[] = [];
    const fs = new FallbackFileSystem(full, (m) => warnings.push(m));
    expect(await fs.readAsString(FILE)).toBe('before');
    await fs.writeAsString(`${SUPPORT_DIRECTORY}/b.json`, 'next');
    // The write before has made the move, so this one goes straight to memory and adds no second
    // warning.
    fs.writeAsStringSync(`${SUPPORT_DIRECTORY}/c.json`, 'sync');
    expect(fs.inMemory).toBe(true);
    expect(await fs.readAsString(`${SUPPORT_DIRECTORY}/b.json`)).toBe('next');
    expect(await fs.readAsString(`${SUPPORT_DIRECTORY}/c.json`)).toBe('sync');
    expect(warnings).toEqual([expect.stringMatching(/kept in memory/)]);
  });

  it('keeps a written file readable when the move happens on its own write', async () => {
    const full = new FullStorage();
    await MemoryFileSystem.prototype.writeAsString.call(full, FILE, 'old');
    const fs = new FallbackFileSystem(full, () => {});
    // The move copies "old" into memory before the append is repeated there, giving "oldnew";
    // without the copy the file would hold only "new".
    await fs.writeAsString(FILE, 'new', { append: true });
    expect(await fs.readAsString(FILE)).toBe('oldnew');
  });

  it('passes other failures through and stays on the storage', async () => {
    const fs = new FallbackFileSystem(new MemoryFileSystem(), () => {});
    // "ENOENT" concerns one file, not the storage, so it is rethrown without a move.
    await expect(fs.readAsString(`${SUPPORT_DIRECTORY}/missing`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.inMemory).toBe(false);
  });

  it.each([
    ['unavailable', null],
    ['full', new FullStorage()],
  ])('lets the journal start when Web Storage is %s', async (_name, primary) => {
    // Must exist before the file system is built: with a null primary the warning comes from the
    // constructor, with a full one from the first refused write.
    const warnings: string[] = [];
    const files = new FallbackFileSystem(primary, (m) => warnings.push(m));
    const journal = new ClientLogService(
      { post: () => Promise.reject(new Error('offline')) },
      { hasAccessToken: () => Promise.resolve(false) },
      { files, deviceInfo: new MemoryDeviceInfo(), packageInfo: new MemoryPackageInfo({ version: '1.0.0' }) },
    );
    await journal.initialize();
    await journal.record('app_start');
    expect(files.inMemory).toBe(true);
    expect(warnings).toHaveLength(1);
  });
});
