/*
 * Checks that `DeferredFileSystem` puts off its loader until an asynchronous call, reuses the
 * loaded file system and recovers from a failed load. A helper builds one around scripted loaders
 * and counts how often they are asked, and a `MemoryFileSystem` stands behind it. The count tells
 * a shared load from a repeated one, and shows that a refused synchronous call starts none.
 */
import { describe, expect, it } from 'vitest';
import { DeferredFileSystem } from './deferred_file_system';
import { FileSystemError } from './file_system';
import { MemoryFileSystem } from './memory_file_system';

function deferred(...loads: (() => Promise<MemoryFileSystem>)[]) {
  let calls = 0;
  // Attempts take the loaders in order and the last one repeats: with two loaders, attempts 1, 2
  // and 3 use indexes 0, 1 and 1.
  const fs = new DeferredFileSystem(() => loads[Math.min(calls++, loads.length - 1)]!());
  // A function, because a plain number would be copied here and stay 0.
  return { fs, calls: () => calls };
}

describe('a file system loaded with its first call', () => {
  it('loads once for calls made side by side and answers them from the loaded one', async () => {
    const memory = new MemoryFileSystem();
    const { fs, calls } = deferred(() => Promise.resolve(memory));
    const dir = await fs.applicationSupportDirectory();
    await Promise.all([fs.writeAsString(`${dir}/a.txt`, 'one'), fs.writeAsString(`${dir}/b.txt`, 'two')]);
    fs.writeAsStringSync(`${dir}/c.txt`, 'three');
    expect(await fs.list(dir)).toEqual([`${dir}/a.txt`, `${dir}/b.txt`, `${dir}/c.txt`]);
    // Looks into the loaded instance itself, so the synchronous write must have reached it.
    expect(memory.peekString(`${dir}/c.txt`)).toBe('three');
    expect(calls()).toBe(1);
  });

  it('fails the calls of a failed load and loads again on the next call', async () => {
    const { fs, calls } = deferred(
      () => Promise.reject(new Error('chunk failed')),
      () => Promise.resolve(new MemoryFileSystem()),
    );
    await expect(fs.temporaryDirectory()).rejects.toThrow('chunk failed');
    await expect(fs.temporaryDirectory()).resolves.toEqual(expect.any(String));
    expect(calls()).toBe(2);
  });

  it.each([
    ['writeAsStringSync', (fs: DeferredFileSystem) => fs.writeAsStringSync('/support/x', 'x')],
    ['renameSync', (fs: DeferredFileSystem) => fs.renameSync('/support/x', '/support/y')],
  ])('refuses %s before it is loaded, as storage that refuses a write', (_name, call) => {
    const { fs, calls } = deferred(() => Promise.resolve(new MemoryFileSystem()));
    expect(() => call(fs)).toThrow(FileSystemError);
    expect(calls()).toBe(0);
  });
});
