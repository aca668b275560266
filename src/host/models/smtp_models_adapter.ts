import type { BinaryReader, BinaryWriter, TypeAdapter } from '@keel';
import { readConnectionSettings, writeConnectionSettings } from './connection_settings_adapter';
import { SMTP } from './smtp_models';

/**
 * The positional layout of an SMTP profile in "SMTPDatabase": four texts, the port as a
 * double, two flag bytes, the user name and a password text that this program always
 * writes empty (the password itself goes to the credential store).
 */
export class SMTPModelsAdapter implements TypeAdapter<SMTP> {
  readonly typeId = 3;
  readonly valueType = SMTP;

  /** A record is its id: of two entries with one id (a replacement cut short), the store keeps the later. */
  identityOf(record: SMTP): string {
    return record.id;
  }

  read(reader: BinaryReader): SMTP {
    const id = reader.readString();
    const dateTime = reader.readString();
    const name = reader.readString();
    // Files from elsewhere may still carry a password; it is kept as read.
    const settings = readConnectionSettings(reader);
    return new SMTP({ id, dateTime, name, ...settings });
  }

  write(writer: BinaryWriter, obj: SMTP): void {
    writer.writeString(obj.id);
    writer.writeString(obj.dateTime);
    writer.writeString(obj.name);
    writeConnectionSettings(writer, obj);
  }
}
