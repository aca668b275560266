/*
 * Tests a box through its public operations against real files in a temporary directory, with the
 * file layer spied on where a failure or an order of steps is needed. Tests typically compare two
 * views: memory, often before the write is awaited, and the state after `reopen`, which reads the
 * file back. Where neither shows enough, they count frames or compare bytes directly.
 */
import { readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '../src/keel_impl';
import { KeelError } from '../src/keel_error';
import { fileLayer } from '../src/io/file_layer';
import { defaultCompactionStrategy } from '../src/box/default_compaction_strategy';
import { COMPACTION_FAILED } from '../src/box/box_base_impl';
import { keelConsole } from '../src/util/keel_console';
import type { Box } from '../src/box/box';
import { frameBytes, frameLayout, Note, NoteAdapter, tempDir } from './support/helpers';

let dir: ReturnType<typeof tempDir>;

beforeEach(async () => {
  dir = tempDir();
  // The reset has to come before the registration below: the registry refuses an application type
  // id that is already taken, and every test registers id 1.
  await Keel.resetForTests();
  Keel.init(dir.path);
  Keel.registerAdapter(new NoteAdapter(1));
});

afterEach(async () => {
  // Spies go first so that closing runs against the real file layer, and the directory goes last,
  // once the boxes are closed.
  vi.restoreAllMocks();
  await Keel.close();
  dir.remove();
});

async function reopen<E>(box: Box<E>): Promise<Box<E>> {
  // Closing first makes the assertions that follow see what the file holds and not what memory
  // remembers.
  await box.close();
  return Keel.openBox<E>(box.name);
}

describe('box operations', () => {
  it('adds under 0, 1, 2 and keeps counting after reopening above the largest key in the file', async () => {
    let box = await Keel.openBox<string>('Counter');
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    await box.delete(2);
    box = await reopen(box);
    expect(box.values).toEqual(['a', 'b']);
    // Key 2 is deleted but its frames are still in the file, so counting resumes at 3. Resuming
    // from the largest live key, 1, would hand out 2 again.
    expect(await box.add('d')).toBe(3);
  });

  it('shows a change in memory before its write completes', async () => {
    const box = await Keel.openBox<string>('Eager');
    const adding = box.add('x');
    expect(box.values).toEqual(['x']);
    expect(box.length).toBe(1);
    await adding;
    const deleting = box.delete(0);
    expect(box.length).toBe(0);
    await deleting;
  });

  it('puts, overwrites and deletes by key, persisting each', async () => {
    let box = await Keel.openBox<unknown>('kv');
    await box.putAll(new Map<number | string, unknown>([[5, 'five'], [1, [1, 2]], ['t', true]]));
    await box.put(5, 'FIVE');
    await box.deleteAll([1, 99]);
    expect(box.toMap()).toEqual(new Map<number | string, unknown>([[5, 'FIVE'], ['t', true]]));
    box = await reopen(box);
    expect(box.keys).toEqual([5, 't']);
    expect(box.get(5)).toBe('FIVE');
    expect(box.containsKey(1)).toBe(false);
  });

  it('writes nothing for the deletion of an absent key', async () => {
    const box = await Keel.openBox<string>('absent');
    await box.add('x');
    // Comparing sizes catches a needless deletion frame, which memory alone would not reveal.
    const size = statSync(box.path).size;
    await box.delete(42);
    await box.deleteAll([]);
    expect(statSync(box.path).size).toBe(size);
    expect(box.values).toEqual(['x']);
  });

  it('lets a stored record delete itself, after which it is detached', async () => {
    const box = await Keel.openBox<Note>('notes');
    await box.add(new Note('a', '1'));
    await box.add(new Note('b', '2'));
    const [first] = box.values;
    expect([first!.box, first!.key]).toEqual([box, 0]);
    await first!.delete();
    expect(box.values.map((note) => note.title)).toEqual(['b']);
    // The first deletion cleared the record's box, so the second is refused by the record itself
    // and does not reach the box.
    await expect(first!.delete()).rejects.toThrow(new KeelError('This object is currently not in a box.', 'NOT_IN_BOX'));
    const reopened = await reopen(box);
    expect(reopened.values.map((note) => [note.title, note.body, note.key])).toEqual([['b', '2', 1]]);
  });

  it('fails every operation on a closed box with "Box has already been closed."', async () => {
    const box = await Keel.openBox<string>('closed');
    await box.add('x');
    await box.close();
    const closed = new KeelError('Box has already been closed.', 'BOX_CLOSED');
    expect(() => box.length).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    await expect(box.add('y')).rejects.toThrow(closed);
    await expect(box.put(1, 'y')).rejects.toThrow(closed);
    await expect(box.putAll(new Map([[1, 'y']]))).rejects.toThrow(closed);
    await expect(box.delete(0)).rejects.toThrow(closed);
    await expect(box.deleteAll([0])).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    // Closing again resolves quietly; the lock file is gone while the box file stays.
    await expect(box.close()).resolves.toBeUndefined();
    expect(Keel.isBoxOpen('closed')).toBe(false);
    expect(existsSync(join(dir.path, 'closed.lock'))).toBe(false);
    expect(existsSync(join(dir.path, 'closed.keel'))).toBe(true);
  });

  it('deletes itself from disk', async () => {
    const box = await Keel.openBox<string>('gone');
    await box.add('x');
    await box.deleteFromDisk();
    expect(box.isOpen).toBe(false);
    expect(['gone.keel', 'gone.lock', 'gone.keelc'].filter((f) => existsSync(join(dir.path, f)))).toEqual([]);
    const fresh = await Keel.openBox<string>('gone');
    expect(fresh).not.toBe(box);
    expect(fresh.length).toBe(0);
    // With the old file gone there is no largest key to continue from, so numbering starts at 0
    // again.
    expect(await fresh.add('y')).toBe(0);
  });

  it('fails a write of a value without adapter and leaves memory as before', async () => {
    const box = await Keel.openBox<unknown>('mixed');
    await box.put(1, 'kept');
    class Stranger {}
    await expect(box.put(1, new Stranger())).rejects.toThrow(/Cannot write, unknown type: Stranger/);
    expect(box.toMap()).toEqual(new Map([[1, 'kept']]));
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'kept']]));
  });
});

describe('keys the file cannot hold', () => {
  // Several bad values sit just past the limits: 2 ** 32 is one more than 4294967295, and 128
  // times the two-byte é makes 256 bytes, one too many although the text has only 128 characters.
  it.each<[string, unknown, RegExp]>([
    ['a negative integer', -1, /Integer keys need to be in the range 0 to 4294967295/],
    ['an integer above 32 bits', 2 ** 32, /Integer keys need to be in the range/],
    ['a fraction', 1.5, /Integer keys need to be in the range/],
    ['a text of 256 bytes', 'k'.repeat(256), /Text keys can be at most 255 UTF-8 bytes long/],
    ['a text of 128 two-byte characters', 'é'.repeat(128), /Text keys can be at most 255 UTF-8 bytes long/],
    ['no key at all', null, /Illegal key type: null/],
  ])('refuses %s before anything changes', async (_name, key, message) => {
    const box = await Keel.openBox<string>('keys');
    // These two keys lie exactly on the limits and must be accepted; the length of 2 afterwards
    // shows that the refused key left nothing behind.
    await box.put('k'.repeat(255), 'longest text key');
    await box.put(4294967295, 'largest integer key');
    await expect(box.put(key as number, 'x')).rejects.toThrow(message);
    expect(box.length).toBe(2);
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map<number | string, string>([[4294967295, 'largest integer key'], ['k'.repeat(255), 'longest text key']]));
  });
});

describe('replacing an entry', () => {
  // The new entry gets key 2, the next number after 0 and 1, and does not take over key 1. In the
  // failing case key 1 has to come back and key 2 has to vanish.
  it.each<[string, boolean, Map<number, string>]>([
    ['the batch is written', false, new Map([[0, 'keep'], [2, 'new']])],
    ['the append fails', true, new Map([[0, 'keep'], [1, 'old']])],
  ])('removes the old entry and adds the new one together when %s', async (_name, fail, expected) => {
    const box = await Keel.openBox<string>('replacing');
    await box.addAll(['keep', 'old']);
    // Taken before the spy is installed; looked up inside the mock it would be the mock itself,
    // calling itself without end.
    const realWrite = fileLayer.write;
    const writes = vi.spyOn(fileLayer, 'write').mockImplementation(async (fd, bytes, position) => {
      // The deletion frame reaches the disk, the addition does not.
      if (fail) {
        // A frame with a key and no value is a deletion, so the cut falls exactly between the two
        // frames. If these bytes were kept, reopening would find key 1 deleted and nothing in its
        // place.
        await realWrite(fd, bytes.subarray(0, frameBytes([[1]]).length), position);
        throw new Error('ENOSPC: no space left on device');
      }
      return realWrite(fd, bytes, position);
    });
    const replacing = box.replace(1, 'new');
    expect(box.toMap()).toEqual(new Map([[0, 'keep'], [2, 'new']]));
    if (fail) await expect(replacing).rejects.toThrow('ENOSPC');
    else expect(await replacing).toBe(2);
    // One write call carries both frames, so no other append can come between them.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(box.toMap()).toEqual(expected);
    vi.restoreAllMocks();
    expect((await reopen(box)).toMap()).toEqual(expected);
  });
});

describe('failed appends', () => {
  it('undoes the change in memory and overwrites the partial bytes with the next append', async () => {
    const box = await Keel.openBox<string>('flaky');
    await box.put(1, 'old');
    const sizeBefore = statSync(box.path).size;
    const realWrite = fileLayer.write;
    vi.spyOn(fileLayer, 'write').mockImplementationOnce(async (fd, bytes, position) => {
      // Half the batch reaches the disk, then the write fails.
      await realWrite(fd, bytes.subarray(0, Math.floor(bytes.length / 2)), position);
      throw new Error('ENOSPC: no space left on device');
    });
    // The batch holds an overwrite and a new key, so undoing it means restoring 'old' under 1 and
    // removing 2.
    const failing = box.putAll(new Map([[1, 'new'], [2, 'two']]));
    expect(box.toMap()).toEqual(new Map([[1, 'new'], [2, 'two']]));
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(box.toMap()).toEqual(new Map([[1, 'old']]));
    // The half batch no longer counts towards the size, so the next append starts where the failed
    // one did.
    expect(statSync(box.path).size).toBe(sizeBefore);

    await box.put(3, 'three');
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'old'], [3, 'three']]));
  });

  it('never brings back whole frames of a failed batch', async () => {
    const box = await Keel.openBox<string>('partial');
    const realWrite = fileLayer.write;
    vi.spyOn(fileLayer, 'write').mockImplementationOnce(async (fd, bytes, position) => {
      // The first frame of two is complete on disk when the write fails.
      await realWrite(fd, bytes.subarray(0, bytes.length - 3), position);
      throw new Error('EIO: i/o error');
    });
    // Just the last three bytes are missing, so the frame of key 1 is complete and a reopen would
    // accept it if it were left in the file.
    await expect(box.putAll(new Map([[1, 'a'.repeat(100)], [2, 'b']]))).rejects.toThrow('EIO');
    // This frame is shorter than the failed one for key 1, so writing over the old bytes without
    // cutting them off would leave remains behind it.
    await box.put(9, 'z');
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[9, 'z']]));
  });

  it('restores the right values when a later pending batch fails after an earlier one', async () => {
    const box = await Keel.openBox<string>('queue');
    await box.put(0, 'v1');
    vi.spyOn(fileLayer, 'write').mockRejectedValueOnce(new Error('first fails'));
    // The profile editor pattern: a delete not waited for, then at once an add.
    const deleting = box.delete(0);
    // Key 0 is already gone from memory, yet the add takes key 1, since numbering does not step
    // back for a deletion.
    const adding = box.add('v2');
    expect(box.values).toEqual(['v2']);
    await expect(deleting).rejects.toThrow('first fails');
    expect(await adding).toBe(1);
    // Undoing the deletion brings back 'v1' under 0 and must leave alone the addition that was
    // made after it.
    expect(box.toMap()).toEqual(new Map([[0, 'v1'], [1, 'v2']]));
    expect((await reopen(box)).toMap()).toEqual(new Map([[0, 'v1'], [1, 'v2']]));
  });
});

describe('compaction', () => {
  // Two conditions show in these cases. 60 obsolete frames are too few even with no live entries,
  // and 61 are enough only while their share is large: 61 / 400 is 0.1525, 61 / 407 just under
  // 0.15.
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

  async function fillAndOverwrite(name: string, live: number, overwrites: number): Promise<Box<number>> {
    const box = await Keel.openBox<number>(name);
    await box.putAll(new Map(Array.from({ length: live }, (_, i) => [i, i])));
    // Each overwrite makes one earlier frame obsolete, and awaiting each put lets a compaction it
    // triggers finish before the next one.
    for (let i = 0; i < overwrites; i++) await box.put(i % live, -i);
    return box;
  }

  it.each<[number, number, boolean]>([
    [400, 61, true],
    [407, 61, false],
    [400, 60, false],
  ])('after writes leaving %i live entries and %i obsolete frames, the file is compacted: %s', async (live, overwrites, compacted) => {
    const box = await fillAndOverwrite(`c${live}_${overwrites}`, live, overwrites);
    // Compacted means one frame per live entry, here 400. Otherwise the obsolete ones are still
    // there, for example 407 + 61 = 468.
    expect(frameLayout(box.path).length).toBe(compacted ? live : live + overwrites);
  });

  it('never compacts a box with 60 obsolete frames however few entries are live', async () => {
    const box = await Keel.openBox<number>('sixty');
    for (let i = 0; i < 30; i++) await box.put(i, i);
    for (let i = 0; i < 30; i++) await box.delete(i);
    // 30 removals, then 14 + 14 overwrites and 2 removals: 60 obsolete frames, none live.
    for (let i = 0; i < 15; i++) await box.put(100, i);
    for (let i = 0; i < 15; i++) await box.put(101, i);
    await box.delete(100);
    await box.delete(101);
    // 30 puts, 30 deletion frames, 30 puts under 100 and 101 and 2 more deletion frames give 92,
    // all still in the file. Deletion frames are not themselves counted as obsolete, or the total
    // would pass 60 during the overwrites.
    expect(frameLayout(box.path).length).toBe(30 + 30 + 30 + 2);
  });

  it('keeps the frames in file order with contiguous offsets and no compaction file', async () => {
    const box = await Keel.openBox<string>('ten');
    for (let i = 0; i < 10; i++) await box.put(i, `v${i}`);
    // 10 + 60 frames leave exactly 60 obsolete, which is still too few; the put of 'final' is the
    // 61st overwrite and sets off the compaction.
    for (let i = 0; i < 60; i++) await box.put(3, `w${i}`);
    expect(frameLayout(box.path).length).toBe(70);
    await box.put(3, 'final');
    const layout = frameLayout(box.path);
    expect(layout.length).toBe(10);
    expect(statSync(box.path).size).toBe(layout.reduce((sum, frame) => sum + frame.length, 0));
    expect(existsSync(join(dir.path, 'ten.keelc'))).toBe(false);
    // Key 3 was rewritten last, so its frame is last in the old file too.
    const reopened = await reopen(box);
    expect(reopened.values).toEqual(['v0', 'v1', 'v2', 'final', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9']);
    const bytes = readFileSync(reopened.path);
    // The values come back in key order, so they cannot show the order of the frames; the last
    // bytes of the file can.
    expect(bytes.subarray(bytes.length - 22).includes(Buffer.from('final'))).toBe(true);
  });

  it('keeps every live entry of a large box through compaction, in file order', async () => {
    const box = await Keel.openBox<string>('large');
    await box.putAll(new Map(Array.from({ length: 3000 }, (_, i) => [i, `v${i}`])));
    // Rewrite keys from the top down so the file order differs from the key order.
    for (let i = 2999; i >= 0; i -= 7) await box.put(i, `w${i}`);
    await box.compact();
    const expected = new Map(Array.from({ length: 3000 }, (_, i) => [i, (2999 - i) % 7 === 0 ? `w${i}` : `v${i}`]));
    expect(box.toMap()).toEqual(expected);
    expect(frameLayout(box.path).length).toBe(3000);
    // The last rewrite (key 3) was the last frame before and is the last frame after.
    const bytes = readFileSync(box.path);
    const last = frameBytes([[3, 'w3']]);
    expect(bytes.subarray(bytes.length - last.length)).toEqual(last);
    // Key 0 is not among the rewritten ones, so its original frame still opens the file.
    expect(bytes.subarray(0, frameBytes([[0, 'v0']]).length)).toEqual(frameBytes([[0, 'v0']]));
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(expected);
  });

  it.each<[string, (i: number) => number]>([
    ['close in size', (i) => (i % 50 === 0 ? 2000 : 100 + ((i * 37) % 300))],
    ['of very different sizes', (i) => (i % 9 === 0 ? 5000 : (i * 37) % 300)],
  ])('orders frames %s correctly through compaction', async (_name, size) => {
    const box = await Keel.openBox<string>('sizes');
    // The round and the key lead each value, so a frame copied for the wrong key or from the wrong
    // round shows up. padEnd does not shorten: a size of 0 leaves just the prefix.
    const value = (i: number, round: number) => `${round}:${i}:`.padEnd(size(i), '#');
    await box.putAll(new Map(Array.from({ length: 500 }, (_, i) => [i, value(i, 0)])));
    // 167 of 500 entries are rewritten, enough to set off compaction within the loop; the explicit
    // call below handles what is obsolete after that.
    for (let i = 0; i < 500; i += 3) await box.put(i, value(i, 1));
    await box.delete(250);
    await box.compact();
    const expected = new Map(Array.from({ length: 500 }, (_, i) => [i, value(i, i % 3 === 0 ? 1 : 0)] as const).filter(([k]) => k !== 250));
    expect(box.toMap()).toEqual(expected);
    expect(statSync(box.path).size).toBe(frameLayout(box.path).reduce((sum, f) => sum + f.length, 0));
    expect(frameLayout(box.path).length).toBe(499);
    expect((await reopen(box)).toMap()).toEqual(expected);
  });

  it('copies frames verbatim and appends afterwards at the new end', async () => {
    const box = await Keel.openBox<string>('verbatim');
    await box.putAll(new Map([[1, 'a'], [2, 'b'], [3, 'c']]));
    await box.put(2, 'B');
    await box.compact();
    expect(frameLayout(box.path).length).toBe(3);
    // The compacted file is shorter, so this append must go to the new end; an offset kept from
    // before would leave a gap after the three frames.
    await box.put(4, 'd');
    await box.compact(); // nothing obsolete: nothing to do
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'a'], [2, 'B'], [3, 'c'], [4, 'd']]));
  });

  it.each<[string, boolean]>([
    ['a write issued before the compaction fails', true],
    ['a write issued after the compaction fails', false],
  ])('keeps the previous value on disk when %s', async (_name, writeFirst) => {
    const box = await Keel.openBox<string>(`racing${writeFirst}`);
    await box.putAll(new Map([[1, 'a'], [2, 'b'], [3, 'c']]));
    await box.put(1, 'A');
    // Only the append of the batch under test fails, not the compaction's own writes.
    const target = writeFirst ? frameBytes([[2, 'lost']]).length : frameBytes([[3]]).length;
    const realWrite = fileLayer.write;
    let failed = false;
    vi.spyOn(fileLayer, 'write').mockImplementation(async (fd, bytes, position) => {
      if (!failed && bytes.length === target) {
        failed = true;
        throw new Error('EIO');
      }
      return realWrite(fd, bytes, position);
    });
    let failing: Promise<void>;
    let compacting: Promise<void>;
    if (writeFirst) {
      // Neither call is awaited, so the compaction is requested while memory already shows 'lost'
      // under 2. The frame of 'b' must still be carried over, because the failed write falls back
      // to it.
      failing = box.put(2, 'lost');
      compacting = box.compact();
    } else {
      compacting = box.compact();
      // Here the deletion is issued while the compaction is still pending and fails after it, and
      // key 3 must come back all the same.
      failing = box.delete(3);
    }
    await expect(failing).rejects.toThrow('EIO');
    await compacting;
    const expected = new Map([[1, 'A'], [2, 'b'], [3, 'c']]);
    expect(box.toMap()).toEqual(expected);
    expect((await reopen(box)).toMap()).toEqual(expected);
  });

  it('writes a frame appended after the compaction behind the compacted ones', async () => {
    const box = await Keel.openBox<string>('behind');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    const compacting = box.compact();
    const writing = box.put(2, 'B');
    await Promise.all([compacting, writing]);
    // Two compacted frames and the appended one: the compaction keeps 'b', and the frame of 'B'
    // behind it wins on reopening.
    expect(frameLayout(box.path).length).toBe(3);
    expect((await reopen(box)).toMap()).toEqual(new Map([[1, 'A'], [2, 'B']]));
  });

  it('starts no second compaction while one is queued', async () => {
    const box = await Keel.openBox<string>('once');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    // Without an obsolete frame there would be nothing to compact, and the rename counted below
    // would not happen even once.
    await box.put(1, 'A');
    const rename = vi.spyOn(fileLayer, 'rename');
    await Promise.all([box.compact(), box.compact()]);
    expect(rename).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'write' | 'rename']>([
    ['writing the compaction file', 'write'],
    ['moving it over the box file', 'rename'],
  ])('survives a compaction that fails while %s', async (_name, step) => {
    const box = await Keel.openBox<string>(`broken_${step}`);
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    const real = fileLayer[step];
    let calls = 0;
    vi.spyOn(fileLayer, step).mockImplementation((async (...args: unknown[]) => {
      // The compaction's own call is the first one made after this point.
      if (calls++ === 0) throw new Error(`EIO during ${step}`);
      return (real as (...a: unknown[]) => Promise<void>)(...args);
    }) as never);
    await expect(box.compact()).rejects.toThrow(`EIO during ${step}`);
    // The failure is used up, so this append goes through and must land in the old box file, which
    // is still in place.
    await box.put(3, 'c');
    expect(box.toMap()).toEqual(new Map([[1, 'A'], [2, 'b'], [3, 'c']]));
    vi.restoreAllMocks();
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'A'], [2, 'b'], [3, 'c']]));
    expect(existsSync(join(dir.path, `broken_${step}.keelc`))).toBe(false);
  });

  it('fails with "Could not compact box: Unexpected EOF." when the file is shorter than expected, and the box stays usable', async () => {
    const box = await Keel.openBox<string>('short');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    // Reading 0 bytes means end of file. The box file itself stays whole, which is why the
    // reopened box below still has its entries.
    vi.spyOn(fileLayer, 'read').mockResolvedValueOnce(0);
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
    const compactionHandles = new Set<number>();
    const realOpen = fileLayer.open;
    // Write and sync receive a descriptor and no path, so the descriptors of compaction files are
    // remembered here. The helper must therefore be called before the compaction opens its file.
    vi.spyOn(fileLayer, 'open').mockImplementation(async (path, flags, mode) => {
      const fd = await realOpen(path, flags, mode);
      if (path.endsWith('.keelc')) compactionHandles.add(fd);
      return fd;
    });
    let failed = false;
    const real = fileLayer[step] as (...args: unknown[]) => Promise<void>;
    vi.spyOn(fileLayer, step).mockImplementation((async (...args: unknown[]) => {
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
    const box = await Keel.openBox<number>(`stuck_${step}`);
    await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [i, i])));
    // 60 obsolete frames against 10 entries is one short of the limit, so the failure is armed
    // before any compaction has run.
    for (let i = 0; i < 60; i++) await box.put(0, -i);
    failOnceForCompactionFile(step);
    // The 61st overwrite triggers the compaction that fails.
    await expect(box.put(0, 61)).resolves.toBeUndefined();
    expect(print).toHaveBeenCalledWith(`${COMPACTION_FAILED} EIO during ${step}`);
    expect(existsSync(join(dir.path, `stuck_${step}.keelc`))).toBe(false);
    // The 61st overwrite is on disk even though its compaction failed; the next put tries again
    // and brings the file down to 10 frames.
    expect(frameLayout(box.path).length).toBe(10 + 61);
    await box.put(0, 62);
    expect(frameLayout(box.path).length).toBe(10);
    const expected = new Map(Array.from({ length: 10 }, (_, i) => [i, i === 0 ? 62 : i]));
    expect(box.toMap()).toEqual(expected);
    vi.restoreAllMocks();
    expect((await reopen(box)).toMap()).toEqual(expected);
  });

  it('flushes the compacted file before it replaces the box file, and the directory after', async () => {
    const box = await Keel.openBox<string>('durable');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    const steps: string[] = [];
    const names = new Map<number, string>();
    const realOpen = fileLayer.open;
    vi.spyOn(fileLayer, 'open').mockImplementation(async (path, flags, mode) => {
      const fd = await realOpen(path, flags, mode);
      // Files are known by their extension, so the recorded steps do not depend on the descriptor
      // numbers of a run.
      names.set(fd, path.slice(path.lastIndexOf('.')));
      return fd;
    });
    const { sync, rename, syncDirectory } = fileLayer;
    vi.spyOn(fileLayer, 'sync').mockImplementation(async (fd) => {
      steps.push(`flush ${names.get(fd)}`);
      return sync(fd);
    });
    vi.spyOn(fileLayer, 'rename').mockImplementation(async (from, to) => {
      steps.push('rename');
      return rename(from, to);
    });
    vi.spyOn(fileLayer, 'syncDirectory').mockImplementation(async (path) => {
      steps.push(`flush ${path}`);
      return syncDirectory(path);
    });
    await box.compact();
    // Flushing before the rename matters because a power loss could otherwise leave the box file's
    // name on incomplete contents; flushing the directory makes the rename itself durable.
    expect(steps).toEqual(['flush .keelc', 'rename', `flush ${dir.path}`]);
  });

  it.each<[string, boolean, boolean]>([
    ['by default, appends are not flushed', false, false],
    ['with flushEveryWrite, each append is flushed before the write completes', true, false],
    ['with flushEveryWrite, a failed flush fails the write and undoes it', true, true],
  ])('%s', async (_name, flushEveryWrite, flushFails) => {
    Keel.init(dir.path, { flushEveryWrite });
    const box = await Keel.openBox<string>('appends');
    await box.put(1, 'old');
    const size = statSync(box.path).size;
    // The spy starts after the first put, so the count covers the batch alone: two entries, one
    // append, one flush.
    const sync = vi.spyOn(fileLayer, 'sync');
    if (flushFails) sync.mockRejectedValueOnce(new Error('EIO: flush failed'));
    const writing = box.putAll(new Map([[1, 'new'], [2, 'two']]));
    if (flushFails) await expect(writing).rejects.toThrow('EIO: flush failed');
    else await writing;
    expect(sync).toHaveBeenCalledTimes(flushEveryWrite ? 1 : 0);
    const expected = flushFails ? new Map([[1, 'old']]) : new Map([[1, 'new'], [2, 'two']]);
    expect(box.toMap()).toEqual(expected);
    // The bytes had been written before the flush failed, so the size shows that they are taken
    // off again.
    if (flushFails) expect(statSync(box.path).size).toBe(size);
    vi.restoreAllMocks();
    expect((await reopen(box)).toMap()).toEqual(expected);
  });
});
