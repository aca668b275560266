// Stored date-times the local zone cannot show as written: a daylight-saving gap, an impossible day.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { LogFilter } from '@common/models/log_models';
import { formatDateTime, parseDateTime } from '@common/utils/date_time';
import { LogRepository } from '@host/repository/log_repository';
import { addLogs, makeLog, openLogStore } from '../../support/seed';

describe('a time inside a daylight-saving gap', () => {
  it.each([
    // stored, read as
    ['2024-03-31 02:30:00', '2024-03-31 03:00:00'],
    ['2024-03-31 02:00:00', '2024-03-31 03:00:00'],
    ['2024-03-31 02:59:59', '2024-03-31 03:00:00'],
    ['2024-03-31 01:59:59', '2024-03-31 01:59:59'],
    ['2024-03-31 03:00:00', '2024-03-31 03:00:00'],
    // Clocks going back repeat an hour instead: it reads as written.
    ['2024-10-27 02:30:00', '2024-10-27 02:30:00'],
  ])('%s reads as %s', (stored, readAs) => {
    expect(formatDateTime(parseDateTime(stored))).toBe(readAs);
  });
});

describe('the log list over dates that do not exist', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  const repository = new LogRepository({ keel: Keel });
  const stored = ['2024-03-31 01:30:00', '2024-02-30 10:00:00', '2024-03-31 02:30:00', '2024-04-01 12:00:00'];

  beforeEach(async () => {
    store = await openLogStore();
    await addLogs(store.box(), stored.map((logDate) => makeLog({ logDate })));
  });
  afterEach(async () => {
    await store.close();
  });

  const range = { start: new Date(2024, 2, 31, 1, 45, 0), end: new Date(2024, 3, 2) };
  it.each<[string, Partial<LogFilter>, string[]]>([
    // The impossible date sorts before every date; the gap time as the time after the gap.
    ['date ascending', { sort: 12 }, ['2024-02-30 10:00:00', '2024-03-31 01:30:00', '2024-03-31 02:30:00', '2024-04-01 12:00:00']],
    ['date descending', { sort: 13 }, ['2024-04-01 12:00:00', '2024-03-31 02:30:00', '2024-03-31 01:30:00', '2024-02-30 10:00:00']],
    // The impossible date lies in no range.
    ['a date range', { sort: 12, logDate: range }, ['2024-03-31 02:30:00', '2024-04-01 12:00:00']],
  ])('%s keeps every other log in its place', async (_label, fields, dates) => {
    const models = await repository.getLogs(1, Object.assign(new LogFilter(), fields));
    expect(models.records.map((log) => log.logDate)).toEqual(dates);
    expect(models.totalCount).toBe(4);
  });
});
