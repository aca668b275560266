/*
 * Checks what a box holds in memory and on disk when its file layer fails partway, and in which
 * order it writes, flushes, renames and removes files. Each test gets a new directory and store,
 * and replaces methods of `files`, the layer that store calls, to cut a write short, throw or
 * record a step. The usual course is to issue a change, compare the map before and after its
 * promise settles, then open the box again to see what the file holds. Set-up writes come before
 * the spy, so that they neither use up a one-time failure nor enter the counts.
 */
import { statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeelImpl } from '../../keel/src/keel_impl';
import { KeelError } from '../../keel/src/keel_error';
import type { FileLayer } from '../../keel/src/io/file_layer';
import { ownStore } from './support/whitebox/own_store';
import { defaultCompactionStrategy } from '../../keel/src/box/default_compaction_strategy';
import { COMPACTION_FAILED } from '../../keel/src/box/box_base_impl';
import { keelConsole } from '../../keel/src/util/keel_console';
import type { Box } from '../../keel/src/box/box';
import { frameBytes, frameLayout, NoteAdapter, tempDir } from './support/helpers';

// Boxes over a file layer of their own, which a test makes fail where it needs.
let dir: ReturnType<typeof tempDir>;
/**
 * The very object the store calls for its file work, so a spy placed on one of its methods takes
 * effect in boxes that are already open.
 */
let files: FileLayer;
let keel: KeelImpl;

beforeEach(() => {
  dir = tempDir();
  ({ files, keel } = ownStore(dir.path, new NoteAdapter(1)));
});

// The mocks go first, so that closing the store runs on the real file functions even after a test
// that made them fail. The directory is removed last, once the store has let go of its files.
afterEach(async () => {
  vi.restoreAllMocks();
  await keel.close();
  dir.remove();
});

/**
 * Closing first means the returned box has to be filled from the file. Its map therefore shows
 * what was really stored, not what the old box still had in memory.
 */
async function reopen<E>(box: Box<E>): Promise<Box<E>> {
  await box.close();
  return keel.openBox<E>(box.name);
}

describe('replacing an entry', () => {
  // Each row gives a label, whether the write fails, and the map expected afterwards. 'keep' and
  // 'old' get keys 0 and 1, so the new entry takes key 2; no outcome may hold both 'old' and
  // 'new', or neither.
  it.each<[string, boolean, Map<number, string>]>([
    ['the batch is written', false, new Map([[0, 'keep'], [2, 'new']])],
    ['the append fails', true, new Map([[0, 'keep'], [1, 'old']])],
  ])('removes the old entry and adds the new one together when %s', async (_name, fail, expected) => {
    const box = await keel.openBox<string>('replacing');
    await box.addAll(['keep', 'old']);
    // Taken before the spy is installed: inside the mock, `files.write` would be the mock itself
    // and call itself without end.
    const realWrite = files.write;
    const writes = vi.spyOn(files, 'write').mockImplementation(async (fd, bytes, position) => {
      // Only the start of the batch reaches the disk before the write fails.
      if (fail) {
        // The cut falls after as many bytes as a frame for key 1 without a value takes, so the
        // file is left with a piece of the batch that the box has to discard.
        await realWrite(fd, bytes.subarray(0, frameBytes([[1]]).length), position);
        throw new Error('ENOSPC: no space left on device');
      }
      return realWrite(fd, bytes, position);
    });
    const replacing = box.replace(1, 'new');
    // Looked at before the promise is awaited: the change shows in memory at once, while the write
    // is still pending.
    expect(box.toMap()).toEqual(new Map([[0, 'keep'], [2, 'new']]));
    if (fail) await expect(replacing).rejects.toThrow('ENOSPC');
    else expect(await replacing).toBe(2);
    // One call carries the whole replacement. Split over two writes, a failure between them could
    // leave both entries or none.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(box.toMap()).toEqual(expected);
    // With `fail` set the mock rejects each write, not just the first, so it has to go before the
    // box is closed and opened again.
    vi.restoreAllMocks();
    expect((await reopen(box)).toMap()).toEqual(expected);
  });
});

describe('loading', () => {
  it('refuses to load a box file a second time', async () => {
    const box = await keel.openBox<string>('twice');
    await box.add('once');
    // Calls the loading step directly on a box that openBox has already loaded. The check of the
    // values afterwards shows that the refusal comes before anything is read in again or lost.
    const loadAgain = (box as unknown as { initialize(): Promise<void> }).initialize();
    await expect(loadAgain).rejects.toMatchObject({ name: 'KeelError', code: 'ALREADY_INITIALIZED', message: 'The box file has already been loaded.' });
    expect(box.values).toEqual(['once']);
  });
});

describe('failed appends', () => {
  it('undoes the change in memory and overwrites the partial bytes with the next append', async () => {
    const box = await keel.openBox<string>('flaky');
    await box.put(1, 'old');
    const sizeBefore = statSync(box.path).size;
    const realWrite = files.write;
    // Replaces one call only. The put further down goes through the spy to the real write, which
    // is how the test gets a good append after the bad one.
    vi.spyOn(files, 'write').mockImplementationOnce(async (fd, bytes, position) => {
      // Half the batch reaches the disk, then the write fails.
      await realWrite(fd, bytes.subarray(0, Math.floor(bytes.length / 2)), position);
      throw new Error('ENOSPC: no space left on device');
    });
    // Left unawaited so that the map can be read while the write is pending. The batch both
    // overwrites key 1 and adds key 2, so undoing it takes two different steps.
    const failing = box.putAll(new Map([[1, 'new'], [2, 'two']]));
    expect(box.toMap()).toEqual(new Map([[1, 'new'], [2, 'two']]));
    await expect(failing).rejects.toThrow('ENOSPC');
    // Key 1 gets its former value back, and key 2, which had none, disappears.
    expect(box.toMap()).toEqual(new Map([[1, 'old']]));
    // Half the batch had reached the file, so an equal size means those bytes were cut off again,
    // not merely ignored.
    expect(statSync(box.path).size).toBe(sizeBefore);

    // This frame has to start where the last good one ends. Placed after leftover bytes, it would
    // sit behind a broken frame when the file is read.
    await box.put(3, 'three');
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'old'], [3, 'three']]));
  });

  it('never brings back whole frames of a failed batch', async () => {
    const box = await keel.openBox<string>('partial');
    const realWrite = files.write;
    // Leaving off the last 3 bytes damages the second frame alone; the one for key 1, with its 100
    // characters, is intact and would be readable.
    vi.spyOn(files, 'write').mockImplementationOnce(async (fd, bytes, position) => {
      // The first frame of two is complete on disk when the write fails.
      await realWrite(fd, bytes.subarray(0, bytes.length - 3), position);
      throw new Error('EIO: i/o error');
    });
    await expect(box.putAll(new Map([[1, 'a'.repeat(100)], [2, 'b']]))).rejects.toThrow('EIO');
    // A much shorter frame than what the failed batch left. Overwriting from the old end would not
    // cover the rest, so the reopened map also shows that no remains are read after key 9.
    await box.put(9, 'z');
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[9, 'z']]));
  });

  it('restores the right values when a later pending batch fails after an earlier one', async () => {
    const box = await keel.openBox<string>('queue');
    await box.put(0, 'v1');
    // Rejects without writing anything, and only for the first call: the delete fails, while the
    // add issued right after it reaches the file.
    vi.spyOn(files, 'write').mockRejectedValueOnce(new Error('first fails'));
    // The profile editor pattern: a delete not waited for, then at once an add.
    const deleting = box.delete(0);
    const adding = box.add('v2');
    expect(box.values).toEqual(['v2']);
    await expect(deleting).rejects.toThrow('first fails');
    expect(await adding).toBe(1);
    // Undoing the delete must bring back key 0 without touching key 1, which was added after it
    // and whose own write succeeded. Restoring a plain copy of the map from before the delete
    // would lose 'v2'.
    expect(box.toMap()).toEqual(new Map([[0, 'v1'], [1, 'v2']]));
    expect((await reopen(box)).toMap()).toEqual(new Map([[0, 'v1'], [1, 'v2']]));
  });
});

describe('replace', () => {
  it('swaps one entry for a new one under the next key, in memory and in the file', async () => {
    const box = await keel.openBox<string>('swap');
    await box.addAll(['a', 'b']);
    // Keys 0 and 1 are taken, so the new entry gets key 2 and moves behind 'b'; the promise
    // resolves to that key.
    expect(await box.replace(0, 'a2')).toBe(2);
    expect(box.toMap()).toEqual(new Map([[1, 'b'], [2, 'a2']]));
    expect((await reopen(box)).toMap()).toEqual(new Map([[1, 'b'], [2, 'a2']]));
  });

  // The write of the batch fails with nothing, or with its first frame, on disk.
  it.each<[string, number]>([
    ['nothing written', 0],
    ['the first frame written', 1],
  ])('keeps the old entry when the write fails (%s)', async (_label, framesOnDisk) => {
    const box = await keel.openBox<string>('swap');
    await box.add('old');
    const realWrite = files.write;
    vi.spyOn(files, 'write').mockImplementationOnce(async (fd, bytes, position) => {
      // The batch opens with the length of its first frame as a 32-bit little-endian number.
      // Multiplied by 0 it gives an empty slice, by 1 a slice that ends exactly on the frame
      // boundary, so the file holds a complete frame and nothing broken to notice.
      const firstFrame = Buffer.from(bytes).readUInt32LE(0);
      await realWrite(fd, bytes.subarray(0, framesOnDisk * firstFrame), position);
      throw new Error('ENOSPC: no space left on device');
    });
    const replacing = box.replace(0, 'new');
    expect(box.toMap()).toEqual(new Map([[1, 'new']]));
    await expect(replacing).rejects.toThrow('ENOSPC');
    expect(box.toMap()).toEqual(new Map([[0, 'old']]));
    expect((await reopen(box)).toMap()).toEqual(new Map([[0, 'old']]));
  });
});

describe('compaction', () => {
  // The rows sit on both sides of two limits. 60 obsolete frames are not enough whatever the
  // share, 61 can be. 61 of 400 is 0.1525 and compacts, 61 of 407 is about 0.1499 and does not.
  // With no live entries the share has a zero divisor, and the count alone has to settle it.
  it.each<[number, number, boolean]>([
    [400, 61, true],
    [407, 61, false],
    [400, 60, false],
    [0, 60, false],
    [0, 61, true],
    [10, 61, true],
  ])('with %i live entries and %i obsolete frames compacts: %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['a write issued before the compaction fails', true],
    ['a write issued after the compaction fails', false],
  ])('keeps the previous value on disk when %s', async (_name, writeFirst) => {
    const box = await keel.openBox<string>(`racing${writeFirst}`);
    await box.putAll(new Map([[1, 'a'], [2, 'b'], [3, 'c']]));
    // Leaves the first frame of key 1 obsolete, so that the compaction has something to drop.
    await box.put(1, 'A');
    // Only the append of the batch under test fails, not the compaction's own writes.
    const target = writeFirst ? frameBytes([[2, 'lost']]).length : frameBytes([[3]]).length;
    const realWrite = files.write;
    let failed = false;
    vi.spyOn(files, 'write').mockImplementation(async (fd, bytes, position) => {
      // A write is recognised by its length alone, so a change to the values in this test must
      // keep the batch under test different in length from what the compaction writes. The flag
      // limits the failure to one write.
      if (!failed && bytes.length === target) {
        failed = true;
        throw new Error('EIO');
      }
      return realWrite(fd, bytes, position);
    });
    let failing: Promise<void>;
    let compacting: Promise<void>;
    // Both calls are issued without waiting in between, so the second is made while the first is
    // still under way. The order decides whether the compaction has to cope with a failure before
    // it or after it.
    if (writeFirst) {
      failing = box.put(2, 'lost');
      compacting = box.compact();
    } else {
      compacting = box.compact();
      failing = box.delete(3);
    }
    await expect(failing).rejects.toThrow('EIO');
    await compacting;
    // The same map fits both rows: 'lost' never replaces 'b', and the failed delete leaves key 3
    // in place. The compacted file must also hold the values from before the failure.
    const expected = new Map([[1, 'A'], [2, 'b'], [3, 'c']]);
    expect(box.toMap()).toEqual(expected);
    expect((await reopen(box)).toMap()).toEqual(expected);
  });

  it('counts a replacement as two obsolete frames: the 31st of 10 entries compacts', async () => {
    const box = await keel.openBox<number>('replaced');
    await box.addAll(Array.from({ length: 10 }, (_, i) => i));
    // A replacement leaves the old entry's frame and its own first frame behind.
    for (let i = 0; i < 30; i++) await box.replace(box.keys[0]!, 100 + i);
    // Each replacement appends three frames: 10 + 30 * 3 = 100. Two of the three count as
    // obsolete, which makes 60, still not over the limit.
    expect(frameLayout(box.path).length).toBe(10 + 30 * 3);
    // Brings the obsolete count to 62 for 10 live entries, so this replacement sets off the
    // compaction, and its promise settles once that is done.
    await box.replace(box.keys[0]!, 130);
    expect(frameLayout(box.path).length).toBe(10);
    // The first key is the one replaced each time, so the oldest entry goes. 30 rounds remove 0 to
    // 9 and 100 to 119, the last one removes 120, which leaves 121 to 129 and then 130.
    expect((await reopen(box)).values).toEqual([...Array.from({ length: 9 }, (_, i) => 121 + i), 130]);
  });

  it('starts no second compaction while one is queued', async () => {
    const box = await keel.openBox<string>('once');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    // A spy without a replacement still calls the real function. A compaction ends by moving its
    // file over the box file, so the number of renames is the number of compactions that ran.
    const rename = vi.spyOn(files, 'rename');
    await Promise.all([box.compact(), box.compact()]);
    expect(rename).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'write' | 'rename']>([
    ['writing the compaction file', 'write'],
    ['moving it over the box file', 'rename'],
  ])('survives a compaction that fails while %s', async (_name, step) => {
    const box = await keel.openBox<string>(`broken_${step}`);
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    const real = files[step];
    let calls = 0;
    vi.spyOn(files, step).mockImplementation((async (...args: unknown[]) => {
      // The compaction's own call is the first one made after this point.
      if (calls++ === 0) throw new Error(`EIO during ${step}`);
      return (real as (...a: unknown[]) => Promise<void>)(...args);
    }) as never);
    // A compaction asked for by name passes its error to the caller. One that a write sets off
    // reports it on the console instead, as the tests of the file layer below show.
    await expect(box.compact()).rejects.toThrow(`EIO during ${step}`);
    // The box must still accept appends after the failure. This one goes to the old box file,
    // which the compaction had not replaced.
    await box.put(3, 'c');
    expect(box.toMap()).toEqual(new Map([[1, 'A'], [2, 'b'], [3, 'c']]));
    vi.restoreAllMocks();
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'A'], [2, 'b'], [3, 'c']]));
    expect(existsSync(join(dir.path, `broken_${step}.keelc`))).toBe(false);
  });

  it('fails with "Could not compact box: Unexpected EOF." when the file is shorter than expected, and the box stays usable', async () => {
    const box = await keel.openBox<string>('short');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    // A read that returns 0 bytes means the end of the file. The file itself is whole, so the box
    // can go on using it once this single answer has been given.
    vi.spyOn(files, 'read').mockResolvedValueOnce(0);
    await expect(box.compact()).rejects.toThrow(new KeelError('Could not compact box: Unexpected EOF.', 'UNEXPECTED_EOF'));
    await box.put(3, 'c');
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'A'], [2, 'b'], [3, 'c']]));
    expect(existsSync(join(dir.path, 'short.keelc'))).toBe(false);
  });
});

describe('failures at the file layer', () => {
  /** Makes the named step fail once, for the compaction file only. */
  function failOnceForCompactionFile(step: 'write' | 'sync' | 'rename'): void {
    // Write and sync receive a descriptor, not a path. Wrapping `open` notes which descriptors
    // belong to a compaction file, so the spy has to be in place before the compaction opens it.
    const compactionHandles = new Set<number>();
    const realOpen = files.open;
    vi.spyOn(files, 'open').mockImplementation(async (path, flags, mode) => {
      const fd = await realOpen(path, flags, mode);
      if (path.endsWith('.keelc')) compactionHandles.add(fd);
      return fd;
    });
    let failed = false;
    const real = files[step] as (...args: unknown[]) => Promise<void>;
    vi.spyOn(files, step).mockImplementation((async (...args: unknown[]) => {
      // Rename gets the source path as its first argument, the other two steps a descriptor, so
      // the compaction file is recognised in two ways. Calls for the box file itself pass through.
      const target = step === 'rename' ? String(args[0]).endsWith('.keelc') : compactionHandles.has(args[0] as number);
      if (target && !failed) {
        failed = true;
        throw new Error(`EIO during ${step}`);
      }
      return real(...args);
    }) as never);
  }

  it.each<[string, 'write' | 'sync' | 'rename']>([
    ['writing the compaction file', 'write'],
    ['flushing the compaction file', 'sync'],
    ['moving it over the box file', 'rename'],
  ])('a compaction a write triggers that fails while %s: the write succeeds, the next write compacts', async (_name, step) => {
    const print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
    const box = await keel.openBox<number>(`stuck_${step}`);
    await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [i, i])));
    // 60 overwrites leave 60 obsolete frames, the highest count that does not compact yet.
    for (let i = 0; i < 60; i++) await box.put(0, -i);
    failOnceForCompactionFile(step);
    // The 61st overwrite triggers the compaction that fails.
    await expect(box.put(0, 61)).resolves.toBeUndefined();
    // The put has resolved, because its own append succeeded; the failed compaction shows only in
    // this line.
    expect(print).toHaveBeenCalledWith(`${COMPACTION_FAILED} EIO during ${step}`);
    expect(existsSync(join(dir.path, `stuck_${step}.keelc`))).toBe(false);
    // 10 first frames and 61 overwrites: the box file is as it was before the compaction was
    // tried.
    expect(frameLayout(box.path).length).toBe(10 + 61);
    // The obsolete count was not reset by the failure, so this write is over the limit again. The
    // mock fails only once, and the second try goes through.
    await box.put(0, 62);
    expect(frameLayout(box.path).length).toBe(10);
    const expected = new Map(Array.from({ length: 10 }, (_, i) => [i, i === 0 ? 62 : i]));
    expect(box.toMap()).toEqual(expected);
    vi.restoreAllMocks();
    expect((await reopen(box)).toMap()).toEqual(expected);
  });

  it('flushes the compacted file before it replaces the box file, and the directory after', async () => {
    const box = await keel.openBox<string>('durable');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    const steps: string[] = [];
    // Maps each descriptor to the extension of the path it was opened with, because sync is told
    // only the descriptor.
    const names = new Map<number, string>();
    const realOpen = files.open;
    vi.spyOn(files, 'open').mockImplementation(async (path, flags, mode) => {
      const fd = await realOpen(path, flags, mode);
      names.set(fd, path.slice(path.lastIndexOf('.')));
      return fd;
    });
    // Taken out before the spies replace them, and later called without `files` in front, so these
    // functions must not rely on `this`.
    const { sync, rename, syncDirectory } = files;
    vi.spyOn(files, 'sync').mockImplementation(async (fd) => {
      steps.push(`flush ${names.get(fd)}`);
      return sync(fd);
    });
    vi.spyOn(files, 'rename').mockImplementation(async (from, to) => {
      steps.push('rename');
      return rename(from, to);
    });
    vi.spyOn(files, 'syncDirectory').mockImplementation(async (path) => {
      steps.push(`flush ${path}`);
      return syncDirectory(path);
    });
    await box.compact();
    // If the rename came first, a power loss could leave the box name pointing at contents that
    // never reached the disk. The directory is flushed last because the rename is a change to the
    // directory, not to the file.
    expect(steps).toEqual(['flush .keelc', 'rename', `flush ${dir.path}`]);
  });

  it.each<[string, boolean]>([
    ['an open box', true],
    ['a box not open in this process', false],
  ])('deleting %s from disk flushes the directory after removing its files', async (_name, open) => {
    const box = await keel.openBox<string>('cleared');
    await box.put(1, 'gone');
    if (!open) await box.close();
    const steps: string[] = [];
    const { unlink, syncDirectory } = files;
    vi.spyOn(files, 'unlink').mockImplementation(async (path) => {
      // Keeps the extension only, so the expected steps do not depend on the path of the temporary
      // directory.
      steps.push(`remove ${path.slice(path.lastIndexOf('.'))}`);
      return unlink(path);
    });
    vi.spyOn(files, 'syncDirectory').mockImplementation(async (path) => {
      steps.push(`flush ${path}`);
      return syncDirectory(path);
    });
    await keel.deleteBoxFromDisk('cleared');
    // The lock file goes last, while its lock is still held; its removal needs no flush.
    expect(steps).toEqual(['remove .keel', `flush ${dir.path}`, 'remove .lock']);
  });

  it.each<[string, boolean, boolean]>([
    ['by default, appends are not flushed', false, false],
    ['with flushEveryWrite, each append is flushed before the write completes', true, false],
    ['with flushEveryWrite, a failed flush fails the write and undoes it', true, true],
  ])('%s', async (_name, flushEveryWrite, flushFails) => {
    keel.init(dir.path, { flushEveryWrite });
    const box = await keel.openBox<string>('appends');
    await box.put(1, 'old');
    const size = statSync(box.path).size;
    // Installed after the first put, so that the count covers the batch alone. Its two entries
    // share one append and therefore one flush.
    const sync = vi.spyOn(files, 'sync');
    if (flushFails) sync.mockRejectedValueOnce(new Error('EIO: flush failed'));
    const writing = box.putAll(new Map([[1, 'new'], [2, 'two']]));
    if (flushFails) await expect(writing).rejects.toThrow('EIO: flush failed');
    else await writing;
    expect(sync).toHaveBeenCalledTimes(flushEveryWrite ? 1 : 0);
    const expected = flushFails ? new Map([[1, 'old']]) : new Map([[1, 'new'], [2, 'two']]);
    expect(box.toMap()).toEqual(expected);
    // Here the bytes were written in full and only the flush failed. As the caller is told the
    // write failed, they have to be taken out of the file again.
    if (flushFails) expect(statSync(box.path).size).toBe(size);
    vi.restoreAllMocks();
    expect((await reopen(box)).toMap()).toEqual(expected);
  });
});
