import type { Notifier } from '../../common/contract/notifier';
import type { SaveOutcome, SMTPRepositoryContract } from '../../common/contract/smtp_repository';
import { describeFailure } from '../../common/data/app_exceptions';
import { ApiResponse } from '../../common/data/response/api_response';
import { Status } from '../../common/data/response/status';
import { SMTPFilter, SMTPForm, SMTPModels } from '../../common/models/smtp_models';
import { AppString } from '../../common/res/constant/string_constant';
import { SortSMTP } from '../../common/res/sort/sort_smtp';
import { ChangeNotifier } from './change_notifier';
import { PageController } from './page_controller';

/** State of one profile screen (the list or the form); each screen owns its own. */
export class SMTPViewViewModel extends ChangeNotifier {
  readonly pageController = new PageController();
  response: ApiResponse<SMTPModels> = ApiResponse.loading();

  constructor(
    readonly repository: SMTPRepositoryContract,
    private readonly notifier: Notifier,
  ) {
    super();
  }

  loading(): void {
    this.setResult(ApiResponse.loading());
  }

  setResult(response: ApiResponse<SMTPModels>): void {
    this.response = response;
    this.notifyListeners();
  }

  async getSMTPs(page: number, filter?: SMTPFilter | null): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await this.repository.getSMTPs(page, filter)));
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  async getSMTPByID(id: string): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await this.repository.getSMTPByID(id)));
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  async createSMTP(form: SMTPForm): Promise<void> {
    const outcome = await this.save(() => this.repository.createSMTP(form));
    if (outcome === 'limit') this.notifier.toast(AppString.instance.databaseLimit100);
    if (outcome === 'saved') this.notifier.toast(AppString.instance.dataSavedToSMTP);
  }

  async updateSMTP(id: string, form: SMTPForm): Promise<void> {
    const outcome = await this.save(() => this.repository.updateSMTP(id, form));
    if (outcome === 'saved') this.notifier.toast(AppString.instance.dataSavedToSMTP);
    this.notifyListeners();
  }

  /** Deletes one profile and, when it was found, starts reloading `page` with `filter`. */
  async deleteSMTP(id: string, page: number, filter?: SMTPFilter | null): Promise<void> {
    try {
      if (await this.repository.deleteSMTP(id)) void this.getSMTPs(page, filter);
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
    this.notifyListeners();
  }

  /** Removes every profile, then loads the first page of the new, empty store. */
  async clearSMTP(): Promise<void> {
    try {
      await this.repository.clearSMTPs();
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
      return;
    }
    await this.getSMTPs(1, null);
  }

  // Filter setters: they edit the current result's filter in place.
  setName(value?: string | null): void {
    this.editFilter((filter) => (filter.name = value ?? ''));
  }

  setServer(value?: string | null): void {
    this.editFilter((filter) => (filter.server = value ?? ''));
  }

  setPortNumber(value?: string | null): void {
    this.editFilter((filter) => (filter.portNumber = value ?? ''));
  }

  setUsername(value?: string | null): void {
    this.editFilter((filter) => (filter.username = value ?? ''));
  }

  setIsSecuredConnection(value?: number | null): void {
    this.editFilter((filter) => (filter.isSecuredConnection = value ?? 0));
  }

  setRequiredAuthentication(value?: number | null): void {
    this.editFilter((filter) => (filter.requiredAuthentication = value ?? 0));
  }

  setSort(value?: number | null): void {
    this.editFilter((filter) => (filter.sort = value ?? SortSMTP.fallback));
  }

  // Form setters: they edit the current result's form in place.
  setFormName(value?: string | null): void {
    this.editForm((form) => (form.name = value ?? ''));
  }

  setFormServer(value?: string | null): void {
    this.editForm((form) => (form.server = value ?? ''));
  }

  setFormPortNumber(value?: string | null): void {
    this.editForm((form) => (form.portNumber = value ?? ''));
  }

  setFormUsername(value?: string | null): void {
    this.editForm((form) => (form.username = value ?? ''));
  }

  setFormPassword(value?: string | null): void {
    this.editForm((form) => (form.password = value ?? ''));
  }

  setFormIsSecuredConnection(value?: boolean | null): void {
    this.editForm((form) => (form.isSecuredConnection = value ?? false));
  }

  setFormRequiredAuthentication(value?: boolean | null): void {
    this.editForm((form) => (form.requiredAuthentication = value ?? false));
  }

  /** The current result's data, or a fresh model that nobody keeps. */
  private get current(): SMTPModels {
    const data = this.response.status === Status.COMPLETED ? this.response.data : undefined;
    return data ?? new SMTPModels();
  }

  private editFilter(edit: (filter: SMTPFilter) => void): void {
    edit(this.current.filter);
    this.notifyListeners();
  }

  private editForm(edit: (form: SMTPForm) => void): void {
    edit(this.current.form);
    this.notifyListeners();
  }

  // A failed write shows no toast; it is still reported on the console.
  private async save(run: () => Promise<SaveOutcome>): Promise<SaveOutcome | undefined> {
    try {
      return await run();
    } catch (failure) {
      console.error(describeFailure(failure));
      return undefined;
    }
  }
}
