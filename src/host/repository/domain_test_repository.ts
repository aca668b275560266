import { AppString } from '@common/res/constant/string_constant';
import { describeServer, type DNSServer } from '@host/domain/dns_message';
import type { DomainReport } from '@host/domain/domain_report';
import { systemResolverAddress } from '@host/domain/dns_resolver';
import { ResolverAddressError } from '@host/domain/resolver_address';
import { runDomainTest, type AddressListener, type DomainTestOptions } from '@host/domain/domain_test';
import type { HostServices } from '@host/services/host_services';

/** What a caller may set of a test beside the resolver, which is the host's alone, and the run's own signal. */
export type DomainTestSettings = Omit<DomainTestOptions, 'resolver' | 'signal'>;

/** The resolver a test without a chosen one asks: the system's first; none when the system has none. */
function systemResolver(): DNSServer | undefined {
  try {
    return systemResolverAddress();
  } catch (error) {
    if (error instanceof ResolverAddressError) return undefined;
    throw error;
  }
}

/** The domain test screen's data side on the host: every test asks the host's one resolver. */
export class DomainTestRepository {
  constructor(
    private readonly services: Pick<HostServices, 'resolver' | 'testRun'>,
    private readonly settings: DomainTestSettings = {},
  ) {}

  async getResolver(): Promise<string> {
    const chosen = this.services.resolver;
    if (chosen) return describeServer(chosen);
    const system = systemResolver();
    return AppString.instance.systemResolver(system ? describeServer(system) : undefined);
  }

  runDomainTest(domain: string, onAddress: AddressListener, signal?: AbortSignal): Promise<DomainReport> {
    const { resolver, testRun } = this.services;
    // The CAs the host's tests trust (`serve --ca`) are the domain test's too.
    const ca = this.settings.ca ?? testRun?.client?.ca;
    return runDomainTest(domain, { ...this.settings, ca, signal, resolver: resolver ? describeServer(resolver) : undefined }, onAddress);
  }
}
