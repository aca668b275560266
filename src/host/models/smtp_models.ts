import { KeelObject } from '@keel';
import type { SMTPData } from '@common/models/stored_records';

/** A saved server profile. Its password lives in the credential store, not in the box. */
export class SMTP extends KeelObject implements SMTPData {
  id: string;
  dateTime: string;
  name: string;
  server: string;
  portNumber: number;
  isSecuredConnection: boolean;
  requiredAuthentication: boolean;
  username: string;
  /** As read from the box: empty for every profile this program wrote. */
  password: string;

  constructor(fields: SMTPData) {
    super();
    this.id = fields.id;
    this.dateTime = fields.dateTime;
    this.name = fields.name;
    this.server = fields.server;
    this.portNumber = fields.portNumber;
    this.isSecuredConnection = fields.isSecuredConnection;
    this.requiredAuthentication = fields.requiredAuthentication;
    this.username = fields.username;
    this.password = fields.password;
  }

  /** The plain record, without the engine's box and key. */
  toData(password = this.password): SMTPData {
    return {
      id: this.id,
      dateTime: this.dateTime,
      name: this.name,
      server: this.server,
      portNumber: this.portNumber,
      isSecuredConnection: this.isSecuredConnection,
      requiredAuthentication: this.requiredAuthentication,
      username: this.username,
      password,
    };
  }
}
