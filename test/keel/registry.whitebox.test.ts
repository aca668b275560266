/*
 * Tests timing and failures that the public store cannot be made to show on demand, by replacing
 * single functions of the file layer under a private registry. ownStore() returns the very object
 * the registry works on, so a spy set on `files` takes effect there and leaves the process-wide
 * layer alone.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeelImpl } from '../../keel/src/keel_impl';
import type { FileLayer } from '../../keel/src/io/file_layer';
import { ownStore } from './support/whitebox/own_store';
import { tempDir } from './support/helpers';

// A registry over a file layer of its own, which a test holds back or makes fail.
let dir: ReturnType<typeof tempDir>;
let files: FileLayer;
let keel: KeelImpl;

beforeEach(() => {
  dir = tempDir();
  ({ files, keel } = ownStore(dir.path));
});

afterEach(async () => {
  // Mocks go first so that close() works on the real file functions, and the directory goes last,
  // once the boxes in it are closed.
  vi.restoreAllMocks();
  await keel.close();
  dir.remove();
});

const boxFiles = (name: string) => ['.keel', '.keelc', '.lock'].filter((ext) => existsSync(join(dir.path, name + ext)));

describe('store registry', () => {
  it.each<[string, boolean]>([
    ['reopens a box at once after a close that was not waited for', false],
    ['deletes a box at once after a close that was not waited for', true],
  ])('%s', async (_name, deleteIt) => {
    const box = await keel.openBox<string>('again');
    // The append is held back, so the close (queued behind it) keeps the lock meanwhile.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the property, so the held-back write can still reach the real
    // function.
    const realWrite = files.write;
    vi.spyOn(files, 'write').mockImplementationOnce(async (fd, bytes, position) => {
      await gate;
      return realWrite(fd, bytes, position);
    });
    const adding = box.add('kept');
    const closing = box.close();
    // Issued while the append is still waiting, so the old box has not finished closing. The call
    // has to wait for that instead of returning the old box or failing on its lock.
    const next = deleteIt ? keel.deleteBoxFromDisk('again') : keel.openBox<string>('again');
    release();
    const reopened = await next;
    await Promise.all([adding, closing]);
    // deleteBoxFromDisk() resolves to undefined, so a value here means the reopening case. Finding
    // 'kept' proves that the delayed append reached the disk before the file was read again.
    if (reopened) {
      expect(reopened).not.toBe(box);
      expect(reopened.values).toEqual(['kept']);
    } else {
      expect(boxFiles('again')).toEqual([]);
    }
  });

  it('passes a file system error of the opening on and can open later', async () => {
    // Fails a single read; the second opening reads for real and shows that the failed one left no
    // lock or pending entry in its way.
    vi.spyOn(files, 'readFile').mockRejectedValueOnce(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    await expect(keel.openBox('denied')).rejects.toThrow('EACCES');
    expect(keel.isBoxOpen('denied')).toBe(false);
    const box = await keel.openBox('denied');
    expect(box.isOpen).toBe(true);
  });

});
