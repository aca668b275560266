import type { BinaryReader, BinaryWriter } from '@keel';
import type { SMTPData } from '@common/models/stored_records';

/** The server settings that profiles and logs both store, in the same positions. */
export type ConnectionSettings = Pick<
  SMTPData,
  'server' | 'portNumber' | 'isSecuredConnection' | 'requiredAuthentication' | 'username' | 'password'
>;

/**
 * Reads the settings run: server, the port as a double, two flag bytes, user name and the
 * password text as it stands in the file.
 */
export function readConnectionSettings(reader: BinaryReader): ConnectionSettings {
  const server = reader.readString();
  const portNumber = reader.readInt();
  const isSecuredConnection = reader.readBool();
  const requiredAuthentication = reader.readBool();
  const username = reader.readString();
  const password = reader.readString();
  return { server, portNumber, isSecuredConnection, requiredAuthentication, username, password };
}

/** Writes the settings run; the password position is always written empty. */
export function writeConnectionSettings(writer: BinaryWriter, settings: Omit<ConnectionSettings, 'password'>): void {
  writer.writeString(settings.server);
  writer.writeInt(settings.portNumber);
  writer.writeBool(settings.isSecuredConnection);
  writer.writeBool(settings.requiredAuthentication);
  writer.writeString(settings.username);
  writer.writeString('');
}
