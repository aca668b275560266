// The shapes of the three stored records as they cross the RPC boundary. The host's
// KeelObject classes (SMTP, Contact, Log) carry the same fields.

export interface SMTPData {
  id: string;
  dateTime: string;
  name: string;
  server: string;
  portNumber: number;
  isSecuredConnection: boolean;
  requiredAuthentication: boolean;
  username: string;
  password: string;
}

export interface ContactData {
  id: string;
  dateTime: string;
  name: string;
  email: string;
}

export interface LogData {
  id: string;
  logDate: string;
  server: string;
  portNumber: number;
  isSecuredConnection: boolean;
  requiredAuthentication: boolean;
  username: string;
  /** Always empty: a log keeps no password. */
  password: string;
  logMessages: string[];
}
