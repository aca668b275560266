/*
 * Exercises the binary writer and reader directly, without Keel around them, for behaviour the
 * public entry point does not expose: key bytes, buffer capacity and the untagged primitives. Each
 * test builds its own writer or reader on a fresh registry, so nothing is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../keel/src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../keel/src/binary/binary_writer_impl';
import { KeelError } from '../../keel/src/keel_error';
import { TypeRegistryImpl } from '../../keel/src/registry/type_registry_impl';
import { fromHex, hex } from './support/helpers';

// The writer and reader themselves: key encoding, buffer growth and the primitives.
describe('value encoding', () => {
  it('encodes keys', () => {
    // An integer key is 00 and four little-endian bytes; a text key is 01, one length byte and its
    // UTF-8 bytes. Any other leading byte, such as 02 below, counts as corruption.
    const cases: Array<[number | string, string]> = [
      [5, '00 05 00 00 00'],
      [4294967295, '00 FF FF FF FF'],
      ['ab', '01 02 61 62'],
      ['', '01 00'],
    ];
    for (const [key, bytes] of cases) {
      const writer = new BinaryWriterImpl(new TypeRegistryImpl());
      writer.writeKey(key);
      expect(hex(writer.toBytes())).toBe(bytes);
      expect(new BinaryReaderImpl(fromHex(bytes), new TypeRegistryImpl()).readKey()).toBe(key);
    }
    expect(() => new BinaryReaderImpl(fromHex('02 00'), new TypeRegistryImpl()).readKey()).toThrow(
      new KeelError('Unsupported key type. Frame might be corrupted.', 'CORRUPT'),
    );
  });

  it('grows its buffer to the next power of two of twice the size in use', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    const capacity = () => (writer as unknown as { buffer: Buffer }).buffer.length;
    expect(capacity()).toBe(4096);
    // With false no count is written, so the sizes add up exactly. 4090 + 8 = 4098 exceeds 4096;
    // twice that is 8196, and the next power of two is 16384. Then 4098 + 40000 = 44098, doubled
    // 88196, gives 131072.
    writer.writeByteList(new Uint8Array(4090), false);
    writer.writeDouble(1);
    expect(capacity()).toBe(16384);
    writer.writeByteList(new Uint8Array(40000), false);
    expect(capacity()).toBe(131072);
    expect(writer.toBytes().length).toBe(44098);
  });
});

describe('primitive reads and writes round-trip', () => {
  it('keeps every primitive', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    // Only the low byte is kept, so 0x1ff reads back as 0xff.
    writer.writeByte(0x1ff);
    writer.writeBool(true);
    writer.writeInt(65535);
    writer.writeDouble(-0.25);
    writer.writeString('grüße');
    writer.writeStringList(['x', 'ü'.repeat(40)]);
    writer.writeIntList([3, 4]);
    writer.writeBoolList([false, true]);
    writer.writeUint32(4294967295);
    // The primitives carry no type ids, so the reads must follow the order of the writes exactly.
    const reader = new BinaryReaderImpl(writer.toBytes(), new TypeRegistryImpl());
    expect(reader.readByte()).toBe(0xff);
    expect(reader.readBool()).toBe(true);
    expect(reader.readInt()).toBe(65535);
    expect(reader.readDouble()).toBe(-0.25);
    expect(reader.readString()).toBe('grüße');
    expect(reader.readStringList()).toEqual(['x', 'ü'.repeat(40)]);
    expect(reader.readIntList()).toEqual([3, 4]);
    expect(reader.readBoolList()).toEqual([false, true]);
    expect(reader.readUint32()).toBe(4294967295);
    // Nothing left over means each read consumed just what its write produced.
    expect(reader.availableBytes).toBe(0);
  });
});
