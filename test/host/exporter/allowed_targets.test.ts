/*
 * Checks which targets a module may reach, from the pattern rules up to the admission of a parsed
 * target. One list of names, wildcards, ranges and single addresses is parsed once and asked about
 * names and addresses separately. admitTarget then joins the two checks with name resolution, and
 * the last tables cover the parsers that turn request text into a target or domain.
 */
import { describe, expect, it } from 'vitest';
import { AllowedTargets } from '@host/exporter/allowed_targets';
import { parseProbeDomain, parseProbeTarget } from '@host/exporter/probe_target';
import { admitTarget } from '@host/exporter/target_access';

/**
 * A wildcard covers one or more labels below its suffix but not the suffix itself:
 * a.b.mail.example.net passes, mail.example.net does not. A single address matches only itself.
 */
const { allowed } = AllowedTargets.parse(['mx.example.org', '*.mail.example.net', '10.1.0.0/16', '127.0.0.1', 'fd25:25::/32', '[::1]']);

describe('the targets a module may reach', () => {
  it.each<[string, boolean]>([
    ['mx.example.org', true],
    ['MX.Example.Org.', true],
    ['other.example.org', false],
    ['example.org', false],
    ['a.mail.example.net', true],
    ['a.b.mail.example.net', true],
    ['mail.example.net', false],
    ['evilmail.example.net', false],
    ['mx.example.org.evil.test', false],
  ])('the name %s: %s', (name, expected) => {
    expect(allowed.allowsName(name)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['10.1.200.3', true],
    ['10.2.0.1', false],
    ['127.0.0.1', true],
    ['127.0.0.2', false],
    ['::ffff:10.1.0.9', true],
    ['fd25:25:1::25', true],
    ['2001:db9::25', false],
    ['::1', true],
    ['mx.example.org', false],
  ])('the address %s: %s', (address, expected) => {
    expect(allowed.allowsAddress(address)).toBe(expected);
  });

  it('checks a name outside the patterns by its addresses, and connects to the address it checked', async () => {
    const onlyLoopback = AllowedTargets.parse(['127.0.0.0/8']).allowed;
    // The text carries its own port, so the default 587 is not used.
    const target = parseProbeTarget('localhost:25', 587)!;
    // localhost comes from the hosts file; no query leaves the machine.
    const admitted = await admitTarget(onlyLoopback, target, undefined, 2000);
    // If the target were refused, the expression would be false rather than a string, and toMatch
    // would fail.
    expect(admitted.allowed && admitted.connectTo).toMatch(/^(127\.0\.0\.1|::1)$/);
    const none = AllowedTargets.parse(['10.0.0.0/8']).allowed;
    expect(await admitTarget(none, target, undefined, 2000)).toMatchObject({ allowed: false });
    // With no address range in the list, a name that matches no pattern is refused for the name
    // itself.
    const namesOnly = AllowedTargets.parse(['*.example.org']).allowed;
    expect(await admitTarget(namesOnly, target, undefined, 2000)).toEqual({ allowed: false, reason: 'the name matches no allowed pattern' });
  });
});

describe('a probe target as Prometheus passes it', () => {
  // Hosts come back in lower case without the trailing dot, and a missing port becomes the 587
  // passed in. A bare ::1 is read as an address without a port; brackets are needed to add one,
  // and they may hold only an IPv6 address. Ports 0 and 65536 lie just outside the valid range.
  it.each<[string, object | undefined]>([
    ['mx.example.org', { host: 'mx.example.org', port: 587, family: 0 }],
    ['MX.example.org.:25', { host: 'mx.example.org', port: 25, family: 0 }],
    ['127.0.0.1:2525', { host: '127.0.0.1', port: 2525, family: 4 }],
    ['[::1]:25', { host: '::1', port: 25, family: 6 }],
    ['::1', { host: '::1', port: 587, family: 6 }],
    ['mx.example.org:0', undefined],
    ['mx.example.org:65536', undefined],
    ['mx.example.org:25:25', undefined],
    ['mx example.org', undefined],
    ['mx.example.org/path', undefined],
    ['http://mx.example.org', undefined],
    ['[mx.example.org]:25', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(parseProbeTarget(text, 587)).toEqual(expected);
  });

  // The long name has 250 + 4 = 254 characters, one over the 253 that a DNS name may have. A
  // single label such as localhost is not accepted as a domain.
  it.each<[string, string | undefined]>([
    ['Example.ORG.', 'example.org'],
    ['localhost', undefined],
    ['127.0.0.1', undefined],
    ['example.org:25', undefined],
    [`${'a'.repeat(250)}.org`, undefined],
  ])('the domain %s', (text, expected) => {
    expect(parseProbeDomain(text)).toBe(expected);
  });
});
