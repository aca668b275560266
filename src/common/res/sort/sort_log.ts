import { AppString } from '@common/res/constant/string_constant';
import { readDateTime } from '@common/utils/date_time';
import type { LogData } from '@common/models/stored_records';
import { compareCodeUnits, SortTable, type Compare } from './sort_table';

const byNumber = (a: number, b: number): number => a - b;
const byFlag = (a: boolean, b: boolean): number => Number(a) - Number(b);
// A log without lines has the empty text as its key, so it sorts before every other.
const firstLine = (log: LogData): string => log.logMessages[0] ?? '';
// A date that cannot be read sorts before every date, as an empty text does.
const timeOf = (log: LogData): number => readDateTime(log.logDate)?.getTime() ?? -Infinity;
const byDate: Compare<LogData> = (a, b) => {
  const [ta, tb] = [timeOf(a), timeOf(b)];
  return ta < tb ? -1 : ta > tb ? 1 : 0;
};

const text = (): AppString => AppString.instance;

/** The log list's sort orders 0 to 13: even ascending, odd descending. */
const TABLE = new SortTable<LogData>(
  [
    [() => text().sortServerLabel, (a, b) => compareCodeUnits(a.server, b.server)],
    [() => text().sortPortNumberLabel, (a, b) => byNumber(a.portNumber, b.portNumber)],
    [() => text().sortIsSecuredConnectionLabel, (a, b) => byFlag(a.isSecuredConnection, b.isSecuredConnection)],
    [() => text().sortRequiredAuthenticationLabel, (a, b) => byFlag(a.requiredAuthentication, b.requiredAuthentication)],
    [() => text().sortUsernameLabel, (a, b) => compareCodeUnits(a.username, b.username)],
    [() => text().sortLogMessagesLabel, (a, b) => compareCodeUnits(firstLine(a), firstLine(b))],
    [() => text().sortLogDateLabel, byDate],
  ],
  10,
);

export class SortLog {
  static readonly values: readonly number[] = TABLE.values;
  static readonly defaultValue = TABLE.fallback;

  static isKnown(value: number): boolean {
    return Number.isInteger(value) && value >= 0 && value < TABLE.values.length;
  }

  static toStr(value: number): string {
    return TABLE.toStr(value);
  }

  /** The comparator of a value; an unknown value sorts as the default. */
  static comparator(value: number): Compare<LogData> {
    return TABLE.comparator(value);
  }
}
