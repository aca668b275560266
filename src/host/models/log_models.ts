import { KeelObject } from '@keel';
import type { LogData } from '@common/models/stored_records';

/** One saved test: its settings, when it ran, and every line it produced. */
export class Log extends KeelObject implements LogData {
  id: string;
  logDate: string;
  server: string;
  portNumber: number;
  isSecuredConnection: boolean;
  requiredAuthentication: boolean;
  username: string;
  /** A log keeps no password; the adapter never stores or reads one. */
  password: string;
  logMessages: string[];

  constructor(fields: Omit<LogData, 'password'> & { password?: string }) {
    super();
    this.id = fields.id;
    this.logDate = fields.logDate;
    this.server = fields.server;
    this.portNumber = fields.portNumber;
    this.isSecuredConnection = fields.isSecuredConnection;
    this.requiredAuthentication = fields.requiredAuthentication;
    this.username = fields.username;
    this.password = '';
    this.logMessages = [...fields.logMessages];
  }

  /** The plain record, without the engine's box and key, for RPC and JSON output. */
  toData(): LogData {
    return {
      id: this.id,
      logDate: this.logDate,
      server: this.server,
      portNumber: this.portNumber,
      isSecuredConnection: this.isSecuredConnection,
      requiredAuthentication: this.requiredAuthentication,
      username: this.username,
      password: '',
      logMessages: [...this.logMessages],
    };
  }
}
