/*
 * Turns a bigint into decimal text and back, so its size is bounded by digit count, not by a fixed
 * integer width.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';

/** Stored id 17: the decimal text behind a one-byte length. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = BigInt as unknown as abstract new () => bigint;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    return BigInt(reader.readString(length));
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    // Checked before anything is written, so a rejected value leaves no stray length byte. A minus
    // sign counts too: -42n has length 3.
    if (text.length > 255) throw new RangeError(`A big integer of ${text.length} digits cannot be stored (at most 255).`);
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
