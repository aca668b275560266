import type { Key } from '../box/key';
import type { KeelList } from '../object/keel_list';
import type { KeelObject } from '../object/keel_object';

/** The primitive reads an adapter uses, mirroring `BinaryWriter`. */
export interface BinaryReader {
  /** Bytes left before the current limit. */
  readonly availableBytes: number;
  /** Bytes consumed so far. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readWord(): number;
  readInt32(): number;
  readUint32(): number;
  readBool(): boolean;
  /** A stored double, its fraction dropped. */
  readInt(): number;
  readDouble(): number;
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): number[];
  readDoubleList(length?: number): number[];
  readBoolList(length?: number): boolean[];
  readStringList(length?: number): string[];
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  readKeelList(length?: number): KeelList<KeelObject>;
  readKey(): Key;
  /** Any value: a type id byte, then its bytes. */
  read(typeId?: number): unknown;
}
