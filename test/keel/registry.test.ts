/*
 * Exercises the process-wide store through its public calls: opening, looking up, closing and
 * deleting boxes by name, and what that leaves on disk. Many tests write a box's files by hand
 * first, with frameBytes() making the contents independently of the store's own file writing, then
 * open the box and compare both its values and the files left over. The hooks of useStoreDir()
 * give each test a fresh directory and a reset store, so a test that needs another home calls
 * init() again.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { Keel, KeelError, undecodableBoxFile } from '@keel';
import { consoleLines, frameBytes, Note, NoteAdapter, useStoreDir, withNotes } from './support/helpers';

const dir = useStoreDir();

/**
 * The result follows the order of this list, not that of the directory, so it can be compared with
 * a fixed array: a box with both data files and a lock gives ['.keel', '.keelc', '.lock'].
 */
const files = (name: string) => ['.keel', '.keelc', '.lock'].filter((ext) => existsSync(join(dir.path, name + ext)));

describe('store registry', () => {
  it('fails to open before init', async () => {
    // A registry that was never given a home path.
    await Keel.resetForTests();
    const fresh = Keel;
    await expect(fresh.openBox('x')).rejects.toThrow(new KeelError('You need to initialize Keel or provide a path to store the box.', 'NO_PATH'));
    expect(fresh.isBoxOpen('x')).toBe(false);
  });

  it('treats names case-insensitively and returns the very same box', async () => {
    const box = await Keel.openBox('SMTPDatabase');
    expect(await Keel.openBox('smtpdatabase')).toBe(box);
    expect(Keel.box('SmtpDatabase')).toBe(box);
    expect(box.name).toBe('smtpdatabase');
    expect(box.path).toBe(join(dir.path, 'smtpdatabase.keel'));
    // The lock file stays beside the box file while the box is open, and both carry the
    // lower-cased name.
    expect(files('smtpdatabase')).toEqual(['.keel', '.lock']);
  });

  it('fails box() for a name that is not open', () => {
    expect(() => Keel.box('nothing')).toThrow(new KeelError('Box not found. Did you forget to call Keel.openBox()?', 'BOX_NOT_FOUND'));
  });

  it('merges overlapping openings and is open only once loaded', async () => {
    writeFileSync(join(dir.path, 'busy.keel'), frameBytes([[0, 'a'], [1, 'b']]));
    const first = Keel.openBox<string>('busy');
    const second = Keel.openBox<string>('BUSY');
    // Checked with no await since the two calls, so both openings are still under way and the name
    // must not count as open yet.
    expect(Keel.isBoxOpen('busy')).toBe(false);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(Keel.isBoxOpen('busy')).toBe(true);
    expect(a.values).toEqual(['a', 'b']);
  });

  it('passes a failed opening on to every waiting caller and keeps no trace of it', async () => {
    const registry = Keel;
    // withNotes() encodes the note although the store has no adapter for it, which yields a valid
    // frame whose value starts with type byte 33. An adapter registered under id 1 is the one that
    // reads this byte, as the end of the test shows.
    writeFileSync(join(dir.path, 'records.keel'), frameBytes([[0, new Note('a', 'b')]], withNotes()));
    const before = readFileSync(join(dir.path, 'records.keel'));
    const unknown = new KeelError('Cannot read, unknown typeId: 33. Did you forget to register an adapter?', 'UNKNOWN_TYPE_ID', 33);
    // Both calls are made before either is awaited, so the second joins the first opening and must
    // receive the same failure.
    const openings = [registry.openBox('records'), registry.openBox('records')];
    await expect(openings[0]).rejects.toThrow(unknown);
    await expect(openings[1]).rejects.toThrow(unknown);
    expect(registry.isBoxOpen('records')).toBe(false);
    expect(readFileSync(join(dir.path, 'records.keel'))).toEqual(before);
    // With the adapter the same file opens.
    registry.registerAdapter(new NoteAdapter(1));
    const box = await registry.openBox<Note>('records');
    expect(box.values[0]!.title).toBe('a');
  });

  it('fails on an undecodable key in a good frame and leaves the file unchanged', async () => {
    // Key type 2 with a valid checksum.
    const frame = Buffer.from([10, 0, 0, 0, 2, 0, 0, 0, 0, 0]);
    // The checksum covers the first six bytes and goes in at offset 6. With it the frame counts as
    // whole, so the opening gets as far as decoding the key instead of treating the frame as a
    // damaged tail.
    frame.writeUInt32LE(crc32(frame.subarray(0, 6)), 6);
    writeFileSync(join(dir.path, 'badkey.keel'), frame.subarray(0, 10));
    await expect(Keel.openBox('badkey')).rejects.toThrow(new KeelError('Unsupported key type. Frame might be corrupted.', 'CORRUPT'));
    expect(readFileSync(join(dir.path, 'badkey.keel'))).toEqual(frame.subarray(0, 10));
  });

  it('creates a missing directory and an empty box file', async () => {
    const nested = join(dir.path, 'a', 'b');
    // Replaces the home set by the hook. Both `a` and `b` are missing, so the whole chain must be
    // created; it lies under dir.path and is therefore removed with it.
    Keel.init(nested);
    const box = await Keel.openBox('deep');
    expect(box.length).toBe(0);
    // A box without entries is a file of zero bytes: there is no header before the first frame.
    expect(readFileSync(join(nested, 'deep.keel')).length).toBe(0);
  });

  it('drops one trailing "/" of the home path', async () => {
    Keel.init(`${dir.path}/`);
    const box = await Keel.openBox('slash');
    // If the slash were kept and the file name simply appended, the path would contain `//`.
    expect(box.path).toBe(`${dir.path}/slash.keel`);
  });

  describe('files left by an interrupted compaction', () => {
    // Both buffers use key 0 with different text, so the loaded value tells which file was read.
    // They are built while the tests are being collected, before any hook has given the store a
    // home.
    const keel = frameBytes([[0, 'from box file']]);
    const keelc = frameBytes([[0, 'from compaction file']]);
    it.each<[string, Buffer | null, Buffer | null, string[], string | null]>([
      ['only the box file', keel, null, ['from box file'], null],
      ['both files: the compaction file is dropped', keel, keelc, ['from box file'], null],
      ['only the compaction file: it becomes the box file', null, keelc, ['from compaction file'], 'Restoring compacted file.'],
      ['neither file: a new empty box', null, null, [], null],
      ['an empty box file and a compaction file', Buffer.alloc(0), keelc, [], null],
    ])('%s', async (_name, boxFile, compactionFile, values, line) => {
      // Must come before the opening, because lines are caught from this call on.
      const console = consoleLines();
      // An empty Buffer is truthy, so Buffer.alloc(0) does create an empty box file, while null
      // creates none. The last two cases depend on that difference.
      if (boxFile) writeFileSync(join(dir.path, 'left.keel'), boxFile);
      if (compactionFile) writeFileSync(join(dir.path, 'left.keelc'), compactionFile);
      const box = await Keel.openBox<string>('left');
      expect(box.values).toEqual(values);
      // The compaction file is gone in each case, whether it was deleted, renamed to the box file
      // or never there.
      expect(files('left')).toEqual(['.keel', '.lock']);
      expect(console.lines()).toEqual(line ? [line] : []);
    });
  });

  describe('deleteBoxFromDisk', () => {
    it('deletes an open box and a later opening starts empty', async () => {
      const box = await Keel.openBox<string>('Clear');
      await box.add('x');
      await Keel.deleteBoxFromDisk('CLEAR');
      expect(Keel.isBoxOpen('clear')).toBe(false);
      expect(box.isOpen).toBe(false);
      expect(files('clear')).toEqual([]);
      const again = await Keel.openBox<string>('clear');
      // The length is read before add() runs, as array elements are evaluated from left to right.
      // add() returns the new entry's key, and 0 shows that numbering starts afresh after the
      // deletion.
      expect([again.length, await again.add('y')]).toEqual([0, 0]);
    });

    it('waits for an opening under way, then deletes the box', async () => {
      writeFileSync(join(dir.path, 'racing.keel'), frameBytes([[0, 'x']]));
      const opening = Keel.openBox<string>('racing');
      // Requested while the opening is still loading. The caller of openBox() still gets its box,
      // and the deletion then closes it and removes the files.
      const deleting = Keel.deleteBoxFromDisk('racing');
      const box = await opening;
      await deleting;
      expect(box.isOpen).toBe(false);
      expect(files('racing')).toEqual([]);
      expect((await Keel.openBox('racing')).length).toBe(0);
    });

    it('deletes the files of a box that is not open, and succeeds when there are none', async () => {
      for (const ext of ['.keel', '.keelc', '.lock']) writeFileSync(join(dir.path, `shut${ext}`), '');
      await Keel.deleteBoxFromDisk('shut');
      expect(files('shut')).toEqual([]);
      await expect(Keel.deleteBoxFromDisk('never')).resolves.toBeUndefined();
    });

    it('deletes the files of a box that cannot be decoded, and a later opening starts empty', async () => {
      // A good frame of a type no adapter reads, and a compaction file left behind.
      writeFileSync(join(dir.path, 'unreadable.keel'), frameBytes([[0, new Note('a', 'b')]], withNotes()));
      writeFileSync(join(dir.path, 'unreadable.keelc'), 'left over');
      // Turns the rejection into a value, so that the same error object can be examined twice
      // below.
      const failure = await Keel.openBox('unreadable').catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'UNKNOWN_TYPE_ID', typeId: 33, message: expect.stringContaining('Cannot read, unknown typeId: 33.') });
      // The failure names the file it came from; a system failure would name none.
      expect(undecodableBoxFile(failure)).toBe(join(dir.path, 'unreadable.keel'));
      await Keel.deleteBoxFromDisk('unreadable');
      expect(files('unreadable')).toEqual([]);
      expect((await Keel.openBox('unreadable')).length).toBe(0);
    });

    it('deletes through a path with a trailing "/"', async () => {
      mkdirSync(join(dir.path, 'sub'));
      writeFileSync(join(dir.path, 'sub', 'x.keel'), '');
      Keel.init(`${join(dir.path, 'sub')}/`);
      await Keel.deleteBoxFromDisk('x');
      expect(existsSync(join(dir.path, 'sub', 'x.keel'))).toBe(false);
    });
  });

  it('closes every open box at once', async () => {
    const a = await Keel.openBox('a');
    const b = await Keel.openBox('b');
    // The hook calls close() again after the test, so closing a store with no open boxes has to
    // succeed.
    await Keel.close();
    expect([a.isOpen, b.isOpen, Keel.isBoxOpen('a'), Keel.isBoxOpen('b')]).toEqual([false, false, false, false]);
  });
});

describe('file modes', () => {
  it('creates the home directory 0700 and every file of a box 0600', async () => {
    const home = join(dir.path, 'private');
    Keel.init(home);
    // The second opening prints a recovery line to standard error; catching it keeps it out of the
    // test output.
    consoleLines();
    const box = await Keel.openBox<string>('modes');
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    // Overwriting key 1 gives the compaction an outdated entry to drop. The mode checked on
    // `modes.keel` below is thus that of the box file after a compaction.
    await box.put(1, 'A');
    await box.compact();
    await box.close();
    // A torn tail, so that the next opening keeps a copy of it.
    writeFileSync(join(home, 'modes.keel'), Buffer.concat([readFileSync(join(home, 'modes.keel')), Buffer.from([1, 2, 3])]));
    // Three bytes are too few even for the four-byte length field, so they cannot be a frame; the
    // opening cuts them off and keeps them in a separate file. Rewriting an existing file leaves
    // its mode alone, so the 600 expected below still comes from the store.
    await Keel.openBox('modes');
    // The mask removes the file type bits and leaves the permissions: a regular file with mode
    // 0o100600 gives '600'.
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    // The rest of the copy's name is not fixed, so it is found by its prefix.
    const copy = readdirSync(home).find((f) => f.startsWith('modes.keel.damaged-'))!;
    expect([home, 'modes.keel', 'modes.lock', copy].map((f) => mode(f === home ? home : join(home, f)))).toEqual(['700', '600', '600', '600']);
  });
});
