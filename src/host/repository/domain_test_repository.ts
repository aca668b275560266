import type { DomainReport } from '@host/domain/domain_report';
import { runDomainTest, type AddressListener, type DomainTestOptions } from '@host/domain/domain_test';
import type { HostServices } from '@host/services/host_services';
import { describeResolver, resolverText } from '@host/services/resolver_setting';

/** What a caller may set of a test beside the resolver, which is the host's alone. */
export type DomainTestSettings = Omit<DomainTestOptions, 'resolver'>;

/** The domain test screen's data side on the host: every test asks the host's one resolver. */
export class DomainTestRepository {
  constructor(
    private readonly services: Pick<HostServices, 'resolver'>,
    private readonly settings: DomainTestSettings = {},
  ) {}

  async getResolver(): Promise<string> {
    return describeResolver(this.services.resolver);
  }

  runDomainTest(domain: string, onAddress: AddressListener): Promise<DomainReport> {
    const resolver = this.services.resolver;
    return runDomainTest(domain, { ...this.settings, resolver: resolver ? resolverText(resolver) : undefined }, onAddress);
  }
}
