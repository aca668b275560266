import { AppString } from '../constant/string_constant';
import type { SMTPData } from '../../models/stored_records';

type Compare = (a: SMTPData, b: SMTPData) => number;

interface SortOrder {
  label: () => string;
  ascending: boolean;
  compare: Compare;
}

/** Code-unit order, case-sensitive: "Zeta" before "alpha", a prefix before its extensions. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const byText =
  (field: 'name' | 'server' | 'username'): Compare =>
  (a, b) =>
    compareCodeUnits(a[field], b[field]);
const byFlag =
  (field: 'isSecuredConnection' | 'requiredAuthentication'): Compare =>
  (a, b) =>
    Number(a[field]) - Number(b[field]);
const byPort: Compare = (a, b) => Math.sign(a.portNumber - b.portNumber);

// Read on use: the text table is built at a fixed step of start-up, not at import.
const text = (): AppString => AppString.instance;
const both = (label: () => string, compare: Compare): SortOrder[] => [
  { label, ascending: true, compare },
  { label, ascending: false, compare: (a, b) => compare(b, a) },
];

/** The profile list's sort orders by value: even ascending, odd descending. */
const TABLE: readonly SortOrder[] = [
  ...both(() => text().sortNameLabel, byText('name')),
  ...both(() => text().sortServerLabel, byText('server')),
  ...both(() => text().sortPortNumberLabel, byPort),
  ...both(() => text().sortIsSecuredConnectionLabel, byFlag('isSecuredConnection')),
  ...both(() => text().sortRequiredAuthenticationLabel, byFlag('requiredAuthentication')),
  ...both(() => text().sortUsernameLabel, byText('username')),
];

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
  fallback: 2,

  /** Every sort value, in value order (the sort drop-down lists them so). */
  values: TABLE.map((_, value) => value) as readonly number[],

  toStr(value: number): string {
    const order = TABLE[value];
    if (!Number.isInteger(value) || order === undefined) return text().sortUnknown;
    return order.label() + (order.ascending ? text().ascending : text().descending);
  },

  /** The comparison of a value; values outside the table use the fallback. */
  comparator(value: number): Compare {
    return (Number.isInteger(value) ? TABLE[value] : undefined)?.compare ?? TABLE[SortSMTP.fallback].compare;
  },
};
