/*
 * Tests a box as callers see it and as it lies on disk. Operations change the entries in memory
 * and append frames to the box's file, so most tests check both sides: first the open box, then a
 * second instance obtained through reopen, which has only the file to go by. The compaction tests
 * count frames with frameLayout to see when obsolete ones are dropped. Boxes are named per test
 * and live in the directory that useStoreDir provides.
 */
import { readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Keel, KeelError, type Box } from '@keel';
import { frameBytes, frameLayout, Note, NoteAdapter, useStoreDir } from './support/helpers';

/**
 * The adapter is needed by the test that stores Note records; dir.path is where the tests look for
 * the box's files.
 */
const dir = useStoreDir(new NoteAdapter(1));

/**
 * Closes first, so that openBox has to load the file instead of handing back the open instance.
 * The box passed in is unusable afterwards; callers must go on with the returned one.
 */
async function reopen<E>(box: Box<E>): Promise<Box<E>> {
  await box.close();
  return Keel.openBox<E>(box.name);
}

describe('box operations', () => {
  it('adds under 0, 1, 2 and keeps counting after reopening above the largest key in the file', async () => {
    let box = await Keel.openBox<string>('Counter');
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    // Key 2 is gone from the entries, but its frames are still in the file. That is why the next
    // key after reopening is 3 and not 2, although the largest live key is 1.
    await box.delete(2);
    box = await reopen(box);
    expect(box.values).toEqual(['a', 'b']);
    expect(await box.add('d')).toBe(3);
  });

  it('shows a change in memory before its write completes', async () => {
    const box = await Keel.openBox<string>('Eager');
    // The promise is deliberately not awaited yet: the checks that follow must see the new entry
    // while the write is still pending.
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
    // 99 was never stored; absent keys in the list are passed over without an error.
    await box.deleteAll([1, 99]);
    expect(box.toMap()).toEqual(new Map<number | string, unknown>([[5, 'FIVE'], ['t', true]]));
    box = await reopen(box);
    expect(box.keys).toEqual([5, 't']);
    expect(box.get(5)).toBe('FIVE');
    expect(box.containsKey(1)).toBe(false);
  });

  it('orders integer keys numerically before text keys, and text keys by code unit, also after reopening', async () => {
    let box = await Keel.openBox<number>('order');
    await box.putAll(new Map<number | string, number>([['b', 1], [10, 2], ['ab', 3], [2, 4], ['B', 5], ['a', 6]]));
    // Integers compare as numbers, so 2 comes before 10. Texts compare by code unit, so 'B' (0x42)
    // comes before 'a' (0x61), and 'a' before the longer 'ab'.
    expect(box.keys).toEqual([2, 10, 'B', 'a', 'ab', 'b']);
    box = await reopen(box);
    expect(box.keys).toEqual([2, 10, 'B', 'a', 'ab', 'b']);
    expect(box.values).toEqual([4, 2, 5, 6, 3, 1]);
  });

  it('writes nothing for the deletion of an absent key', async () => {
    const box = await Keel.openBox<string>('absent');
    await box.add('x');
    // The file only grows by appended frames, so an unchanged size shows that no deletion frame
    // was written.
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
    // A stored record knows its box and key, which is what lets it delete itself. Once deleted it
    // belongs to no box, and a second delete is rejected.
    expect([first!.box, first!.key]).toEqual([box, 0]);
    await first!.delete();
    expect(box.values.map((note) => note.title)).toEqual(['b']);
    await expect(first!.delete()).rejects.toThrow(new KeelError('This object is currently not in a box.', 'NOT_IN_BOX'));
    const reopened = await reopen(box);
    // The remaining note keeps key 1; keys are not renumbered after a deletion.
    expect(reopened.values.map((note) => [note.title, note.body, note.key])).toEqual([['b', '2', 1]]);
  });

  // Getters throw at once, while the asynchronous operations return a rejected promise, so the two
  // need different checks.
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
    // Closing twice is no error. Closing removes the lock file but leaves the data file in place.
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
    // The name can be used again at once, but it yields a new instance whose keys start from 0,
    // with nothing remembered from the deleted file.
    expect(fresh).not.toBe(box);
    expect(fresh.length).toBe(0);
    expect(await fresh.add('y')).toBe(0);
  });

  it('fails a write of a value without adapter and leaves memory as before', async () => {
    const box = await Keel.openBox<unknown>('mixed');
    await box.put(1, 'kept');
    class Stranger {}
    // Key 1 already holds a value, so this also shows that a failed overwrite keeps the old entry,
    // both in memory and in the file.
    await expect(box.put(1, new Stranger())).rejects.toThrow(/Cannot write, unknown type: Stranger/);
    expect(box.toMap()).toEqual(new Map([[1, 'kept']]));
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'kept']]));
  });
});

describe('keys the file cannot hold', () => {
  // The limits follow from how a key is stored: four bytes for an integer, so 2 ** 32 is one too
  // many, and a single length byte for a text. That length counts UTF-8 bytes, so 128 times 'é' is
  // 256 bytes and refused although it has only 128 characters.
  it.each<[string, unknown, RegExp]>([
    ['a negative integer', -1, /Integer keys need to be in the range 0 to 4294967295/],
    ['an integer above 32 bits', 2 ** 32, /Integer keys need to be in the range/],
    ['a fraction', 1.5, /Integer keys need to be in the range/],
    ['a text of 256 bytes', 'k'.repeat(256), /Text keys can be at most 255 UTF-8 bytes long/],
    ['a text of 128 two-byte characters', 'é'.repeat(128), /Text keys can be at most 255 UTF-8 bytes long/],
    ['no key at all', null, /Illegal key type: null/],
  ])('refuses %s before anything changes', async (_name, key, message) => {
    const box = await Keel.openBox<string>('keys');
    // These two keys are the largest allowed of each kind. They show that the limits are
    // inclusive, and that a refused key leaves existing entries alone.
    await box.put('k'.repeat(255), 'longest text key');
    await box.put(4294967295, 'largest integer key');
    await expect(box.put(key as number, 'x')).rejects.toMatchObject({ name: 'KeelError', code: 'INVALID_KEY', message: expect.stringMatching(message) });
    expect(box.length).toBe(2);
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map<number | string, string>([[4294967295, 'largest integer key'], ['k'.repeat(255), 'longest text key']]));
  });
});

describe('compaction', () => {
  // Writes one frame per live key, then overwrites keys in turn, wrapping round after the last.
  // Each overwrite makes exactly one earlier frame obsolete, so overwrites is also the number of
  // obsolete frames as long as no compaction has run.
  async function fillAndOverwrite(name: string, live: number, overwrites: number): Promise<Box<number>> {
    const box = await Keel.openBox<number>(name);
    await box.putAll(new Map(Array.from({ length: live }, (_, i) => [i, i])));
    for (let i = 0; i < overwrites; i++) await box.put(i % live, -i);
    return box;
  }

  // Two conditions have to hold together: more than 60 obsolete frames, and a large enough share
  // of them. 61 against 400 live entries is 15.25 % and compacts; 61 against 407 is 14.99 % and
  // does not; 60 is too few in any case.
  it.each<[number, number, boolean]>([
    [400, 61, true],
    [407, 61, false],
    [400, 60, false],
  ])('after writes leaving %i live entries and %i obsolete frames, the file is compacted: %s', async (live, overwrites, compacted) => {
    const box = await fillAndOverwrite(`c${live}_${overwrites}`, live, overwrites);
    // Compaction leaves one frame per live entry, here 400. Otherwise every frame ever written is
    // still there: 407 + 61 = 468 or 400 + 60 = 460.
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
    // That is 30 puts, 30 deletions, 30 puts to keys 100 and 101, and 2 deletions, 92 in all. A
    // deletion's own frame does not count as obsolete; if it did, the limit of 60 would have been
    // passed.
    expect(frameLayout(box.path).length).toBe(30 + 30 + 30 + 2);
  });

  it('keeps the frames in file order with contiguous offsets and no compaction file', async () => {
    const box = await Keel.openBox<string>('ten');
    for (let i = 0; i < 10; i++) await box.put(i, `v${i}`);
    // Leaves exactly 60 obsolete frames, still below the trigger. The put of 'final' makes it 61
    // and brings the 70 frames down to 10.
    for (let i = 0; i < 60; i++) await box.put(3, `w${i}`);
    expect(frameLayout(box.path).length).toBe(70);
    await box.put(3, 'final');
    const layout = frameLayout(box.path);
    expect(layout.length).toBe(10);
    // The frame lengths add up to the file size, so there are no gaps between frames and no stray
    // bytes behind them.
    expect(statSync(box.path).size).toBe(layout.reduce((sum, frame) => sum + frame.length, 0));
    expect(existsSync(join(dir.path, 'ten.keelc'))).toBe(false);
    // Key 3 was rewritten last, so its frame is last in the old file too.
    const reopened = await reopen(box);
    expect(reopened.values).toEqual(['v0', 'v1', 'v2', 'final', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9']);
    const bytes = readFileSync(reopened.path);
    expect(bytes.subarray(bytes.length - 22).includes(Buffer.from('final'))).toBe(true);
  });

  it('keeps every live entry of a large box through compaction, in file order', async () => {
    const box = await Keel.openBox<string>('large');
    await box.putAll(new Map(Array.from({ length: 3000 }, (_, i) => [i, `v${i}`])));
    // Rewrite keys from the top down so the file order differs from the key order.
    for (let i = 2999; i >= 0; i -= 7) await box.put(i, `w${i}`);
    await box.compact();
    // The loop above visits 2999, 2992 and so on down to 3, which are the keys whose distance from
    // 2999 is a multiple of 7. Those hold a w value, the others still their v value.
    const expected = new Map(Array.from({ length: 3000 }, (_, i) => [i, (2999 - i) % 7 === 0 ? `w${i}` : `v${i}`]));
    expect(box.toMap()).toEqual(expected);
    expect(frameLayout(box.path).length).toBe(3000);
    // The last rewrite (key 3) was the last frame before and is the last frame after.
    const bytes = readFileSync(box.path);
    const last = frameBytes([[3, 'w3']]);
    expect(bytes.subarray(bytes.length - last.length)).toEqual(last);
    // Key 0 was not rewritten, as 2999 is no multiple of 7, so its original frame stays first.
    expect(bytes.subarray(0, frameBytes([[0, 'v0']]).length)).toEqual(frameBytes([[0, 'v0']]));
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(expected);
  });

  it.each<[string, (i: number) => number]>([
    ['close in size', (i) => (i % 50 === 0 ? 2000 : 100 + ((i * 37) % 300))],
    ['of very different sizes', (i) => (i % 9 === 0 ? 5000 : (i * 37) % 300)],
  ])('orders frames %s correctly through compaction', async (_name, size) => {
    const box = await Keel.openBox<string>('sizes');
    // padEnd never shortens, so a size below the prefix length leaves the prefix whole: in the
    // second row key 300 gets size 0 and still holds '1:300:' after its rewrite. The round number
    // tells old values from new ones.
    const value = (i: number, round: number) => `${round}:${i}:`.padEnd(size(i), '#');
    await box.putAll(new Map(Array.from({ length: 500 }, (_, i) => [i, value(i, 0)])));
    for (let i = 0; i < 500; i += 3) await box.put(i, value(i, 1));
    await box.delete(250);
    await box.compact();
    const expected = new Map(Array.from({ length: 500 }, (_, i) => [i, value(i, i % 3 === 0 ? 1 : 0)] as const).filter(([k]) => k !== 250));
    expect(box.toMap()).toEqual(expected);
    expect(statSync(box.path).size).toBe(frameLayout(box.path).reduce((sum, f) => sum + f.length, 0));
    // 500 keys less the deleted one. Neither the old frame of key 250 nor its deletion frame is
    // carried over.
    expect(frameLayout(box.path).length).toBe(499);
    expect((await reopen(box)).toMap()).toEqual(expected);
  });

  it('copies frames verbatim and appends afterwards at the new end', async () => {
    const box = await Keel.openBox<string>('verbatim');
    await box.putAll(new Map([[1, 'a'], [2, 'b'], [3, 'c']]));
    await box.put(2, 'B');
    await box.compact();
    expect(frameLayout(box.path).length).toBe(3);
    // The compacted file is shorter than before, so this frame must go to the new end and not to
    // the offset where the old file ended.
    await box.put(4, 'd');
    await box.compact(); // nothing obsolete: nothing to do
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([[1, 'a'], [2, 'B'], [3, 'c'], [4, 'd']]));
  });

  it('writes a frame appended after the compaction behind the compacted ones', async () => {
    const box = await Keel.openBox<string>('behind');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    await box.put(1, 'A');
    // Neither call is awaited before the other starts, so the put is issued while the compaction
    // is still under way.
    const compacting = box.compact();
    const writing = box.put(2, 'B');
    await Promise.all([compacting, writing]);
    // The compaction drops only the old frame of key 1 and keeps 'A' and 'b'; 'B' is then
    // appended, which makes three. Had the put been written first, 'b' would have been dropped too
    // and two would remain.
    expect(frameLayout(box.path).length).toBe(3);
    expect((await reopen(box)).toMap()).toEqual(new Map([[1, 'A'], [2, 'B']]));
  });
});
