import { formatDateTime, parseDateTime } from '@common/utils/date_time';

// The two time gates of the full-screen ads. Stamps are "yyyy-MM-dd HH:mm:ss" local
// texts, so every comparison here is made in whole seconds.

const MINUTE_MS = 60_000;

/** The moment truncated to its second, as it reads back from a stored stamp. */
export function toWholeSecond(moment: Date): Date {
  const copy = new Date(moment.getTime());
  copy.setMilliseconds(0);
  return copy;
}

/** The stored stamp as a date, or null when missing or not a date-time text. */
export function readStamp(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    return parseDateTime(text);
  } catch {
    // A stamp someone else wrote is treated as no stamp, not as a failure of the app.
    return null;
  }
}

/**
 * A gate is open when the request's start minus the interval is strictly later than the
 * stored reference. A missing or unreadable stamp leaves the gate open: no ad of the kind
 * is known to have been shown.
 */
export function isGateOpen(start: Date, storedText: string | null | undefined, minutes: number): boolean {
  const reference = readStamp(storedText);
  if (reference === null) return true;
  return toWholeSecond(start).getTime() - minutes * MINUTE_MS > reference.getTime();
}

const sameOrLaterDay = (stamp: Date, now: Date): boolean => {
  const stampDay = new Date(stamp.getFullYear(), stamp.getMonth(), stamp.getDate());
  stampDay.setFullYear(stamp.getFullYear());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  today.setFullYear(now.getFullYear());
  return stampDay.getTime() >= today.getTime();
};

/**
 * The daily preparation of a stamp: the text to write, or null to keep the stored one.
 * A stamp dated today or later stays; a missing one, one from an earlier day, or one that
 * is not a date-time text becomes the current time minus the interval, which opens the gate.
 */
export function prepareDailyStamp(now: Date, storedText: string | null | undefined, minutes: number): string | null {
  const stamp = readStamp(storedText);
  if (stamp !== null && sameOrLaterDay(stamp, now)) return null;
  return formatDateTime(new Date(now.getTime() - minutes * MINUTE_MS));
}
