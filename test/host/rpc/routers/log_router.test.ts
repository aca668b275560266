/*
 * Tests listing, deleting and clearing logs on a store seeded with two of them, along with the
 * wire form in which a LogFilter travels to getLogs. The calls pass through createCaller, so bad
 * input meets the router's own checks and must come back as BAD_REQUEST. The procedures and
 * store.box() work on the same Keel data, which is why a test can change the store through one and
 * check it through the other, but only after openLogStore has run.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { LogFilter } from '@common/models/log_models';
import { logRouter } from '@host/rpc/routers/log_router';
import type { HostServices } from '@host/services/host_services';
import { addLogs, makeLog, openLogStore } from '../../../support/seed';

const services = { dataDir: '', config: {}, keel: Keel } as unknown as HostServices;
const caller = () => logRouter.createCaller({ services });

describe('log procedures', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  beforeEach(async () => {
    store = await openLogStore();
    // The order matters: tests below take the first or second log by position, and only the second
    // lies within the date range they ask for.
    await addLogs(store.box(), [
      makeLog({ server: 'a.test', logDate: '2026-05-01 10:00:00' }),
      makeLog({ server: 'b.test', logDate: '2026-05-02 10:00:00', requiredAuthentication: true, username: 'ann' }),
    ]);
  });
  afterEach(async () => {
    await store.close();
  });

  it('getLogs returns plain records and the filter with its date range as texts', async () => {
    const filter = new LogFilter();
    // Months count from 0, so this is 2 to 3 May 2026: b.test at 10:00 on 2 May is inside, a.test
    // on 1 May is not.
    filter.logDate = { start: new Date(2026, 4, 2), end: new Date(2026, 4, 3) };
    const page = await caller().getLogs({ page: 1, filter: filter.toWire() });
    expect(page.filter.logDate).toEqual({ start: '2026-05-02 00:00:00', end: '2026-05-03 00:00:00' });
    // The total is 2 although the filter leaves 1 record, so it counts the logs before filtering.
    expect([page.totalCount, page.records.length]).toEqual([2, 1]);
    // Plain JSON: no engine fields ride along.
    expect(JSON.parse(JSON.stringify(page.records[0]))).toEqual(store.box().values[1].toData());
    // The full list of keys makes an added field fail the test; sorting removes any dependence on
    // their order.
    expect(Object.keys(page.records[0]).sort()).toEqual(
      ['id', 'isSecuredConnection', 'logDate', 'logMessages', 'password', 'portNumber', 'requiredAuthentication', 'server', 'username'],
    );
  });

  it('a filter survives the trip to the host and back, a range in year 1 included', () => {
    const filter = Object.assign(new LogFilter(), { server: 'S', portNumber: '25', isSecuredConnection: 2, requiredAuthentication: 1, username: 'u', logMessages: 'm', sort: 7 });
    const start = new Date(2000, 0, 1);
    // Set separately because the Date constructor reads a year of 0 to 99 as 1900 to 1999, so new
    // Date(1, 0, 1) would mean 1901.
    start.setFullYear(1);
    filter.logDate = { start, end: new Date(2026, 11, 31) };
    const wire = filter.toWire();
    expect(wire.logDate).toEqual({ start: '0001-01-01 00:00:00', end: '2026-12-31 00:00:00' });
    // Going through JSON text shows that nothing in the wire form is lost there, as a Date would
    // be by turning into a string.
    expect(LogFilter.fromWire(JSON.parse(JSON.stringify(wire)))).toEqual(filter);
    expect(LogFilter.fromWire(null)).toEqual(new LogFilter());
  });

  it('deleteLog and clearLogs change the store', async () => {
    const [first] = store.box().values;
    expect(await caller().deleteLog({ id: first.id })).toBe(true);
    // A second delete of the same id is no error; it answers false.
    expect(await caller().deleteLog({ id: first.id })).toBe(false);
    expect(store.box().length).toBe(1);
    await caller().clearLogs();
    expect((await caller().getLogs({ page: 1 })).totalCount).toBe(0);
  });

  // Valid in all its fields, so a row that spreads it and spoils one is refused for that one.
  const wire = new LogFilter().toWire();
  it.each<[string, unknown]>([
    // Pages count from 1 on every list, as they do for profiles and contacts.
    ['page 0', { page: 0 }],
    ['a negative page', { page: -1 }],
    ['a page past the limit', { page: 1_000_001 }],
    ['a fractional page', { page: 1.5 }],
    ['a page as text', { page: '1' }],
    ['a fractional sort', { page: 1, filter: { ...wire, sort: 1.5 } }],
    ['a sort outside the table', { page: 1, filter: { ...wire, sort: 14 } }],
    ['a choice outside 0..2', { page: 1, filter: { ...wire, isSecuredConnection: 3 } }],
    ['a port filter with a letter', { page: 1, filter: { ...wire, portNumber: '25a' } }],
    ['a malformed range start', { page: 1, filter: { ...wire, logDate: { start: 'soon', end: '2026-01-01 00:00:00' } } }],
    ['a missing filter field', { page: 1, filter: { ...wire, server: undefined } }],
    ['an overlong text', { page: 1, filter: { ...wire, server: 'x'.repeat(5000) } }],
  ])('refuses %s as bad input', async (_name, input) => {
    // Turns the rejection into a value so that class and code can both be checked; a call that
    // wrongly succeeded would yield a page and fail the first check.
    const failure = await caller()
      .getLogs(input as never)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TRPCError);
    expect((failure as TRPCError).code).toBe('BAD_REQUEST');
  });

  it.each<[string, unknown]>([
    ['without an id', {}],
    // The id rule of every record: a UUID text, so 65 characters name none.
    ['with an over-long id', { id: 'i'.repeat(65) }],
  ])('refuses a delete %s and deletes nothing', async (_name, input) => {
    const failure = await caller()
      .deleteLog(input as never)
      .catch((e: unknown) => e);
    expect((failure as TRPCError).code).toBe('BAD_REQUEST');
    // Still the two seeded logs, so the refusal came before anything was removed.
    expect(store.box().length).toBe(2);
  });
});
