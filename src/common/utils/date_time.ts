// Date-time texts of the whole system: "yyyy-MM-dd HH:mm:ss" in local time, ASCII digits.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const DATE_TIME = /^(\d{4,})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;
const DATE_ONLY = /^(\d{4,})-(\d{2})-(\d{2})$/;

const invalid = (text: string): Error => new Error(`Invalid date format\n${text}`);

const isLeapYear = (year: number): boolean => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysInMonth = (year: number, month: number): number => (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!);

/** The local wall-clock reading of a moment, as a number that orders like the readings. */
const wallClock = (date: Date): number =>
  Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()) +
  date.getMilliseconds();

// Wider than any gap a zone has had (a skipped calendar day included).
const GAP_SEARCH_MS = 48 * 3600 * 1000;

/**
 * The first moment whose local reading is not earlier than `wanted`, searched back from
 * `after`, which the Date constructor placed beyond a gap of the local time (clocks moved
 * forward there).
 */
function firstMomentReading(wanted: number, after: Date): Date {
  let lo = after.getTime() - GAP_SEARCH_MS;
  let hi = after.getTime();
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (wallClock(new Date(mid)) >= wanted) hi = mid;
    else lo = mid;
  }
  return new Date(hi);
}

/**
 * Reads a date-time text as local time. Accepts the stored pattern, an ISO "T" separator,
 * optional seconds and fractions, and a bare date (midnight). A time that the local zone
 * skips (inside a daylight-saving gap) reads as the first valid time after it. Anything
 * else, an impossible date such as 02-30 included, throws a FormatException-like error
 * whose message names the text.
 */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text) ?? DATE_ONLY.exec(text);
  if (!m) throw invalid(text);
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  const frac = m[7] ?? '';
  const ms = frac ? Number(frac.padEnd(6, '0').slice(0, 3)) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) throw invalid(text);
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years below 100 would be mapped to 19xx by the Date constructor.
  date.setFullYear(y);
  if (date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi) return date;
  const wanted = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  wanted.setUTCFullYear(y);
  return firstMomentReading(wanted.getTime(), date);
}

/** The date-time of a stored text, or undefined when the text is not a readable date-time. */
export function readDateTime(text: string): Date | undefined {
  try {
    return parseDateTime(text);
  } catch {
    // Unreadable is an answer here; `parseDateTime` is for callers that must fail.
    return undefined;
  }
}

/**
 * The long form used in the test mail and the send report: milliseconds always,
 * microseconds only when they are not zero, as 2024-05-01 13:45:10.123 or
 * 2024-05-01 13:45:10.123456.
 */
export function formatPreciseDateTime(date: Date, microseconds = 0): string {
  const base = `${formatDateTime(date)}.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : `${base}${pad(microseconds, 3)}`;
}
