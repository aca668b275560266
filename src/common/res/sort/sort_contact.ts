import { AppString } from '../constant/string_constant';
import type { ContactData } from '../../models/stored_records';
import { compareCodeUnits, SortTable, type Compare } from './sort_table';

const byText =
  (field: 'name' | 'email'): Compare<ContactData> =>
  (a, b) =>
    compareCodeUnits(a[field], b[field]);

const text = (): AppString => AppString.instance;

/** The contact list's sort orders by value: even ascending, odd descending. */
const TABLE = new SortTable<ContactData>(
  [
    [() => text().sortNameLabel, byText('name')],
    [() => text().sortEmailLabel, byText('email')],
  ],
  0,
);

export const SortContact = {
  nameAscending: 0,
  nameDescending: 1,
  emailAscending: 2,
  emailDescending: 3,
  /** What a value outside the table sorts as. */
  fallback: TABLE.fallback,

  /** Every sort value, in value order (the sort drop-down lists them so). */
  values: TABLE.values,

  toStr(value: number): string {
    return TABLE.toStr(value);
  },

  /** The comparison of a value; values outside the table use the fallback. */
  comparator(value: number): Compare<ContactData> {
    return TABLE.comparator(value);
  },
};
