import type { LogRepository } from '@common/contract/log_repository';
import { LogFilter, LogModels, type LogDateRange } from '@common/models/log_models';
import { RecordViewModel } from './record_view_model';

/** The log list's state: one loaded page, its filter, and the highlighted page number. */
export class LogViewViewModel extends RecordViewModel<LogModels> {
  constructor(readonly repository: LogRepository) {
    super();
  }

  protected freshModels(): LogModels {
    return new LogModels();
  }

  /** Keeps the shown page until the new one arrives: no loading response first. */
  async getLogs(page: number, filter?: LogFilter): Promise<void> {
    await this.load(() => this.repository.getLogs(page, filter));
  }

  /** Issues the deletion and, when the log was found, starts reloading `page` without waiting. */
  async deleteLog(id: string, page: number, filter?: LogFilter): Promise<void> {
    await this.remove(
      () => this.repository.deleteLog(id),
      () => this.getLogs(page, filter),
    );
  }

  /** Deletes the store from disk, then starts again from page 1 with the initial settings. */
  async clearLogs(): Promise<void> {
    await this.clearAll(
      () => this.repository.clearLogs(),
      () => this.getLogs(1),
    );
  }

  setServer(text?: string | null): void {
    this.editFilter((f) => (f.server = text ?? ''));
  }

  setPortNumber(text?: string | null): void {
    this.editFilter((f) => (f.portNumber = text ?? ''));
  }

  setIsSecuredConnection(value?: number | null): void {
    this.editFilter((f) => (f.isSecuredConnection = value ?? 0));
  }

  setRequiredAuthentication(value?: number | null): void {
    this.editFilter((f) => (f.requiredAuthentication = value ?? 0));
  }

  setUsername(text?: string | null): void {
    this.editFilter((f) => (f.username = text ?? ''));
  }

  setLogMessages(text?: string | null): void {
    this.editFilter((f) => (f.logMessages = text ?? ''));
  }

  setLogDate(range?: LogDateRange | null): void {
    this.editFilter((f) => (f.logDate = range ?? undefined));
  }

  /** None selects server ascending (0), not the initial 10. */
  setSort(value?: number | null): void {
    this.editFilter((f) => (f.sort = value ?? 0));
  }

  override dispose(): void {
    this.pageController.dispose();
    super.dispose();
  }
}
