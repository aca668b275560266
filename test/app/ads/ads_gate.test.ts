/*
 * Checks the time rules behind the ad gate as plain functions of a time and a stamp text, with no
 * platform or store. One group covers when a stamp lets an ad through and which texts count as
 * stamps; the other covers which stamps the daily preparation replaces. The last test joins the
 * two by feeding a prepared stamp back into the gate.
 */
import { describe, expect, it } from 'vitest';
import { isGateOpen, prepareDailyStamp, readStamp } from '@app/utils/ads_gate';
import { formatDateTime } from '@common/utils/date_time';

const at = (text: string, ms = 0): Date => {
  const [date, time] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms);
};

describe('the time gate', () => {
  // The gate needs more than 300 whole seconds. At 12:05:00.900 the difference is 300.9 seconds,
  // which counts as 300 and stays closed.
  it.each([
    ['exactly 5 minutes after the stamp is still closed', '2026-03-10 12:05:00', 0, false],
    ['5 minutes and 1 second after opens it', '2026-03-10 12:05:01', 0, true],
    ['4 minutes 59 seconds is closed', '2026-03-10 12:04:59', 0, false],
    ['a fraction of a second past 5 minutes is not a whole second later', '2026-03-10 12:05:00', 900, false],
    ['a stamp in the future keeps it closed', '2026-03-10 11:00:00', 0, false],
    ['a day later is open', '2026-03-11 12:00:00', 0, true],
  ])('%s', (_name, now, ms, open) => {
    expect(isGateOpen(at(now, ms), '2026-03-10 12:00:00', 5)).toBe(open);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not a date-time text', 'yesterday'],
    ['an impossible date', '2026-02-30 10:00:00'],
  ])('a %s stamp leaves the gate open', (_name, stored) => {
    expect(isGateOpen(at('2026-03-10 12:00:00'), stored, 5)).toBe(true);
  });

  it('reads stamps as local date-times and refuses others', () => {
    expect(readStamp('2026-03-10 08:09:10')?.getTime()).toBe(at('2026-03-10 08:09:10').getTime());
    // Anything but the stored format gives null instead of a guessed date.
    expect(readStamp('10/03/2026')).toBeNull();
    expect(readStamp(undefined)).toBeNull();
  });
});

describe('the daily preparation of a stamp', () => {
  // Just after midnight, so that subtracting five minutes crosses the day: 00:03:20 becomes
  // 23:58:20 on 9 March.
  const now = at('2026-03-10 00:03:20');

  it.each([
    ['yesterday 23:59:00 is replaced', '2026-03-09 23:59:00', '2026-03-09 23:58:20'],
    ['today 00:00:00 is kept', '2026-03-10 00:00:00', null],
    ['a later time today is kept', '2026-03-10 00:03:19', null],
    ['a stamp of a later day is kept', '2026-03-11 09:00:00', null],
    ['a stamp of last year is replaced', '2025-12-31 12:00:00', '2026-03-09 23:58:20'],
    ['a missing stamp is created', null, '2026-03-09 23:58:20'],
    ['an empty stamp is replaced', '', '2026-03-09 23:58:20'],
    ['an unreadable stamp is replaced', 'not a date', '2026-03-09 23:58:20'],
  ])('%s', (_name, stored, written) => {
    // null means that the stored stamp is kept and nothing needs writing. Only the calendar day
    // decides, so a stamp from a later day is kept too.
    expect(prepareDailyStamp(now, stored, 5)).toBe(written);
  });

  it('writes the current time minus the interval, which opens the gate from the next second', () => {
    const later = at('2026-07-01 15:30:45');
    const written = prepareDailyStamp(later, null, 5);
    expect(written).toBe(formatDateTime(at('2026-07-01 15:25:45')));
    // 15:25:45 to 15:30:45 is exactly 300 seconds, still closed; one second more opens the gate.
    expect(isGateOpen(later, written, 5)).toBe(false);
    expect(isGateOpen(at('2026-07-01 15:30:46'), written, 5)).toBe(true);
  });
});
