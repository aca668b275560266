import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../../keel/src/index';
import { Log } from './log_models';

/**
 * The positional layout of a Log in "LogDatabase": three texts, the port as a double,
 * two flag bytes, user name, an always-empty password, and the message lines.
 */
export class LogModelsAdapter implements TypeAdapter<Log> {
  readonly typeId = 2;
  readonly valueType = Log;

  read(reader: BinaryReader): Log {
    const id = reader.readString();
    const logDate = reader.readString();
    const server = reader.readString();
    const portNumber = reader.readInt();
    const isSecuredConnection = reader.readBool();
    const requiredAuthentication = reader.readBool();
    const username = reader.readString();
    // Whatever another writer left in the password position is read past and dropped.
    reader.readString();
    const logMessages = reader.readStringList();
    return new Log({
      id,
      logDate,
      server,
      portNumber,
      isSecuredConnection,
      requiredAuthentication,
      username,
      logMessages,
    });
  }

  write(writer: BinaryWriter, obj: Log): void {
    writer.writeString(obj.id);
    writer.writeString(obj.logDate);
    writer.writeString(obj.server);
    writer.writeInt(obj.portNumber);
    writer.writeBool(obj.isSecuredConnection);
    writer.writeBool(obj.requiredAuthentication);
    writer.writeString(obj.username);
    writer.writeString('');
    writer.writeStringList(obj.logMessages);
  }
}
