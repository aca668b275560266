/*
 * Checks the text that names the resolver: a configured address and port, or else the first server
 * of this process's list.
 */
import dns from 'node:dns';
import { describe, expect, it } from 'vitest';
import { DomainTestRepository } from '@host/repository/domain_test_repository';

describe('the resolver the screen shows', () => {
  it('is the one the host was given, with its port, IPv6 in brackets', async () => {
    expect(await new DomainTestRepository({ resolver: { host: '127.9.8.7', port: 1053 } }).getResolver()).toBe('127.9.8.7:1053');
    expect(await new DomainTestRepository({ resolver: { host: '::1', port: 53 } }).getResolver()).toBe('[::1]:53');
  });

  it("is the system's first when none was given, which the test then asks", async () => {
    // Only this process's list changes; nothing is asked.
    const saved = dns.getServers();
    const repository = new DomainTestRepository({});
    try {
      // Node lists a server on port 53 without its port, so the ':53' in the result is added by
      // the repository. The same repository follows the changes below, so it reads the list again
      // at each call.
      dns.setServers(['127.0.0.9', '127.0.0.10']);
      expect(await repository.getResolver()).toBe("127.0.0.9:53 (the system's)");
      dns.setServers(['[::1]:5353']);
      expect(await repository.getResolver()).toBe("[::1]:5353 (the system's)");
      dns.setServers([]);
      expect(await repository.getResolver()).toBe("the system's (none is set)");
    } finally {
      // The list is shared by the whole process, so it is restored even if a check fails.
      dns.setServers(saved);
    }
  });
});
