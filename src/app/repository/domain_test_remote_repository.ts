import type { DomainReport } from '@host/domain/domain_report';
import type { AddressListener } from '@host/domain/domain_test';
import type { DomainTestRepositoryContract } from '@app/view_model/domain_test_repository';
import { rpc } from '@app/rpc/client';

/** The domain test screen's repository in the browser: the host runs the test. */
export class DomainTestRemoteRepository implements DomainTestRepositoryContract {
  getResolver(): Promise<string> {
    return rpc.domain.resolver.query();
  }

  /** The host streams each address as its probe ends; the report ends the stream. */
  async runDomainTest(domain: string, onAddress: AddressListener, signal?: AbortSignal): Promise<DomainReport> {
    const runId = await rpc.domain.prepareTest.mutate({ domain });
    signal?.throwIfAborted();
    return new Promise<DomainReport>((resolve, reject) => {
      const settle = (finish: () => void) => {
        signal?.removeEventListener('abort', stop);
        subscription.unsubscribe();
        finish();
      };
      const subscription = rpc.domain.startTest.subscribe({ runId }, {
        onData: (event) => {
          if (event.kind === 'address') onAddress(event.mx, event.address, event.transcript);
          else settle(() => resolve(event.report));
        },
        onError: (error) => settle(() => reject(error)),
      });
      // Closing the stream is what stops the host's test.
      const stop = () => settle(() => reject(signal?.reason));
      signal?.addEventListener('abort', stop, { once: true });
    });
  }
}
