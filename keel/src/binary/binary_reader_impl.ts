/*
 * Turns stored bytes back into keys, values and whole frames. The reads share one cursor and one
 * limit: they check that their bytes lie before the limit, then move the cursor past them. Values
 * nest by recursion: a type id picks the decoder, and an id that is not built in goes to a
 * registered adapter, which reads from this same reader. Frame reading sits on top: it checks
 * length and checksum, narrows the limit to that frame's contents, decodes them, and puts the
 * limit back.
 */
import { KeelError } from '../keel_error';
import { crc32 } from '../crypto/crc32';
import { KeelListImpl, type KeelListRegistry } from '../object/keel_list';
import type { Key } from '../box/key';
import type { KeelObject } from '../object/keel_object';
import type { TypeRegistry } from '../registry/type_adapter';
import type { BinaryReader } from './binary_reader';
import { Frame } from './frame';
import { FrameValueType } from './frame_value_type';

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/** Decodes values from one buffer (the whole box file) with a movable limit instead of copies. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Buffer;
  private readonly bufferLength: number;
  private limit: number;
  private offset = 0;

  constructor(
    bytes: Uint8Array,
    private readonly typeRegistry: TypeRegistry & Partial<KeelListRegistry>,
    bufferLength?: number,
  ) {
    // Wraps the same memory without copying. The offset and length must be passed on, because a
    // Uint8Array may be a view of just part of its ArrayBuffer.
    this.buffer = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A caller may pass a buffer larger than its valid data; this length then keeps the checked
    // reads off the rest.
    this.bufferLength = bufferLength ?? bytes.length;
    this.limit = this.bufferLength;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  private require(count: number): void {
    // Ending exactly on the limit is allowed: at offset 6 with limit 10, a count of 4 passes and 5
    // throws.
    if (this.offset + count > this.limit) throw notEnoughBytes();
  }

  skip(bytes: number): void {
    this.require(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    this.require(1);
    return this.buffer[this.offset++]!;
  }

  readWord(): number {
    this.require(2);
    const value = this.buffer.readUInt16LE(this.offset);
    this.offset += 2;
    return value;
  }

  readInt32(): number {
    this.require(4);
    const value = this.buffer.readInt32LE(this.offset);
    this.offset += 4;
    return value;
  }

  readUint32(): number {
    this.require(4);
    const value = this.buffer.readUInt32LE(this.offset);
    this.offset += 4;
    return value;
  }

  /** Reads a u32 at an absolute position without moving. */
  peekUint32(position: number): number {
    // Checked against the buffer's own end, not the movable limit.
    return this.buffer.readUInt32LE(position);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readInt(): number {
    const value = this.readDouble();
    // NaN and the infinities have no whole-number form; other values lose their fraction toward
    // zero, so -2.7 gives -2.
    if (!Number.isFinite(value)) throw new RangeError(`Unsupported operation: ${value}.toInt()`);
    return Math.trunc(value);
  }

  readDouble(): number {
    this.require(8);
    const value = this.buffer.readDoubleLE(this.offset);
    this.offset += 8;
    return value;
  }

  readString(byteCount?: number): string {
    // The count is in bytes, not characters. Keys pass their own, read from a single byte;
    // otherwise a u32 prefix holds it.
    const count = byteCount ?? this.readUint32();
    this.require(count);
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    const buffer = this.buffer;
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (buffer[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    // Bytes below 0x80 mean the same in Latin-1 and UTF-8, so the strict decoder is needed just
    // for the other strings.
    if (ascii) {
      if (count < 24) {
        let text = '';
        for (let i = start; i < end; i++) text += String.fromCharCode(buffer[i]!);
        return text;
      }
      return buffer.toString('latin1', start, end);
    }
    return strictUtf8.decode(buffer.subarray(start, end));
  }

  readByteList(length?: number): Uint8Array {
    const count = length ?? this.readUint32();
    this.require(count);
    // A copy, so changing the returned list leaves the box's buffer alone.
    const copy = new Uint8Array(count);
    copy.set(this.buffer.subarray(this.offset, this.offset + count));
    this.offset += count;
    return copy;
  }

  readIntList(length?: number): number[] {
    const count = length ?? this.readUint32();
    // Checked before the array is allocated: a damaged count of a billion would need 8 GB of input
    // and throws here.
    this.require(count * 8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readInt();
    return list;
  }

  readDoubleList(length?: number): number[] {
    const count = length ?? this.readUint32();
    this.require(count * 8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(length?: number): boolean[] {
    const count = length ?? this.readUint32();
    this.require(count);
    const list = new Array<boolean>(count);
    // One check above covers the whole list, so the bytes are taken directly.
    for (let i = 0; i < count; i++) list[i] = this.buffer[this.offset++] !== 0;
    return list;
  }

  readStringList(length?: number): string[] {
    const count = length ?? this.readUint32();
    // Strings vary in size, so the array grows as they are read; too large a count throws at the
    // first read past the limit.
    const list: string[] = [];
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(length?: number): unknown[] {
    const count = length ?? this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(length?: number): Map<unknown, unknown> {
    const count = length ?? this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      // The key's bytes come before the value's. If a key such as a string repeats, the later
      // value wins.
      map.set(key, this.read());
    }
    return map;
  }

  readKey(): Key {
    const keyType = this.readByte();
    if (keyType === 0) return this.readUint32();
    // The length is one byte, so a string key holds at most 255 bytes.
    if (keyType === 1) return this.readString(this.readByte());
    throw new KeelError('Unsupported key type. Frame might be corrupted.', 'CORRUPT');
  }

  readKeelList(length?: number): KeelListImpl<KeelObject> {
    const count = length ?? this.readUint32();
    // The element count comes before the name, and the keys after it. Just keys are read here, not
    // the objects they refer to.
    const nameLength = this.readByte();
    this.require(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.buffer[this.offset++]!);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    const registry = this.typeRegistry as KeelListRegistry;
    return new KeelListImpl<KeelObject>(boxName, keys, registry);
  }

  read(typeId?: number): unknown {
    // A caller that passes the type id must have consumed its byte already, or not have one in the
    // data.
    const id = typeId ?? this.readByte();
    switch (id) {
      case FrameValueType.nullT:
        return null;
      case FrameValueType.intT:
        return this.readInt();
      case FrameValueType.doubleT:
        return this.readDouble();
      case FrameValueType.boolT:
        return this.readBool();
      case FrameValueType.stringT:
        return this.readString();
      case FrameValueType.byteListT:
        return this.readByteList();
      case FrameValueType.intListT:
        return this.readIntList();
      case FrameValueType.doubleListT:
        return this.readDoubleList();
      case FrameValueType.boolListT:
        return this.readBoolList();
      case FrameValueType.stringListT:
        return this.readStringList();
      case FrameValueType.listT:
        return this.readList();
      case FrameValueType.mapT:
        return this.readMap();
      case FrameValueType.keelListT:
        return this.readKeelList();
      default: {
        const resolved = this.typeRegistry.findAdapterForTypeId(id);
        if (resolved === undefined) {
          throw new KeelError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`, 'UNKNOWN_TYPE_ID', id);
        }
        // The adapter must consume exactly the bytes its value took; inside a list or map, the
        // next element starts wherever it stops.
        return resolved.adapter.read(this);
      }
    }
  }

  /**
   * The frame at the read offset, or null when the bytes there are not a whole frame with a
   * good checksum. Undecodable contents of a well-formed frame throw instead: that is not damage.
   */
  readFrame(frameOffset: number): Frame | null {
    const start = this.offset;
    const end = this.limit;
    if (end - start < 4) return null;
    const length = this.buffer.readUInt32LE(start);
    // The length counts its own 4 bytes and the 4 of the checksum, so 8 is the least possible.
    if (length < 8) return null;
    if (end - start - 4 < length - 4) return null;
    const stored = this.buffer.readUInt32LE(start + length - 4);
    // The checksum covers the length field too. With start 100 and length 30, it is stored at 126
    // and covers bytes 100 to 125. On null the cursor has not moved, so it still marks where the
    // bad bytes begin.
    if (crc32(this.buffer, start, start + length - 4) !== stored) return null;

    const contentEnd = start + length - 4;
    this.offset = start + 4;
    // Stops a value from reading into the checksum or the next frame.
    this.limit = contentEnd;
    try {
      const key = this.readKey();
      // Nothing after the key means a deletion. A stored null still has its type id byte, so the
      // two stay distinct.
      const frame = this.offset === contentEnd ? Frame.deletion(key) : new Frame(key, this.read());
      frame.length = length;
      frame.offset = frameOffset;
      // Bytes the value did not use are skipped, then the checksum.
      this.offset = start + length;
      return frame;
    } finally {
      // Restored even when decoding throws, or later reads would stay confined to this frame.
      this.limit = end;
    }
  }
}
