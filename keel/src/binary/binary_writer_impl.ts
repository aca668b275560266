/*
 * Turns frames into bytes: each holds its length, a key, a value unless the entry is deleted, and
 * a CRC-32. writeFrame drives this through writeKey and the general write, which picks a type id
 * and passes the value to a typed method or a registered adapter. Adapters receive this same
 * writer, so nested values land in the same buffer. Writes append at one shared offset, and
 * reserve may swap the buffer for a larger one first. Successive frames gather until reset, and
 * toBytes exposes them.
 */
import { KeelError } from '../keel_error';
import { crc32 } from '../crypto/crc32';
import { KeelListImpl, type KeelList } from '../object/keel_list';
import type { KeelObject } from '../object/keel_object';
import { checkKey, type Key } from '../box/key';
import type { TypeRegistry } from '../registry/type_adapter';
import type { BinaryWriter } from './binary_writer';
import type { Frame } from './frame';
import { FrameValueType } from './frame_value_type';

function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  // An object without a prototype has no constructor, and a class can have an empty name; both
  // fall back to typeof, such as 'object'.
  return ctor?.name || typeof value;
}

/** Encodes values into one growing buffer; one writer serves a whole write batch. */
export class BinaryWriterImpl implements BinaryWriter {
  /**
   * Only the bytes below offset mean anything; allocUnsafe leaves the rest uninitialized.
   */
  private buffer: Buffer;
  private offset = 0;

  constructor(
    private readonly typeRegistry: TypeRegistry,
    initialCapacity = 4096,
  ) {
    this.buffer = Buffer.allocUnsafe(initialCapacity);
  }

  /** Starts over on the same buffer; an oversized one is dropped so it is not kept for good. */
  reset(): void {
    this.offset = 0;
    if (this.buffer.length > 1 << 20) this.buffer = Buffer.allocUnsafe(4096);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /**
   * Must run before bytes are stored by index: a Buffer silently ignores an index past its end, so
   * the bytes would be lost while the offset still moved on.
   */
  private reserve(count: number): void {
    const needed = this.offset + count;
    if (needed <= this.buffer.length) return;
    // Smallest power of two at least twice the size in use.
    let size = 2 * needed - 1;
    // The shifts copy the highest set bit into every lower bit, so adding one gives a power of
    // two. With 4100 bytes needed, 8199 becomes 16383 and the new size is 16384.
    size |= size >>> 1;
    size |= size >>> 2;
    size |= size >>> 4;
    size |= size >>> 8;
    size |= size >>> 16;
    size = (size >>> 0) + 1;
    const grown = Buffer.allocUnsafe(size);
    this.buffer.copy(grown, 0, 0, this.offset);
    this.buffer = grown;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = byte & 0xff;
  }

  writeWord(value: number): void {
    this.reserve(2);
    this.buffer[this.offset++] = value & 0xff;
    this.buffer[this.offset++] = (value >>> 8) & 0xff;
  }

  writeInt32(value: number): void {
    this.reserve(4);
    // Wraps into the signed 32-bit range, outside which writeInt32LE throws: 4294967295 is stored
    // as -1.
    this.buffer.writeInt32LE(value | 0, this.offset);
    this.offset += 4;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.buffer.writeUInt32LE(value >>> 0, this.offset);
    this.offset += 4;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeInt(value: number): void {
    // A number is already a double, so the conversion loses nothing; in a general write only the
    // type id tells integers from fractions.
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.buffer.writeDoubleLE(value, this.offset);
    this.offset += 8;
  }

  writeString(value: string, writeByteCount = true): void {
    const length = value.length;
    if (length < 64) {
      // Short texts are mostly ASCII: copy them in a loop and skip two native calls.
      this.reserve(length + 4);
      const buffer = this.buffer;
      let o = this.offset + (writeByteCount ? 4 : 0);
      let i = 0;
      for (; i < length; i++) {
        const code = value.charCodeAt(i);
        // The offset has not moved yet, so the general path below starts at the same place and
        // overwrites the characters copied so far.
        if (code >= 0x80) break;
        buffer[o++] = code;
      }
      if (i === length) {
        if (writeByteCount) buffer.writeUInt32LE(length, this.offset);
        this.offset = o;
        return;
      }
    }
    // Unpaired surrogates become U+FFFD (3 bytes), as the count already assumes.
    const byteCount = Buffer.byteLength(value, 'utf8');
    this.reserve(byteCount + 4);
    if (writeByteCount) {
      this.buffer.writeUInt32LE(byteCount, this.offset);
      this.offset += 4;
    }
    // Equal counts mean the text is pure ASCII, for which latin1 yields the same bytes as UTF-8.
    // "é" has length 1 but takes 2 bytes, so it goes out as utf8.
    this.buffer.write(value, this.offset, byteCount, byteCount === length ? 'latin1' : 'utf8');
    this.offset += byteCount;
  }

  writeByteList(bytes: Uint8Array | readonly number[], writeLength = true): void {
    this.reserve(bytes.length + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(bytes.length);
    if (bytes instanceof Uint8Array) {
      this.buffer.set(bytes, this.offset);
    } else {
      for (let i = 0; i < bytes.length; i++) this.buffer[this.offset + i] = bytes[i]! & 0xff;
    }
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[], writeLength = true): void {
    this.writeDoubleList(list, writeLength);
  }

  writeDoubleList(list: readonly number[], writeLength = true): void {
    this.reserve(list.length * 8 + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(list.length);
    for (const value of list) this.writeDouble(value);
  }

  writeBoolList(list: readonly boolean[], writeLength = true): void {
    // Covers the whole list in advance because the loop stores straight into the buffer without
    // reserving again.
    this.reserve(list.length + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(list.length);
    for (const value of list) this.buffer[this.offset++] = value ? 1 : 0;
  }

  writeStringList(list: readonly string[], writeLength = true, writeByteCount = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const value of list) this.writeString(value, writeByteCount);
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    // Every element carries its own type id, which is what lets mixed and nested lists be written.
    for (const value of list) this.write(value);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength = true): void {
    if (writeLength) this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  /**
   * Stores references, not contents: the count, the box name behind a one-byte length, then each
   * element's key. An element whose key is null or undefined makes writeKey throw.
   */
  writeKeelList(list: KeelList<KeelObject>, writeLength = true): void {
    const elements = list.toArray();
    if (writeLength) this.writeUint32(elements.length);
    const name = list.boxName;
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const element of elements) this.writeKey(element.key as Key);
  }

  writeKey(key: Key): void {
    if (key === null || key === undefined) throw new TypeError('Invalid argument (key): must not be null');
    checkKey(key);
    if (typeof key === 'string') {
      this.writeByte(FrameKeyType.text);
      const byteCount = Buffer.byteLength(key, 'utf8');
      // checkKey has limited the text to 255 UTF-8 bytes, so the count fits one byte. The key "id"
      // becomes 1, 2, 105, 105 - 5.
      this.writeByte(byteCount);
      this.writeString(key, false);
    } else {
      this.writeByte(FrameKeyType.integer);
      this.writeUint32(key);
    }
  }

  write(value: unknown, withTypeId = true): void {
    if (value === null || value === undefined) {
      if (withTypeId) this.writeByte(FrameValueType.nullT);
      return;
    }
    switch (typeof value) {
      case 'number':
        // The value decides, not how it was typed in: 3.0 counts as an integer, while NaN and the
        // infinities go out as doubles.
        if (Number.isInteger(value)) {
          if (withTypeId) this.writeByte(FrameValueType.intT);
          this.writeInt(value);
        } else {
          if (withTypeId) this.writeByte(FrameValueType.doubleT);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        if (withTypeId) this.writeByte(FrameValueType.boolT);
        this.writeBool(value);
        return;
      case 'string':
        if (withTypeId) this.writeByte(FrameValueType.stringT);
        this.writeString(value);
        return;
    }
    if (value instanceof KeelListImpl) {
      if (withTypeId) this.writeByte(FrameValueType.keelListT);
      this.writeKeelList(value as KeelListImpl<KeelObject>);
      return;
    }
    // Other subclasses of Uint8Array skip this branch and go to the registry, so an adapter can
    // preserve their type.
    if (value instanceof Uint8Array && (value.constructor === Uint8Array || value.constructor === Buffer)) {
      if (withTypeId) this.writeByte(FrameValueType.byteListT);
      this.writeByteList(value);
      return;
    }
    if (Array.isArray(value)) {
      const kind = listKind(value);
      if (withTypeId) this.writeByte(kind);
      switch (kind) {
        case FrameValueType.intListT:
          this.writeIntList(value as number[]);
          return;
        case FrameValueType.doubleListT:
          this.writeDoubleList(value as number[]);
          return;
        case FrameValueType.boolListT:
          this.writeBoolList(value as boolean[]);
          return;
        case FrameValueType.stringListT:
          this.writeStringList(value as string[]);
          return;
        default:
          this.writeList(value);
          return;
      }
    }
    if (value instanceof Map) {
      if (withTypeId) this.writeByte(FrameValueType.mapT);
      this.writeMap(value);
      return;
    }
    const resolved = this.typeRegistry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KeelError(`Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`, 'UNKNOWN_TYPE');
    }
    if (withTypeId) this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /** Appends one frame: length, key, value unless a deletion, CRC-32; returns its length. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.offset - start + 4;
    // The length is known only now, and is filled in before the checksum because the checksum
    // covers it. It counts itself and the CRC: integer key 5 with value true gives 4 + 5 + 2 + 4 =
    // 15.
    this.buffer.writeUInt32LE(length, start);
    const checksum = crc32(this.buffer, start, this.offset);
    this.writeUint32(checksum);
    return length;
  }

  /** The bytes written so far (a view, valid until the next write). */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }
}

/**
 * First byte of every key, telling whether a four-byte integer or a counted text follows.
 */
export const FrameKeyType = { integer: 0, text: 1 } as const;

/** Which of the typed list kinds an array is written as; arrays holding a null are general. */
function listKind(list: readonly unknown[]): number {
  // With no element to judge by, an empty array is written as a general list.
  if (list.length === 0) return FrameValueType.listT;
  const first = list[0];
  switch (typeof first) {
    case 'number': {
      let integers = true;
      // The scan goes on after a fraction is found, since a later non-number still makes the list
      // general: [1, 2.5] is a double list, [1, 2.5, 'a'] a general one.
      for (const element of list) {
        if (typeof element !== 'number') return FrameValueType.listT;
        if (integers && !Number.isInteger(element)) integers = false;
      }
      return integers ? FrameValueType.intListT : FrameValueType.doubleListT;
    }
    case 'boolean':
      for (const element of list) if (typeof element !== 'boolean') return FrameValueType.listT;
      return FrameValueType.boolListT;
    case 'string':
      for (const element of list) if (typeof element !== 'string') return FrameValueType.listT;
      return FrameValueType.stringListT;
    default:
      return FrameValueType.listT;
  }
}
