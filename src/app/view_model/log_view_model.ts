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

  /** Issues the deletion and starts the reload without waiting for either. */
  async deleteLog(id: string, page: number, filter?: LogFilter): Promise<void> {
    try {
      if (await this.repository.deleteLog(id)) void this.getLogs(page, filter);
    } catch {
      // A store that cannot be opened here shows up on the next load.
    }
    this.notifyListeners();
  }

  /** Deletes the store from disk, then starts again from page 1 with the initial settings. */
  async clearLogs(): Promise<void> {
    try {
      await this.repository.clearLogs();
    } catch {
      // The reload below shows whatever is left.
    }
    await this.getLogs(1);
  }

  /** Edits the loaded filter, or a throw-away one while nothing is loaded. */
  private edit(change: (filter: LogFilter) => void): void {
    change(this.current.filter);
    this.notifyListeners();
  }

  setServer(text?: string | null): void {
    this.edit((f) => (f.server = text ?? ''));
  }

  setPortNumber(text?: string | null): void {
    this.edit((f) => (f.portNumber = text ?? ''));
  }

  setIsSecuredConnection(value?: number | null): void {
    this.edit((f) => (f.isSecuredConnection = value ?? 0));
  }

  setRequiredAuthentication(value?: number | null): void {
    this.edit((f) => (f.requiredAuthentication = value ?? 0));
  }

  setUsername(text?: string | null): void {
    this.edit((f) => (f.username = text ?? ''));
  }

  setLogMessages(text?: string | null): void {
    this.edit((f) => (f.logMessages = text ?? ''));
  }

  setLogDate(range?: LogDateRange | null): void {
    this.edit((f) => (f.logDate = range ?? undefined));
  }

  /** None selects server ascending (0), not the initial 10. */
  setSort(value?: number | null): void {
    this.edit((f) => (f.sort = value ?? 0));
  }

  override dispose(): void {
    this.pageController.dispose();
    super.dispose();
  }
}
