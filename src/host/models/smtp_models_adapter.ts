import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../../keel/src/index';
import { SMTP } from './smtp_models';

/**
 * The positional layout of an SMTP profile in "SMTPDatabase": four texts, the port as a
 * double, two flag bytes, the user name and a password text that this program always
 * writes empty (the password itself goes to the credential store).
 */
export class SMTPModelsAdapter implements TypeAdapter<SMTP> {
  readonly typeId = 3;
  readonly valueType = SMTP;

  read(reader: BinaryReader): SMTP {
    const id = reader.readString();
    const dateTime = reader.readString();
    const name = reader.readString();
    const server = reader.readString();
    const portNumber = reader.readInt();
    const isSecuredConnection = reader.readBool();
    const requiredAuthentication = reader.readBool();
    const username = reader.readString();
    // Files from elsewhere may still carry a password here; it is kept as read.
    const password = reader.readString();
    return new SMTP({
      id,
      dateTime,
      name,
      server,
      portNumber,
      isSecuredConnection,
      requiredAuthentication,
      username,
      password,
    });
  }

  write(writer: BinaryWriter, obj: SMTP): void {
    writer.writeString(obj.id);
    writer.writeString(obj.dateTime);
    writer.writeString(obj.name);
    writer.writeString(obj.server);
    writer.writeInt(obj.portNumber);
    writer.writeBool(obj.isSecuredConnection);
    writer.writeBool(obj.requiredAuthentication);
    writer.writeString(obj.username);
    writer.writeString('');
  }
}
