/*
 * Tests the buffered reader and writer on plain files, then through the compaction of a box. The
 * reader fills a buffer ahead of what is asked for, and the writer collects small pieces until a
 * chunk is large enough to write out. The last test uses values larger than that buffer, so a
 * frame cannot fit in it.
 */
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BufferedFileReader } from '../../keel/src/io/buffered_file_reader';
import { BufferedFileWriter } from '../../keel/src/io/buffered_file_writer';
import { fileLayer } from '../../keel/src/io/file_layer';
import { Keel } from '../../keel/src/keel_impl';
import { frameLayout, useStoreDir } from './support/helpers';

const dir = useStoreDir();

describe('buffered file reader and writer', () => {
  it('reads ahead through its buffer and grows it for a larger request', async () => {
    // Each byte is the low 8 bits of its position, so a slice taken from the wrong place shows up
    // in the comparison.
    const data = Buffer.from(Array.from({ length: 200000 }, (_, i) => i & 0xff));
    const path = join(dir.path, 'data.bin');
    writeFileSync(path, data);
    const fd = openSync(path, 'r');
    try {
      const reader = new BufferedFileReader(fd);
      // The result is the number of bytes ready to view, not the number asked for.
      expect(await reader.loadBytes(10)).toBe(64000);
      expect(Buffer.from(reader.viewBytes(10))).toEqual(data.subarray(0, 10));
      expect(reader.offset).toBe(10);
      // More than the buffer holds: it gets a buffer of exactly that size.
      expect(await reader.loadBytes(100000)).toBe(100000);
      // The 63990 bytes still unread must be carried over into the larger buffer, since the view
      // starts at 10, not at 64000.
      expect(Buffer.from(reader.viewBytes(100000))).toEqual(data.subarray(10, 100010));
      reader.skipAhead(99980);
      expect(reader.offset).toBe(199990);
      // 100010 + 99980 = 199990, so 10 bytes are left. At the end of the file the reader returns
      // fewer than asked instead of failing.
      expect(await reader.loadBytes(50)).toBe(10);
    } finally {
      closeSync(fd);
    }
  });

  it('writes in chunks of at least 64000 bytes', async () => {
    const path = join(dir.path, 'out.bin');
    const fd = openSync(path, 'w');
    // A copy, so that the spy does not alter the shared file layer.
    const files = { ...fileLayer };
    const write = vi.spyOn(files, 'write');
    try {
      const writer = new BufferedFileWriter(fd, files);
      for (let i = 0; i < 1000; i++) {
        const pending = writer.write(Buffer.alloc(100, i & 0xff));
        // The writer returns a promise only when it has to write out; otherwise there is nothing
        // to wait for.
        if (pending) await pending;
      }
      await writer.flush();
    } finally {
      closeSync(fd);
    }
    // 640 pieces of 100 bytes fill the first chunk. The other 360 stay in memory until flush
    // writes them.
    expect(write.mock.calls.map((call) => call[1].length)).toEqual([64000, 36000]);
    const out = readFileSync(path);
    expect(out.length).toBe(100000);
    expect(out[99999]).toBe(999 & 0xff);
  });

  it('compacts a box whose frames are larger than the read buffer', async () => {
    const box = await Keel.openBox<string>('big');
    const huge = (tag: string) => tag.repeat(150000);
    await box.putAll(new Map([[0, huge('a')], [1, 'small'], [2, huge('b')]]));
    await box.put(1, 'changed');
    await box.put(0, huge('c'));
    await box.compact();
    expect(frameLayout(box.path).length).toBe(3);
    await box.close();
    const reopened = await Keel.openBox<string>('big');
    expect(reopened.toMap()).toEqual(new Map([[0, huge('c')], [1, 'changed'], [2, huge('b')]]));
  });
});
