/*
 * Calls the domain router through createCaller, which applies its input checks and error codes
 * without an HTTP layer. A test takes two steps: prepareTest checks the domain and gives a run id,
 * then startTest uses that id up and yields address events followed by one report. The tests share
 * one DomainWorld with its DNS, mail servers and CA, so commands a server noted in an earlier test
 * are still there in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domainRouter, type DomainTestEvent } from '@host/rpc/routers/domain_router';
import { parseResolverAddress } from '@host/domain/resolver_address';
import type { HostServices } from '@host/services/host_services';
import { startDomainWorld, type DomainWorld } from '../../../support/domain_world';

// The procedures the domain test screen calls, over a real domain test of the table's
// "dane.test" (two MXs, both matching their TLSA records).

let world: DomainWorld;

beforeAll(async () => {
  world = await startDomainWorld();
}, 60_000);
// If the start failed, world is unset; the optional call keeps the teardown from adding an error
// of its own.
afterAll(() => world?.close());

// The router reads the resolver of the host's services, and the CAs its tests trust.
const caller = (trusted = true) =>
  domainRouter.createCaller({
    services: { resolver: parseResolverAddress(world.dns.resolver), testRun: trusted ? { client: { ca: world.ca } } : undefined } as HostServices,
  });

/**
 * Reads the stream to its end. A refused start rejects this promise, which the test of a second
 * start relies on.
 */
async function events(runId: string, trusted = true): Promise<DomainTestEvent[]> {
  const seen: DomainTestEvent[] = [];
  for await (const event of (await caller(trusted).startTest({ runId })) as AsyncIterable<DomainTestEvent>) seen.push(event);
  return seen;
}

describe('the domain test over RPC', () => {
  it('names the resolver its tests ask', async () => {
    expect(await caller().resolver()).toBe(world.dns.resolver);
  });

  it('streams each address with its transcript as its probe ends, then the report, which ends the stream', async () => {
    const runId = await caller().prepareTest({ domain: 'dane.test' });
    const seen = await events(runId);
    const done = seen.at(-1);
    // Narrows the event to the one with a report, and shows what came last if it was another kind.
    if (done?.kind !== 'done') throw new Error(`the stream ended without its report: ${JSON.stringify(done)}`);
    const addresses = seen.slice(0, -1);
    expect(addresses.map((event) => event.kind)).toEqual(['address', 'address']);
    expect(done.report).toMatchObject({ domain: 'dane.test', resolver: world.dns.resolver, exitCode: 0 });
    const reported = done.report.mx.flatMap((mx) => mx.addresses.map((address) => [mx.host, address]));
    const streamed = addresses.map((event) => (event.kind === 'address' ? [event.mx.host, event.address] : []));
    // Order is left out on purpose: addresses arrive as their probes end, while the report groups
    // them by MX.
    expect(streamed).toEqual(expect.arrayContaining(reported));
    for (const event of addresses) if (event.kind === 'address') expect(event.transcript.join('\n')).toContain('RCPT TO:<postmaster@dane.test>');
  }, 60_000);

  it("trusts the CAs the host's tests trust, and no others", async () => {
    const reportOf = async (trusted: boolean) => {
      // Prepares a new run for each call, because an id can be started only once.
      const done = (await events(await caller().prepareTest({ domain: 'sts-enforce.test' }), trusted)).at(-1);
      return done?.kind === 'done' ? done.report : undefined;
    };
    const trusted = await reportOf(true);
    expect(trusted?.exitCode).toBe(0);
    expect(trusted?.mx[0].addresses[0].tls?.webpki).toEqual({ valid: true, reason: null });
    const untrusted = await reportOf(false);
    expect(untrusted?.mx[0].addresses[0].tls?.webpki.valid).toBe(false);
    expect(untrusted?.failures.map((failure) => failure.resultType)).toContain('certificate-not-trusted');
  }, 60_000);

  it('stops the test when the browser leaves: no MX is asked anything more', async () => {
    const dane = world.mailServers.filter((server) => [world.block.address(10), world.block.address(11)].includes(server.address));
    // Guards the comparison at the end: with no server matched, two empty lists would be equal and
    // prove nothing.
    expect(dane).toHaveLength(2);
    const before = dane.map((server) => server.commands.length);
    const left = new AbortController();
    // Aborted before the start, so the result doesn't hang on how far a probe got before the
    // signal.
    left.abort();
    const runId = await caller().prepareTest({ domain: 'dane.test' });
    const leaving = domainRouter.createCaller({ services: { resolver: parseResolverAddress(world.dns.resolver) } as HostServices }, { signal: left.signal });
    const seen: DomainTestEvent[] = [];
    for await (const event of (await leaving.startTest({ runId })) as AsyncIterable<DomainTestEvent>) seen.push(event);
    expect(seen).toEqual([]);
    // Long enough for a probe that was not stopped to reach its MX.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Compared with the counts taken before, as the earlier run on this domain has already left
    // commands on both servers.
    expect(dane.map((server) => server.commands.length)).toEqual(before);
  });

  it('starts a prepared run once: a reconnecting stream probes nothing again', async () => {
    // A null MX says that the domain takes no mail, so this run has no mail host to probe.
    const runId = await caller().prepareTest({ domain: 'nullmx.test' });
    expect((await events(runId)).at(-1)).toMatchObject({ kind: 'done', report: { nullMx: true, exitCode: 21 } });
    await expect(events(runId)).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'This test was already started or has expired.' });
  }, 60_000);

  it.each([
    ['no domain', { domain: '' }, 'Domain is required.'],
    ['a domain with a space', { domain: 'da ne.test' }, 'is not a domain name'],
    ['no domain text at all', {}, 'domain'],
  ])('refuses %s before anything is asked', async (_case, input, message) => {
    // The cast lets the row without a domain past the compiler, so that the router's own check has
    // to refuse it.
    await expect(caller().prepareTest(input as { domain: string })).rejects.toMatchObject({ code: 'BAD_REQUEST', message: expect.stringContaining(message) });
  });

  it('refuses a run id that is no id', async () => {
    await expect(caller().startTest({ runId: 'run-1' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
