import type { BinaryReader, BinaryWriter, TypeAdapter } from '@keel';
import { readConnectionSettings, writeConnectionSettings } from './connection_settings_adapter';
import { Log } from './log_models';

/**
 * The positional layout of a Log in "LogDatabase": three texts, the port as a double,
 * two flag bytes, user name, an always-empty password, and the message lines.
 */
export class LogModelsAdapter implements TypeAdapter<Log> {
  readonly typeId = 2;
  readonly valueType = Log;

  /** A record is its id: of two entries with one id (a replacement cut short), the store keeps the later. */
  identityOf(record: Log): string {
    return record.id;
  }

  read(reader: BinaryReader): Log {
    const id = reader.readString();
    const logDate = reader.readString();
    // Whatever another writer left in the password position is read past and dropped.
    const { password: _dropped, ...settings } = readConnectionSettings(reader);
    const logMessages = reader.readStringList();
    return new Log({ id, logDate, ...settings, logMessages });
  }

  write(writer: BinaryWriter, obj: Log): void {
    writer.writeString(obj.id);
    writer.writeString(obj.logDate);
    writeConnectionSettings(writer, obj);
    writer.writeStringList(obj.logMessages);
  }
}
