import type { Key } from '../box/key';

/** One entry as the keystore holds it and as the box file stores it. */
export class Frame {
  /** Size in the box file, set once written or read. */
  length: number | undefined;
  /** Position in the box file; -1 until written. */
  offset = -1;

  constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted = false,
    readonly lazy = false,
    length?: number,
    offset = -1,
  ) {
    this.length = length;
    this.offset = offset;
  }

  /** A tombstone: the key was removed. */
  static deletion(key: Key, length?: number): Frame {
    return new Frame(key, null, true, false, length);
  }

  equals(other: Frame): boolean {
    return this.key === other.key && this.value === other.value && this.length === other.length && this.deleted === other.deleted;
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}
