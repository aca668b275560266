import type { Key } from '../box/key';
import type { KeelList } from '../object/keel_list';
import type { KeelObject } from '../object/keel_object';

/** The primitive writes an adapter uses; none of them writes a type id except `write`. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeWord(value: number): void;
  writeInt32(value: number): void;
  writeUint32(value: number): void;
  writeBool(value: boolean): void;
  /** An integer, stored as a double. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array | readonly number[], writeLength?: boolean): void;
  writeIntList(list: readonly number[], writeLength?: boolean): void;
  writeDoubleList(list: readonly number[], writeLength?: boolean): void;
  writeBoolList(list: readonly boolean[], writeLength?: boolean): void;
  writeStringList(list: readonly string[], writeLength?: boolean, writeByteCount?: boolean): void;
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength?: boolean): void;
  writeKeelList(list: KeelList<KeelObject>, writeLength?: boolean): void;
  writeKey(key: Key): void;
  /** Any value, with its type id byte first. */
  write(value: unknown, withTypeId?: boolean): void;
}
