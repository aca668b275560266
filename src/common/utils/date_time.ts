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

/**
 * Reads a date-time text as local time. Accepts the stored pattern, an ISO "T" separator,
 * optional seconds and fractions, and a bare date (midnight). Anything else throws a
 * FormatException-like error whose message names the text.
 */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text) ?? DATE_ONLY.exec(text);
  if (!m) throw new Error(`Invalid date format\n${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const ms = frac ? Number(frac.padEnd(6, '0').slice(0, 3)) : 0;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // Years below 100 would be mapped to 19xx by the Date constructor.
  date.setFullYear(Number(y));
  if (
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    date.getHours() !== Number(h) ||
    date.getMinutes() !== Number(mi)
  ) {
    throw new Error(`Invalid date format\n${text}`);
  }
  return date;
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
