import { ChangeNotifier } from './change_notifier';
import { ApiResponse } from '@common/data/response/api_response';
import { describeFailure } from '@common/data/app_exceptions';
import type { Notifier } from '@common/contract/notifier';
import type { DomainReport } from '@host/domain/domain_report';
import { DomainTestModels, type DomainAddressRow } from './domain_test_models';
import type { DomainTestRepositoryContract } from './domain_test_repository';

/** Rows in the report's order: preference, then MX name; arrival order within one MX. */
function rowOrder(a: DomainAddressRow, b: DomainAddressRow): number {
  if (a.preference !== b.preference) return a.preference - b.preference;
  return a.mx < b.mx ? -1 : a.mx > b.mx ? 1 : 0;
}

/** The rows of a finished report, in its own order, each keeping the transcript it came with. */
function rowsOfReport(report: DomainReport, arrived: readonly DomainAddressRow[]): DomainAddressRow[] {
  const transcriptOf = (mx: string, address: string) => arrived.find((row) => row.mx === mx && row.report.address === address)?.transcript ?? [];
  return report.mx.flatMap((mx) =>
    mx.addresses.map((address) => ({ mx: mx.host, preference: mx.preference, report: address, transcript: transcriptOf(mx.host, address.address) })),
  );
}

/** The domain test screen's state: the domain, the running test, its address rows and its report. */
export class DomainTestViewModel extends ChangeNotifier {
  private result: ApiResponse<DomainTestModels> = ApiResponse.loading();
  /** Stops the running test when the screen goes. */
  private readonly leaving = new AbortController();

  constructor(
    private readonly repository: DomainTestRepositoryContract,
    private readonly notifier: Notifier,
  ) {
    super();
  }

  get response(): ApiResponse<DomainTestModels> {
    return this.result;
  }

  private setResult(response: ApiResponse<DomainTestModels>): void {
    this.result = response;
    this.notifyListeners();
  }

  /** Asks the host which resolver its domain tests use, which the screen shows. */
  async initiatePage(): Promise<void> {
    try {
      const models = new DomainTestModels();
      models.resolver = await this.repository.getResolver();
      this.setResult(ApiResponse.completed(models));
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  setDomain(text?: string | null): void {
    const data = this.result.data;
    if (!data) return;
    data.domain = text ?? '';
    this.notifyListeners();
  }

  /**
   * Runs the test of `models.domain`. Each address joins the rows, in report order, when
   * its probe ends; the finished report then sets the rows as it lists them. A run the host
   * refuses or cannot finish ends in a toast with its reason, and the form stays.
   */
  async startTest(models: DomainTestModels): Promise<void> {
    if (models.isLoading) return;
    models.isLoading = true;
    models.isTested = false;
    models.rows = [];
    models.report = null;
    this.notifyListeners();
    try {
      const report = await this.repository.runDomainTest(
        models.domain.trim(),
        (mx, address, transcript) => {
          const row: DomainAddressRow = { mx: mx.host, preference: mx.preference, report: address, transcript };
          // Sorted insert: later rows of the same place go after the earlier ones.
          const at = models.rows.findIndex((other) => rowOrder(row, other) < 0);
          models.rows.splice(at < 0 ? models.rows.length : at, 0, row);
          this.notifyListeners();
        },
        this.leaving.signal,
      );
      models.rows = rowsOfReport(report, models.rows);
      models.report = report;
      models.isTested = true;
    } catch (failure) {
      // A test stopped because its screen went is nobody's news.
      if (!this.leaving.signal.aborted) this.notifier.toast(describeFailure(failure));
    }
    models.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.leaving.abort(new Error('The domain test screen was closed.'));
    super.dispose();
  }
}
