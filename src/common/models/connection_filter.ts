import type { ConnectionFilterWire } from '@common/validation/record_schemas';
import type { ConnectionSettings } from '@common/validation/stored_record_schemas';

// The list filters' rules, once for the profile, log and contact lists and the command
// line's listings. Type-only imports: nothing of zod is loaded by this module.

/** The record's text contains the filter's, ignoring letter case; an empty filter text keeps every record. */
export function containsText(text: string, part: string): boolean {
  return part === '' || text.toLowerCase().includes(part.toLowerCase());
}

/** A yes/no choice: 1 keeps the records with the flag set, 2 those without; 0 (or any other value) keeps all. */
export function matchesChoice(flag: boolean, choice: number): boolean {
  return choice === 1 ? flag : choice === 2 ? !flag : true;
}

/** The port written in decimal equals the filter's digits exactly ("0587" is not 587); none keeps all. */
export function matchesPort(portNumber: number, digits: string): boolean {
  return digits === '' || String(portNumber) === digits;
}

type ConnectionRecord = Pick<ConnectionSettings, keyof ConnectionFilterWire>;

// One rule for each criterion of the shared connection filter schema: a criterion added
// there does not type-check until it has its rule here.
type Rules = { [K in keyof ConnectionFilterWire]: (record: ConnectionRecord, value: ConnectionFilterWire[K]) => boolean };

const RULES: Rules = {
  server: (record, text) => containsText(record.server, text),
  portNumber: (record, digits) => matchesPort(record.portNumber, digits),
  isSecuredConnection: (record, choice) => matchesChoice(record.isSecuredConnection, choice),
  requiredAuthentication: (record, choice) => matchesChoice(record.requiredAuthentication, choice),
  username: (record, text) => containsText(record.username, text),
};

const KEYS = Object.keys(RULES) as (keyof ConnectionFilterWire)[];

/** Whether a profile or log meets every connection criterion (server, port, TLS, login, user name) of the filter. */
export function matchesConnectionFilter(record: ConnectionRecord, filter: ConnectionFilterWire): boolean {
  const meets = <K extends keyof ConnectionFilterWire>(key: K): boolean => RULES[key](record, filter[key]);
  return KEYS.every(meets);
}
