/*
 * Offers the contact list's sort orders as numbers, with the SortTable lookups that turn each into
 * a label or a comparison.
 */
import { AppString } from '@common/res/constant/string_constant';
import type { ContactData } from '@common/models/stored_records';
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
  // Name ascending.
  0,
);

/**
 * Each number is twice the field's row in TABLE, plus one for descending: email, row 1, gives 2
 * and 3.
 */
export const SortContact = {
  nameAscending: 0,
  nameDescending: 1,
  emailAscending: 2,
  emailDescending: 3,
  ...TABLE.members(),
};
