import { AppString } from '../constant/string_constant';
import { parseDateTime } from '../../utils/date_time';
import type { LogData } from '../../models/stored_records';

type Compare = (a: LogData, b: LogData) => number;

// Code-unit order, as JavaScript's relational operators compare strings.
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byNumber = (a: number, b: number): number => a - b;
const byFlag = (a: boolean, b: boolean): number => Number(a) - Number(b);
// A log without lines has the empty text as its key, so it sorts before every other.
const firstLine = (log: LogData): string => log.logMessages[0] ?? '';
const byDate = (a: LogData, b: LogData): number =>
  parseDateTime(a.logDate).getTime() - parseDateTime(b.logDate).getTime();

const FIELD_COUNT = 7;

interface SortEntry {
  label: string;
  compare: Compare;
}

// Built on first use, so reading this module does not build the text table early.
let built: SortEntry[] | undefined;
const fields = (): SortEntry[] => (built ??= buildFields(AppString.instance));
const buildFields = (text: AppString): SortEntry[] => [
  { label: text.sortServerLabel, compare: (a, b) => byText(a.server, b.server) },
  { label: text.sortPortNumberLabel, compare: (a, b) => byNumber(a.portNumber, b.portNumber) },
  { label: text.sortIsSecuredConnectionLabel, compare: (a, b) => byFlag(a.isSecuredConnection, b.isSecuredConnection) },
  { label: text.sortRequiredAuthenticationLabel, compare: (a, b) => byFlag(a.requiredAuthentication, b.requiredAuthentication) },
  { label: text.sortUsernameLabel, compare: (a, b) => byText(a.username, b.username) },
  { label: text.sortLogMessagesLabel, compare: (a, b) => byText(firstLine(a), firstLine(b)) },
  { label: text.sortLogDateLabel, compare: byDate },
];

/** The log list's sort orders 0 to 13: even ascending, odd descending. */
export class SortLog {
  static readonly values: readonly number[] = Array.from({ length: FIELD_COUNT * 2 }, (_, i) => i);
  static readonly defaultValue = 10;

  static isKnown(value: number): boolean {
    return Number.isInteger(value) && value >= 0 && value < FIELD_COUNT * 2;
  }

  static toStr(value: number): string {
    const text = AppString.instance;
    if (!SortLog.isKnown(value)) return text.sortUnknown;
    return fields()[value >> 1].label + (value % 2 === 0 ? text.ascending : text.descending);
  }

  /** The comparator of a value; an unknown value sorts as the default. */
  static comparator(value: number): Compare {
    const known = SortLog.isKnown(value) ? value : SortLog.defaultValue;
    const { compare } = fields()[known >> 1];
    return known % 2 === 0 ? compare : (a, b) => compare(b, a);
  }
}
