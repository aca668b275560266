/*
 * Checks how the two texts a user supplies, resolver address and domain name, are read or refused.
 * The parsers are called directly first; the last test then goes through runDomainTest to see that
 * both checks take effect there as well.
 */
import { describe, expect, it } from 'vitest';
import { domainNameProblem, normalDomainName } from '@common/validation/domain_name_rules';
import { DomainNameError, runDomainTest } from '@host/domain/domain_test';
import { parseResolverAddress, ResolverAddressError } from '@host/domain/resolver_address';

describe('the resolver address', () => {
  it.each([
    ['127.0.0.1', { host: '127.0.0.1', port: 53 }],
    ['127.0.0.1:5353', { host: '127.0.0.1', port: 5353 }],
    ['::1', { host: '::1', port: 53 }],
    ['[::1]', { host: '::1', port: 53 }],
    // An IPv6 address with a port needs the brackets: this is one address.
    ['::1:53', { host: '::1:53', port: 53 }],
    ['[fe80::1]:8053', { host: 'fe80::1', port: 8053 }],
  ])('%s is %j', (text, expected) => {
    expect(parseResolverAddress(text)).toEqual(expected);
  });

  // Host names are refused, as are ports outside 1 to 65535, an empty or non-numeric port, and an
  // octet above 255.
  it.each(['', 'resolver.example', '127.0.0.1:0', '127.0.0.1:65536', '127.0.0.1:', '[::1]:x', '300.1.1.1'])('refuses %j', (text) => {
    expect(() => parseResolverAddress(text)).toThrow(ResolverAddressError);
  });
});

describe('the domain name', () => {
  // Capitals, outer spaces and a final dot are accepted here because normalDomainName removes
  // them.
  it.each(['example.com', 'Mail.Example.COM.', ' example.com ', 'xn--bcher-kva.example', 'a-b.c1.test'])('takes %j', (text) => {
    expect(domainNameProblem(text)).toBeUndefined();
  });

  // The last two break the DNS length limits: a label of 64 letters where 63 are allowed, and a
  // name of 2 × 127 + 3 = 257 characters where 253 are.
  it.each(['example', '', '.', 'exa mple.com', '-a.example.com', 'a..example.com', 'a_b.example.com', 'mail.example.com\r\nRCPT', `${'a'.repeat(64)}.com`, `${'a.'.repeat(127)}com`])(
    'refuses %j',
    (text) => {
      expect(domainNameProblem(text)).toMatch(/is not a domain name/);
    },
  );

  it('is tested trimmed, in lower case and without its final dot', () => {
    expect(normalDomainName(' Mail.Example.COM. ')).toBe('mail.example.com');
  });

  it('is checked before any lookup', async () => {
    // No resolver is named: a lookup would go to the system's, so none may happen.
    await expect(runDomainTest('not a domain', {})).rejects.toThrow(DomainNameError);
    // The domain is well formed here, so the error has to come from the resolver text.
    await expect(runDomainTest('example.test', { resolver: 'nowhere' })).rejects.toThrow(ResolverAddressError);
  });
});
