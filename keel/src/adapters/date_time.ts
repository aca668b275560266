// Platform bounds of a date-time: 100,000,000 days either side of the epoch.
const MAX_MILLISECONDS = 8.64e15;

/**
 * A point in time with the UTC flag that the stored form keeps (a JS Date has none).
 * Milliseconds since 1970-01-01T00:00Z.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;

  constructor(
    millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {
    if (!Number.isFinite(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MILLISECONDS) {
      throw new RangeError(`DateTime is outside valid range: ${millisecondsSinceEpoch}`);
    }
    // Whole milliseconds, the fraction dropped toward zero.
    this.millisecondsSinceEpoch = Math.trunc(millisecondsSinceEpoch) + 0;
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: DateTime): boolean {
    return other.constructor === this.constructor && other.millisecondsSinceEpoch === this.millisecondsSinceEpoch && other.isUtc === this.isUtc;
  }

  toString(): string {
    return this.isUtc ? this.toDate().toISOString() : `${this.toDate().toString()}`;
  }
}

/** A date-time stored without its zone flag; always read back as local time. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
