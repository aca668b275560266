/*
 * Each test fills a fresh log store and checks what LogRepository makes of it. A load counts all
 * logs, filters, sorts and then cuts out a page of ten, so the groups take these steps in turn:
 * paging through getLogs, filterLog and sortLog called directly on plain arrays, then deletion,
 * clearing, reopening and failed opening. The repository is handed Keel rather than a box, so one
 * instance serves each test although the store is opened and closed around it.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { AppException } from '@common/data/app_exceptions';
import { LogFilter } from '@common/models/log_models';
import { SortLog } from '@common/res/sort/sort_log';
import type { Log } from '@host/models/log_models';
import { LogRepository } from '@host/repository/log_repository';
import { addLogs, makeLog, openLogStore } from '../../support/seed';

const filterWith = (fields: Partial<LogFilter>): LogFilter => Object.assign(new LogFilter(), fields);
/**
 * Months count from 1 here, while Date counts from 0; the result is local midnight, so day(2026,
 * 3, 10) is 10 March at 00:00:00.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('LogRepository', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  const repository = new LogRepository({ keel: Keel });
  beforeEach(async () => {
    store = await openLogStore();
  });
  afterEach(async () => {
    await store.close();
  });

  describe('paging', () => {
    // A page past the end goes back by one only. With 25 logs there are 3 pages: page 4 becomes 3
    // and shows 5 logs, while page 6 becomes 5, still past the end, and shows none. An empty store
    // answers page 0 of 0.
    it.each([
      // logs, requested page, currentPage, pageCount, records on the page
      [25, 1, 1, 3, 10],
      [25, 3, 3, 3, 5],
      [25, 4, 3, 3, 5],
      [25, 6, 5, 3, 0],
      [20, 2, 2, 2, 10],
      [0, 1, 0, 0, 0],
      [1, 1, 1, 1, 1],
      [10, 2, 1, 1, 10],
    ])('%i logs, page %i: currentPage %i of %i with %i records', async (count, page, currentPage, pageCount, onPage) => {
      await addLogs(store.box(), Array.from({ length: count }, () => makeLog()));
      const models = await repository.getLogs(page);
      expect([models.currentPage, models.pageCount, models.records.length, models.totalCount]).toEqual([currentPage, pageCount, onPage, count]);
    });

    it('pages keep the sorted order, ten a page', async () => {
      // Two padded digits make text order equal number order; unpadded, "s10" would sort before
      // "s2".
      const logs = Array.from({ length: 25 }, (_, i) => makeLog({ server: `s${String(i).padStart(2, '0')}` }));
      // Stored in reverse, so that insertion order cannot pass for the sort. Page 2 then holds s10
      // to s19.
      await addLogs(store.box(), [...logs].reverse());
      const page2 = await repository.getLogs(2, filterWith({ sort: 0 }));
      expect(page2.records.map((log) => log.server)).toEqual(logs.slice(10, 20).map((log) => log.server));
    });

    it('the given filter is the result filter itself, not a copy; none gives the initial settings', async () => {
      const filter = filterWith({ server: 'x' });
      expect((await repository.getLogs(1, filter)).filter).toBe(filter);
      const initial = (await repository.getLogs(1)).filter;
      expect(initial).toEqual(new LogFilter());
      expect(initial.sort).toBe(10);
    });

    it('totalCount counts every log even when the filter keeps none', async () => {
      // The total is taken before the filter and the page count after it: four of 300 logs match
      // "kept", yet totalCount stays 300.
      await addLogs(store.box(), Array.from({ length: 300 }, (_, i) => makeLog({ server: i < 4 ? 'kept.test' : 'other.test' })));
      const none = await repository.getLogs(1, filterWith({ server: 'nothing' }));
      expect([none.totalCount, none.pageCount, none.records.length]).toEqual([300, 0, 0]);
      const four = await repository.getLogs(1, filterWith({ server: 'kept' }));
      expect([four.totalCount, four.records.length]).toEqual([300, 4]);
    });
  });

  describe('filters', () => {
    // The expected numbers below are positions in this list. Port 5870 contains "587", so it tells
    // an exact port match from a containment.
    const logs = (): Log[] => [
      makeLog({ server: 'smtp.Mail.test', portNumber: 587, username: 'Ann', logMessages: ['EHLO host', '250 AUTH PLAIN', 'Message sent'] }),
      makeLog({ server: 'relay.test', portNumber: 465, isSecuredConnection: true, logMessages: ['Connection Error: bad'] }),
      makeLog({ server: 'relay.test', portNumber: 25, requiredAuthentication: true, username: 'bob', logMessages: [] }),
      makeLog({ server: 'other.test', portNumber: 5870, isSecuredConnection: true, requiredAuthentication: true, username: 'carol' }),
    ];

    // For the two flags 1 asks for true and 2 for false, and a value such as 7 sets no condition.
    // The port is compared as text with the number's decimal form, so "0587" fails against 587.
    it.each<[string, Partial<LogFilter>, number[]]>([
      ['no condition', {}, [0, 1, 2, 3]],
      ['server ignores case', { server: 'MAIL' }, [0]],
      ['server is a containment', { server: 'lay.t' }, [1, 2]],
      ['port "587" matches exactly', { portNumber: '587' }, [0]],
      ['port "58" is no prefix match', { portNumber: '58' }, []],
      ['port "0587" does not match 587', { portNumber: '0587' }, []],
      ['secured only', { isSecuredConnection: 1 }, [1, 3]],
      ['unsecured only', { isSecuredConnection: 2 }, [0, 2]],
      ['an unknown choice is no condition', { isSecuredConnection: 7 }, [0, 1, 2, 3]],
      ['authenticated only', { requiredAuthentication: 1 }, [2, 3]],
      ['secured without authentication', { isSecuredConnection: 1, requiredAuthentication: 2 }, [1]],
      ['username ignores case', { username: 'ANN' }, [0]],
      ['a message line contains, any case', { logMessages: 'auth' }, [0]],
      ['the outcome line counts too', { logMessages: 'connection error' }, [1]],
      ['conditions combine', { server: 'relay', portNumber: '25' }, [2]],
    ])('%s', async (_name, fields, kept) => {
      const all = logs();
      const result = await repository.filterLog(all, filterWith(fields));
      expect(result).toEqual(kept.map((i) => all[i]));
    });

    // Both ends of a range are exclusive. From 10 to 11 March the two midnights drop out, leaving
    // 00:00:01 and 23:59:59; a range whose ends are equal therefore has nothing between them.
    it.each<[string, [Date, Date], string[]]>([
      ['a range from a day to the same day keeps none', [day(2026, 3, 10), day(2026, 3, 10)], []],
      ['a range to the next day keeps that day after midnight', [day(2026, 3, 10), day(2026, 3, 11)], ['2026-03-10 00:00:01', '2026-03-10 23:59:59']],
      ['a wider range', [day(2026, 3, 9), day(2026, 3, 12)], ['2026-03-09 12:00:00', '2026-03-10 00:00:00', '2026-03-10 00:00:01', '2026-03-10 23:59:59', '2026-03-11 00:00:00']],
    ])('%s', async (_name, [start, end], kept) => {
      const dates = ['2026-03-09 12:00:00', '2026-03-10 00:00:00', '2026-03-10 00:00:01', '2026-03-10 23:59:59', '2026-03-11 00:00:00'];
      const all = dates.map((logDate) => makeLog({ logDate }));
      const result = await repository.filterLog(all, filterWith({ logDate: { start, end } }));
      expect(result.map((log) => log.logDate)).toEqual(kept);
    });

    it('a log date that is no date lies in no range and fails nothing', async () => {
      const kept = makeLog({ logDate: '2026-01-01 12:00:00' });
      // The unreadable date is dropped by the range without an error, but the log still appears in
      // a load without a date condition.
      await addLogs(store.box(), [makeLog({ logDate: 'yesterday' }), kept]);
      const models = await repository.getLogs(1, filterWith({ logDate: { start: day(2026, 1, 1), end: day(2026, 1, 2) } }));
      expect(models.records).toEqual([kept]);
      expect((await repository.getLogs(1)).records).toHaveLength(2);
    });
  });

  describe('sorts', () => {
    // The three logs differ so that each order gives a telling result: servers "B", "a", "ab" and
    // ports 25, 587, 465. a and c share one TLS flag, b and c share one authentication flag.
    const a = makeLog({ server: 'B', portNumber: 25, isSecuredConnection: false, requiredAuthentication: true, username: 'z', logMessages: ['b'], logDate: '2026-01-02 00:00:00' });
    const b = makeLog({ server: 'a', portNumber: 587, isSecuredConnection: true, requiredAuthentication: false, username: 'Z', logMessages: ['ab'], logDate: '2026-01-03 00:00:00' });
    const c = makeLog({ server: 'ab', portNumber: 465, isSecuredConnection: false, requiredAuthentication: false, username: 'a', logMessages: ['a', 'zz'], logDate: '2025-12-31 23:59:59' });
    // Records are looked up by identity, so sortLog must hand back the same objects; a copy would
    // add nothing to the joined string.
    const name = new Map([[a, 'a'], [b, 'b'], [c, 'c']]);

    it.each<[number, string]>([
      [0, 'abc'], // code units: "B" < "a" < "ab"
      [1, 'cba'],
      [2, 'acb'],
      [3, 'bca'],
      [8, 'bca'], // "Z" < "a" < "z"
      [9, 'acb'],
      [10, 'cba'], // first lines "a" < "ab" < "b"
      [11, 'abc'],
      [12, 'cab'],
      [13, 'bac'],
      [14, 'cba'], // unknown sorts as 10
      [-1, 'cba'],
    ])('sort %i gives %s', async (sort, order) => {
      const sorted = await repository.sortLog([a, b, c], filterWith({ sort }));
      expect(sorted.map((log) => name.get(log)).join('')).toBe(order);
    });

    // Two of the three logs tie on each flag and their order is left open, so only the flags are
    // compared. Each function is true for the logs that belong at the end.
    it.each<[number, (log: Log) => boolean]>([
      [4, (log) => log.isSecuredConnection],
      [5, (log) => !log.isSecuredConnection],
      [6, (log) => log.requiredAuthentication],
      [7, (log) => !log.requiredAuthentication],
    ])('flag sort %i puts the other value first', async (sort, last) => {
      const sorted = await repository.sortLog([a, b, c], filterWith({ sort }));
      const flags = sorted.map(last);
      expect(flags).toEqual([...flags].sort((x, y) => Number(x) - Number(y)));
      expect(flags).toContain(true);
    });

    it('a log without lines sorts first under 10 and last under 11', async () => {
      const empty = makeLog({ logMessages: [] });
      expect((await repository.sortLog([a, empty], filterWith({ sort: 10 })))[0]).toBe(empty);
      expect((await repository.sortLog([a, empty], filterWith({ sort: 11 })))[1]).toBe(empty);
    });

    it('toStr names each order and "Unknown" outside 0 to 13', () => {
      // The position in this list is the sort number, so inserting a name shifts the meaning of
      // those after it.
      expect(SortLog.values.map((v) => SortLog.toStr(v))).toEqual([
        'Server Ascending', 'Server Descending', 'Port Number Ascending', 'Port Number Descending',
        'Is Secured Connection Ascending', 'Is Secured Connection Descending',
        'Required Authentication Ascending', 'Required Authentication Descending',
        'Username Ascending', 'Username Descending', 'Log Messages Ascending', 'Log Messages Descending',
        'Log Date Ascending', 'Log Date Descending',
      ]);
      expect([SortLog.toStr(14), SortLog.toStr(-1), SortLog.toStr(2.5)]).toEqual(['Unknown', 'Unknown', 'Unknown']);
    });

    it('sort 13 through a load puts the newest first', async () => {
      await addLogs(store.box(), [a, b, c]);
      const models = await repository.getLogs(1, filterWith({ sort: 13 }));
      expect(models.records.map((log) => log.logDate)).toEqual([b.logDate, a.logDate, c.logDate]);
    });
  });

  describe('store life', () => {
    it('deleting the only log of page 3 reloads page 2 with 10 logs', async () => {
      // 21 logs fill two pages and leave one log on page 3. Without it, a request for page 3 finds
      // 20 logs on 2 pages and goes back to page 2.
      await addLogs(store.box(), Array.from({ length: 21 }, (_, i) => makeLog({ logMessages: [`line ${String(i).padStart(2, '0')}`] })));
      const page3 = await repository.getLogs(3);
      expect(page3.records).toHaveLength(1);
      expect(await repository.deleteLog(page3.records[0].id)).toBe(true);
      // The deletion is not awaited, yet the reload right after no longer sees it.
      const reload = await repository.getLogs(3);
      expect([reload.currentPage, reload.pageCount, reload.records.length, reload.totalCount]).toEqual([2, 2, 10, 20]);
    });

    it('deletes the first log with the id and persists it; an unknown id changes nothing', async () => {
      const logs = [makeLog(), makeLog(), makeLog()];
      await addLogs(store.box(), logs);
      expect(await repository.deleteLog('no-such-id')).toBe(false);
      expect(store.box().length).toBe(3);
      expect(await repository.deleteLog(logs[1].id)).toBe(true);
      // Closing Keel makes the next load read the box from its file, so this checks the saved
      // deletion and not just memory. The ids are sorted on both sides because the order of the
      // load is not checked here.
      await Keel.close();
      const reopened = await repository.getLogs(1);
      expect(reopened.records.map((log) => log.id).sort()).toEqual([logs[0].id, logs[2].id].sort());
    });

    it('a store closed at the 1000 limit is opened again by the next load', async () => {
      const box = store.box();
      await box.addAll(Array.from({ length: 1000 }, () => makeLog()));
      await box.close();
      expect(Keel.isBoxOpen('LogDatabase')).toBe(false);
      const models = await repository.getLogs(100);
      expect([models.totalCount, models.pageCount, models.currentPage, models.records.length]).toEqual([1000, 100, 100, 10]);
      expect(Keel.isBoxOpen('LogDatabase')).toBe(true);
    });

    it('clearing deletes the box file and opens an empty one at once', async () => {
      await addLogs(store.box(), [makeLog(), makeLog()]);
      await repository.clearLogs();
      // stat rejects if the file is absent, so size 0 means that a new empty file already stands
      // in place before a load.
      expect((await stat(join(store.dir, 'logdatabase.keel'))).size).toBe(0);
      const models = await repository.getLogs(1);
      expect([models.totalCount, models.pageCount, models.currentPage]).toEqual([0, 0, 0]);
    });

    // Each load is wrapped in a function so that it starts only after the reset has taken the home
    // path away.
    it.each<[string, () => Promise<unknown>]>([
      ['getLogs', () => repository.getLogs(1)],
      ['getLogByID', () => repository.getLogByID('any')],
    ])('a store that cannot be opened fails %s as an AppException', async (_name, load) => {
      await Keel.resetForTests();
      // The caught error becomes the value; if the load succeeds instead, its result is no
      // AppException and the next check fails.
      const failure = await load().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppException);
      expect((failure as Error).message).toBe('You need to initialize Keel or provide a path to store the box.');
      expect((failure as AppException).code).toBe('NO_PATH');
    });
  });
});
