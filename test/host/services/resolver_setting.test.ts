/*
 * Checks how resolver text becomes an address and port, or undefined when refused, and how a
 * resolver is turned back into text for display.
 */
import dns from 'node:dns';
import { describe, expect, it } from 'vitest';
import { describeResolver, parseResolverAddress, resolverText } from '@host/services/resolver_setting';

describe('--resolver ADDRESS[:PORT]', () => {
  // A missing port becomes 53, the standard DNS port, and spaces around the text are dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1', 53],
    ['127.0.0.1:5353', '127.0.0.1', 5353],
    [' 10.1.2.3:53 ', '10.1.2.3', 53],
    ['::1', '::1', 53],
    ['[::1]:5353', '::1', 5353],
    ['[fe80::1]', 'fe80::1', 53],
    // Unbracketed, every colon belongs to the address.
    ['::1:5353', '::1:5353', 53],
  ])('takes %j as %s port %i', (text, address, port) => {
    expect(parseResolverAddress(text)).toEqual({ address, port });
  });

  // The second column serves only the test title. 65536 is one above the largest port that fits in
  // 16 bits.
  it.each([
    ['', 'nothing'],
    ['dns.example', 'a name, which would need a resolver itself'],
    ['127.0.0.1:0', 'port 0'],
    ['127.0.0.1:65536', 'a port above 65535'],
    ['127.0.0.1:', 'a colon without a port'],
    ['[127.0.0.1]:53', 'an IPv4 address in brackets'],
    ['256.0.0.1', 'no address at all'],
    ['127.0.0.1:53x', 'a port with letters'],
  ])('refuses %j: %s', (text) => {
    expect(parseResolverAddress(text)).toBeUndefined();
  });

  it('shows the chosen resolver with its port, IPv6 in brackets', () => {
    expect(resolverText({ address: '127.0.0.1', port: 53 })).toBe('127.0.0.1:53');
    expect(resolverText({ address: '::1', port: 5353 })).toBe('[::1]:5353');
    expect(describeResolver({ address: '127.9.8.7', port: 1053 })).toBe('127.9.8.7:1053');
  });

  it("names the system's first resolver when none was chosen", () => {
    // Only this process's list changes; nothing is asked.
    const saved = dns.getServers();
    try {
      // Two servers are set and just the first is named, with port 53 added because the entry has
      // none.
      dns.setServers(['127.0.0.9', '127.0.0.10']);
      expect(describeResolver(undefined)).toBe("127.0.0.9:53 (the system's)");
      dns.setServers(['[::1]:5353']);
      expect(describeResolver(undefined)).toBe("[::1]:5353 (the system's)");
      // With an empty list there is no address to show, so a fixed text takes its place.
      dns.setServers([]);
      expect(describeResolver(undefined)).toBe("the system's (none is set)");
    } finally {
      // The list belongs to the whole process, so it is put back even when an expectation above
      // throws.
      dns.setServers(saved);
    }
  });
});
