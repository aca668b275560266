/*
 * Ties the profile list's sort numbers to labels and comparisons through a SortTable, which gets
 * each descending order by swapping the arguments.
 */
import { AppString } from '@common/res/constant/string_constant';
import type { SMTPData } from '@common/models/stored_records';
import { compareCodeUnits, SortTable, type Compare } from './sort_table';

export { compareCodeUnits };

const byText =
  (field: 'name' | 'server' | 'username'): Compare<SMTPData> =>
  (a, b) =>
    compareCodeUnits(a[field], b[field]);
/**
 * False counts as 0 and true as 1, so ascending puts profiles without the flag first.
 */
const byFlag =
  (field: 'isSecuredConnection' | 'requiredAuthentication'): Compare<SMTPData> =>
  (a, b) =>
    Number(a[field]) - Number(b[field]);
/**
 * The sign keeps the result to -1, 0 or 1, as compareCodeUnits does: ports 25 and 587 give -1, not
 * -562.
 */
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
  // Server ascending.
  2,
);

/**
 * These follow the row order in TABLE, so moving a row there means renumbering here: port number,
 * row 2, gives 4 and 5.
 */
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
  ...TABLE.members(),
};
