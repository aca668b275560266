import { AppString } from '../constant/string_constant';
import type { SMTPData } from '../../models/stored_records';
import { compareCodeUnits, SortTable, type Compare } from './sort_table';

export { compareCodeUnits };

const byText =
  (field: 'name' | 'server' | 'username'): Compare<SMTPData> =>
  (a, b) =>
    compareCodeUnits(a[field], b[field]);
const byFlag =
  (field: 'isSecuredConnection' | 'requiredAuthentication'): Compare<SMTPData> =>
  (a, b) =>
    Number(a[field]) - Number(b[field]);
const byPort: Compare<SMTPData> = (a, b) => Math.sign(a.portNumber - b.portNumber);

const text = (): AppString => AppString.instance;

/** The profile list's sort orders by value: even ascending, odd descending. */
const TABLE = new SortTable<SMTPData>(
  [
    [() => text().sortNameLabel, byText('name')],
    [() => text().sortServerLabel, byText('server')],
    [() => text().sortPortNumberLabel, byPort],
    [() => text().sortIsSecuredConnectionLabel, byFlag('isSecuredConnection')],
    [() => text().sortRequiredAuthenticationLabel, byFlag('requiredAuthentication')],
    [() => text().sortUsernameLabel, byText('username')],
  ],
  2,
);

export const SortSMTP = {
  nameAscending: 0,
  nameDescending: 1,
  serverAscending: 2,
  serverDescending: 3,
  portNumberAscending: 4,
  portNumberDescending: 5,
  isSecuredConnectionAscending: 6,
  isSecuredConnectionDescending: 7,
  requiredAuthenticationAscending: 8,
  requiredAuthenticationDescending: 9,
  usernameAscending: 10,
  usernameDescending: 11,
  /** What a value outside the table sorts as. */
  fallback: TABLE.fallback,

  /** Every sort value, in value order (the sort drop-down lists them so). */
  values: TABLE.values,

  toStr(value: number): string {
    return TABLE.toStr(value);
  },

  /** The comparison of a value; values outside the table use the fallback. */
  comparator(value: number): Compare<SMTPData> {
    return TABLE.comparator(value);
  },
};
