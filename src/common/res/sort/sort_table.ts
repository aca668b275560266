import { AppString } from '@common/res/constant/string_constant';

export type Compare<T> = (a: T, b: T) => number;

/** Code-unit order, case-sensitive: "Zeta" before "alpha", a prefix before its extensions. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface SortOrder<T> {
  label: () => string;
  ascending: boolean;
  compare: Compare<T>;
}

/**
 * A list's sort orders by value, two a field: even ascending, odd descending. Labels are
 * read on use: the text table is built at a fixed step of start-up, not at import.
 */
export class SortTable<T> {
  private readonly orders: readonly SortOrder<T>[];
  /** Every sort value, in value order (the sort drop-down lists them so). */
  readonly values: readonly number[];

  constructor(
    fields: readonly (readonly [label: () => string, compare: Compare<T>])[],
    /** What a value outside the table sorts as. */
    readonly fallback: number,
  ) {
    this.orders = fields.flatMap(([label, compare]): SortOrder<T>[] => [
      { label, ascending: true, compare },
      { label, ascending: false, compare: (a, b) => compare(b, a) },
    ]);
    this.values = this.orders.map((_, value) => value);
  }

  toStr(value: number): string {
    const text = AppString.instance;
    const order = this.orders[value];
    if (!Number.isInteger(value) || order === undefined) return text.sortUnknown;
    return order.label() + (order.ascending ? text.ascending : text.descending);
  }

  /** What a list's sort constants show of the table: its fallback, values, labels and comparisons. */
  members(): Pick<SortTable<T>, 'fallback' | 'values' | 'toStr' | 'comparator'> {
    return {
      fallback: this.fallback,
      values: this.values,
      toStr: (value) => this.toStr(value),
      comparator: (value) => this.comparator(value),
    };
  }

  /** The comparison of a value; values outside the table use the fallback. */
  comparator(value: number): Compare<T> {
    return ((Number.isInteger(value) ? this.orders[value] : undefined) ?? this.orders[this.fallback]).compare;
  }
}
