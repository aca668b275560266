/*
 * Plays through what a process killed during a write or a compaction leaves on disk, and what the
 * next opening makes of it. The remains are produced either by cutting recorded bytes at each
 * possible place or by making file calls fail at a chosen step. The first tests hand them to a
 * separate store in a directory of its own, the others open them through the store of the test.
 * Besides the records, the tests check the console lines, which tell whether an opening had to
 * repair something.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeelImpl } from '../../keel/src/keel_impl';
import type { FileLayer } from '../../keel/src/io/file_layer';
import { keelConsole } from '../../keel/src/util/keel_console';
import { ownStore } from './support/whitebox/own_store';
import { Card, CardAdapter, tempDir } from './support/helpers';

// What a process that died in the middle of a write leaves behind, opened by the next one.
let dir: ReturnType<typeof tempDir>;
let files: FileLayer;
let keel: KeelImpl;
/**
 * Holds the spy on the console, which both silences it and records its lines. Restoring the mocks
 * removes it too, so a test that does this midway has to set it again.
 */
let print: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = tempDir();
  ({ files, keel } = ownStore(dir.path, new CardAdapter()));
  print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await keel.close();
  dir.remove();
});

/** The box's content as [key, id, text], in key order. */
function cardsOf(map: Map<unknown, unknown>): Array<[unknown, string, string]> {
  return [...map].map(([key, card]) => [key, (card as Card).id, (card as Card).text]);
}

/** Opens `bytes` as a box file in a directory of its own, as the next process would; twice. */
async function openAfterCrash(name: string, bytes: Buffer) {
  const crashed = join(dir.path, `${name}-crash`);
  mkdirSync(crashed, { recursive: true });
  writeFileSync(join(crashed, 'cards.keel'), bytes);
  // A store with its own file layer, so spies on the outer `files` do not reach it.
  const next = ownStore(crashed, new CardAdapter()).keel;
  try {
    // The print spy is shared by all openings in a test. Remembering the count so far picks out
    // the lines that belong to this one.
    const lines = print.mock.calls.length;
    let box = await next.openBox<Card>('cards');
    const first = cardsOf(box.toMap());
    const printed = print.mock.calls.slice(lines).map((call: unknown[]) => String(call[0]));
    await box.close();
    // Counted afresh after the close, so that `printedAgain` covers the second opening alone. Zero
    // means the first one left its repair in the file.
    const linesBefore = print.mock.calls.length;
    box = await next.openBox<Card>('cards');
    const second = cardsOf(box.toMap());
    const printedAgain = print.mock.calls.length - linesBefore;
    return { first, second, printed, printedAgain };
  } finally {
    await next.close();
  }
}

describe('a crash in the middle of a replacement', () => {
  it.each<[string, string]>([
    ['keeps its id (an edit in place)', 'c1'],
    ['gets a new id (an update)', 'c2'],
  ])('leaves the record exactly once wherever the write stops, when the new record %s', async (_name, newId) => {
    const box = await keel.openBox<Card>('cards');
    await box.add(new Card('c1', 'old'));
    const before = readFileSync(box.path);
    let batch: Buffer | null = null;
    const realWrite = files.write;
    vi.spyOn(files, 'write').mockImplementation(async (fd, bytes, position) => {
      // Copies the bytes, so that they stay as written whatever later happens to the buffer passed
      // in. A replacement is one write, so this is the whole batch.
      batch = Buffer.from(bytes);
      return realWrite(fd, bytes, position);
    });
    expect(await box.replace(0, new Card(newId, 'new'))).toBe(1);
    vi.restoreAllMocks();
    // Restoring the mocks also took away the print spy, which openAfterCrash reads its lines from.
    print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
    expect(batch).not.toBeNull();
    // The cast is needed because the assignment happens in a callback, which TypeScript does not
    // follow: to it, `batch` is still null here.
    const written = batch as unknown as Buffer;

    let seenNew = false;
    // Runs from no byte of the batch to the whole of it, both ends included, so a cut on a frame
    // boundary is tried as well as one inside a frame.
    for (let cut = 0; cut <= written.length; cut++) {
      const { first, second, printedAgain } = await openAfterCrash(`cut${cut}`, Buffer.concat([before, written.subarray(0, cut)]));
      expect(first, `cut after ${cut} bytes`).toHaveLength(1);
      const [, id, text] = first[0]!;
      // The key is left out, as it depends on which record survived. Id and text are compared as a
      // pair, so a mix of old and new would fail.
      expect([id, text], `cut after ${cut} bytes`).toEqual(text === 'old' ? ['c1', 'old'] : [newId, 'new']);
      // Once the new record has reached the file, the old one never comes back.
      if (seenNew) expect(text, `cut after ${cut} bytes`).toBe('new');
      // Once true it stays true, so a longer cut that fell back to the old record would be caught.
      seenNew ||= text === 'new';
      // What the opening repaired is in the file: the next one finds nothing to do.
      expect(second, `cut after ${cut} bytes`).toEqual(first);
      expect(printedAgain, `cut after ${cut} bytes`).toBe(0);
    }
    // The two ends with their keys: the whole batch leaves the new record under key 1, and without
    // it the old one keeps key 0.
    expect((await openAfterCrash('whole', Buffer.concat([before, written]))).first).toEqual([[1, newId, 'new']]);
    expect((await openAfterCrash('none', before)).first).toEqual([[0, 'c1', 'old']]);
  });

  it('keeps the later of two records with one id that a file already holds, and says so once', async () => {
    // Today's writer makes such a file from two adds; an earlier version's torn edit left the same.
    let box = await keel.openBox<Card>('cards');
    // The records get keys 0 to 3, three of them with id 'a'.
    await box.addAll([new Card('a', 'first'), new Card('b', 'other'), new Card('a', 'second'), new Card('a', 'third')]);
    await box.close();
    const { first, second, printed, printedAgain } = await openAfterCrash('pair', readFileSync(join(dir.path, 'cards.keel')));
    expect(first).toEqual([
      [1, 'b', 'other'],
      [3, 'a', 'third'],
    ]);
    // Each later record pushes out the one before it with the same id, so key 0 gives way to 2 and
    // then 2 to 3. Three records with one id make two lines.
    expect(printed).toEqual([
      'Removing a record stored twice: key 0 of box "cards" gives way to key 2.',
      'Removing a record stored twice: key 2 of box "cards" gives way to key 3.',
    ]);
    expect(second).toEqual(first);
    expect(printedAgain).toBe(0);
    // Opens the original file, which still holds all four records; the repair above was made in a
    // copy.
    box = await keel.openBox<Card>('cards');
    // The next add counts on from the largest key the file has held.
    expect(await box.add(new Card('c', 'new'))).toBe(4);
  });

  it('hides the earlier entry in memory when its removal cannot be written, and removes it at the next opening', async () => {
    let box = await keel.openBox<Card>('cards');
    await box.addAll([new Card('a', 'first'), new Card('a', 'second')]);
    await box.close();
    const before = readFileSync(join(dir.path, 'cards.keel'));
    // The box is closed at this point, so the first write to come is the one that records the
    // removal during the next opening.
    vi.spyOn(files, 'write').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    box = await keel.openBox<Card>('cards');
    expect(cardsOf(box.toMap())).toEqual([[1, 'a', 'second']]);
    expect(print.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual([
      'Removing a record stored twice: key 0 of box "cards" gives way to key 1.',
      'The removal could not be written; the next opening removes the entry again: ENOSPC: no space left on device',
    ]);
    // The file is unchanged byte for byte, so the earlier entry is hidden in memory alone.
    expect(readFileSync(join(dir.path, 'cards.keel'))).toEqual(before);
    await box.close();
    print.mockClear();
    box = await keel.openBox<Card>('cards');
    expect(cardsOf(box.toMap())).toEqual([[1, 'a', 'second']]);
    // One line this time: the removal is announced again, and no failure follows it.
    expect(print).toHaveBeenCalledTimes(1);
    // The file has grown because the removal is appended, not made by rewriting the file.
    expect(readFileSync(join(dir.path, 'cards.keel')).length).toBeGreaterThan(before.length);
  });
});

describe('a crash in the middle of a compaction', () => {
  it('before the move: the next opening drops the compaction file and uses the box file', async () => {
    let box = await keel.openBox<Card>('cards');
    await box.addAll([new Card('a', '1'), new Card('b', '2')]);
    await box.put(0, new Card('a', '1b'));
    await box.close();
    // A compaction file written in part, as a process that died while writing it leaves it.
    writeFileSync(join(dir.path, 'cards.keelc'), readFileSync(join(dir.path, 'cards.keel')).subarray(0, 10));
    box = await keel.openBox<Card>('cards');
    expect(cardsOf(box.toMap())).toEqual([
      [0, 'a', '1b'],
      [1, 'b', '2'],
    ]);
    // The 10 bytes cannot hold both records, so the values above must have come from the box file.
    // The leftover is deleted during the opening.
    expect(existsSync(join(dir.path, 'cards.keelc'))).toBe(false);
    expect(print).not.toHaveBeenCalled();
  });
});

describe('a crash in the middle of a compaction, then a clear', () => {
  it.each<[string, boolean]>([
    ['open', true],
    ['not open in this process', false],
  ])('leaves no compaction file behind to bring the records back (box %s)', async (_name, open) => {
    const box = await keel.openBox<Card>('cards');
    await box.addAll([new Card('a', '1'), new Card('b', '2')]);
    await box.put(0, new Card('a', '1b'));
    // The process died after writing the compaction file, before its move.
    vi.spyOn(files, 'rename').mockImplementationOnce(async () => {
      // Stops the compaction between writing its file and moving it. In this process the error
      // still runs the clean-up, which a killed process would never reach, hence the mock of
      // `unlink` below.
      throw new Error('killed');
    });
    const realUnlink = files.unlink;
    vi.spyOn(files, 'unlink').mockImplementation(async (path) => {
      // ...so nothing removes what it wrote.
      if (path.endsWith('.keelc')) return;
      return realUnlink(path);
    });
    await expect(box.compact()).rejects.toThrow('killed');
    // Makes sure the leftover really exists; otherwise the check after the deletion would pass
    // without testing anything.
    expect(existsSync(join(dir.path, 'cards.keelc'))).toBe(true);
    vi.restoreAllMocks();
    print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
    if (!open) await box.close();
    await keel.deleteBoxFromDisk('cards');
    // Once the box file is gone, a compaction file left here would be the last copy of the
    // records, and a later opening could find it.
    expect(existsSync(join(dir.path, 'cards.keelc'))).toBe(false);
    const cleared = await keel.openBox<Card>('cards');
    expect(cleared.length).toBe(0);
    expect(print).not.toHaveBeenCalled();
  });
});
