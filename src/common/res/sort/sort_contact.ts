import { AppString } from '../constant/string_constant';
import type { ContactData } from '../../models/stored_records';
import { compareCodeUnits } from './sort_smtp';

type Compare = (a: ContactData, b: ContactData) => number;

interface SortOrder {
  label: () => string;
  ascending: boolean;
  compare: Compare;
}

const byText =
  (field: 'name' | 'email'): Compare =>
  (a, b) =>
    compareCodeUnits(a[field], b[field]);

// Read on use: the text table is built at a fixed step of start-up, not at import.
const text = (): AppString => AppString.instance;
const both = (label: () => string, compare: Compare): SortOrder[] => [
  { label, ascending: true, compare },
  { label, ascending: false, compare: (a, b) => compare(b, a) },
];

/** The contact list's sort orders by value: even ascending, odd descending. */
const TABLE: readonly SortOrder[] = [
  ...both(() => text().sortNameLabel, byText('name')),
  ...both(() => text().sortEmailLabel, byText('email')),
];

export const SortContact = {
  nameAscending: 0,
  nameDescending: 1,
  emailAscending: 2,
  emailDescending: 3,
  /** What a value outside the table sorts as. */
  fallback: 0,

  /** Every sort value, in value order (the sort drop-down lists them so). */
  values: TABLE.map((_, value) => value) as readonly number[],

  toStr(value: number): string {
    const order = TABLE[value];
    if (!Number.isInteger(value) || order === undefined) return text().sortUnknown;
    return order.label() + (order.ascending ? text().ascending : text().descending);
  },

  /** The comparison of a value; values outside the table use the fallback. */
  comparator(value: number): Compare {
    return (Number.isInteger(value) ? TABLE[value] : undefined)?.compare ?? TABLE[SortContact.fallback].compare;
  },
};
