/*
 * Two adapters carry date-times to and from binary form, one with the UTC flag and one without it.
 * The stored bytes do not name their fields, so each read must take them in the order its write
 * put them.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTime, DateTimeWithoutTZ } from './date_time';

/** Stored id 16: milliseconds only, read back in local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}

/** Stored id 18: milliseconds, then whether the date-time is in UTC. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;
  readonly valueType = DateTime;

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readBool();
    // The constructor checks the range, so stored milliseconds beyond 8.64e15 either side of zero
    // make this read throw a RangeError.
    return new DateTime(milliseconds, isUtc);
  }

  write(writer: BinaryWriter, obj: DateTime): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
    writer.writeBool(obj.isUtc);
  }
}
