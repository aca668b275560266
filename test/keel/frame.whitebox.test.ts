/*
 * Checks the binary frame format byte by byte: the checksum, the writer's output, the reader's
 * results and its refusal of damaged input. Frames made by the store's own writer are compared
 * with fixed hex strings and with frames a test helper builds by hand, so a mistake shared by
 * writer and reader would still show.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../keel/src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../keel/src/binary/binary_writer_impl';
import { Frame } from '../../keel/src/binary/frame';
import { crc32, crc32Table, Crc32 } from '../../keel/src/crypto/crc32';
import { TypeRegistryImpl } from '../../keel/src/registry/type_registry_impl';
import type { Key } from '../../keel/src/box/key';
import { frameBytes as helperFrameBytes, hex } from './support/helpers';

/** The bytes of frames as the store's own writer makes them. */
function frameBytes(entries: Array<[Key, unknown] | [Key]>): Buffer {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  // An entry with one element means a deletion, so a stored null has to be given as [key, null].
  for (const entry of entries) writer.writeFrame(entry.length === 1 ? Frame.deletion(entry[0]) : new Frame(entry[0], entry[1]));
  return Buffer.from(writer.toBytes());
}

describe('CRC-32', () => {
  it('is the ISO-HDLC checksum, natively and by table', () => {
    expect(Crc32.table[1]).toBe(0x77073096);
    expect(Crc32.table[255]).toBe(0x2d02ef8d);
    const check = Buffer.from('123456789');
    // 0xcbf43926 is the standard check value of this CRC for these nine digits, which ties both
    // implementations to the standard and not merely to each other.
    expect(crc32(check)).toBe(0xcbf43926);
    expect(crc32Table(check)).toBe(0xcbf43926);
    const long = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff));
    // Every span length across the fast paths agrees with the byte-at-a-time table.
    for (const [start, end] of [[0, 5000], [100, 4000], [3, 11], [1, 600], [7, 518], [0, 0], [5, 6]] as const) {
      // One form takes a range and the other a slice of the same bytes; 0..0 covers empty input
      // and 5..6 a single byte.
      expect(crc32(long, start, end), `${start}..${end}`).toBe(crc32Table(long.subarray(start, end)));
    }
  });
});

describe('frames', () => {
  it('writes key 0 with the integer value 1 as 22 bytes with its checksum', () => {
    // Length 22 (0x16) in little-endian order, key type and four key bytes, value type and 1.0 as
    // an eight-byte double, then the checksum: 4 + 5 + 9 + 4 = 22. The length counts itself and
    // the checksum.
    expect(hex(frameBytes([[0, 1]]))).toBe('16 00 00 00 00 00 00 00 00 01 00 00 00 00 00 00 F0 3F 13 F7 65 F2');
  });

  it('writes the deletion of key 0 as 13 bytes', () => {
    // A deletion has no value part, which leaves 4 + 5 + 4 = 13 bytes.
    expect(hex(frameBytes([[0]]))).toBe('0D 00 00 00 00 00 00 00 00 F9 F3 46 17');
  });

  it('match the frames the tests build by hand from the documented layout', () => {
    // Covers the largest unsigned 32-bit key, a deletion, nested values and a key whose UTF-8 form
    // has more bytes than characters.
    const entries: Array<[Key, unknown] | [Key]> = [[0, 1], [7], ['ab', 'x'], [4294967295, [true, null]], ['é', new Map([['k', 2.5]])]];
    expect(hex(frameBytes(entries))).toBe(hex(helperFrameBytes(entries)));
  });

  it('returns the frame length from writeFrame', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    // In order: length field, key type, key length, 'ab', value type, text length, 'x' and
    // checksum, 18 bytes in all.
    expect(writer.writeFrame(new Frame('ab', 'x'))).toBe(4 + 1 + 1 + 2 + 1 + 4 + 1 + 4);
  });

  it('reads frames back with length and offset', () => {
    const bytes = frameBytes([[0, 1], [0], ['name', 'text']]);
    const reader = new BinaryReaderImpl(bytes, new TypeRegistryImpl());
    const first = reader.readFrame(0)!;
    expect([first.key, first.value, first.deleted, first.length, first.offset]).toEqual([0, 1, false, 22, 0]);
    // Offsets add up from the lengths: 0, then 22, then 22 + 13 = 35.
    const second = reader.readFrame(22)!;
    expect([second.key, second.deleted, second.length, second.offset]).toEqual([0, true, 13, 22]);
    const third = reader.readFrame(35)!;
    expect([third.key, third.value]).toEqual(['name', 'text']);
    expect(reader.availableBytes).toBe(0);
    expect(first.toString()).toBe('Frame(key: 0, value: 1, length: 22, offset: 0)');
    expect(second.toString()).toBe('Frame.deleted(key: 0, length: 13)');
  });

  // The undamaged frame has 22 bytes, so 21 fall one short of its stated length, and the last case
  // turns the checksum's final F2 into 0. No frame can be shorter than 8, since the length field
  // and the checksum take four bytes each.
  it.each<[string, (b: Buffer) => Buffer]>([
    ['fewer than 4 bytes', (b) => b.subarray(0, 3)],
    ['a length below 8', (b) => Buffer.concat([Buffer.from([7, 0, 0, 0]), b.subarray(4)])],
    ['a length beyond the data', (b) => b.subarray(0, 21)],
    ['a wrong checksum', (b) => Buffer.concat([b.subarray(0, 21), Buffer.from([0])])],
  ])('treats %s as no frame', (_name, damage) => {
    const bytes = damage(frameBytes([[0, 1]]));
    expect(new BinaryReaderImpl(bytes, new TypeRegistryImpl()).readFrame(0)).toBeNull();
  });

  it('skips bytes inside a frame that the value did not use', () => {
    // A value frame whose contents hold one spare byte after the value, with a fresh checksum.
    const body = Buffer.from([0, 0, 0, 0, 0, 3, 1, 0xaa]);
    const frame = Buffer.alloc(4 + body.length + 4);
    frame.writeUInt32LE(frame.length, 0);
    body.copy(frame, 4);
    // The checksum covers the length field and the body, so both must be in place before it is
    // computed.
    frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
    const bytes = Buffer.concat([frame, frameBytes([[1, 'next']])]);
    const reader = new BinaryReaderImpl(bytes, new TypeRegistryImpl());
    expect(reader.readFrame(0)!.value).toBe(true);
    // Finding 'next' shows that the reader moves on by the frame's stated length, here 16, and not
    // by the bytes the value took.
    expect(reader.readFrame(frame.length)!.value).toBe('next');
  });

  it('compares frames by key, value, length and deletion, not offset', () => {
    const a = new Frame(1, 'x', false, false, 10, 0);
    expect(a.equals(new Frame(1, 'x', false, false, 10, 99))).toBe(true);
    expect(a.equals(new Frame(1, 'y', false, false, 10, 0))).toBe(false);
    // A deletion differs from a stored null even when key and length agree.
    expect(Frame.deletion(1, 13).equals(new Frame(1, null, false, false, 13))).toBe(false);
  });
});
