import type { ContactRepositoryContract, SaveOutcome } from '../../common/contract/contact_repository';
import type { Notifier } from '../../common/contract/notifier';
import { describeFailure } from '../../common/data/app_exceptions';
import { ApiResponse } from '../../common/data/response/api_response';
import { Status } from '../../common/data/response/status';
import { ContactFilter, ContactForm, ContactModels } from '../../common/models/contact_models';
import { AppString } from '../../common/res/constant/string_constant';
import { SortContact } from '../../common/res/sort/sort_contact';
import { ChangeNotifier } from './change_notifier';
import { PageController } from './page_controller';

/** State of one contact screen (the list or the form); each screen owns its own. */
export class ContactViewViewModel extends ChangeNotifier {
  readonly pageController = new PageController();
  response: ApiResponse<ContactModels> = ApiResponse.loading();

  constructor(
    readonly repository: ContactRepositoryContract,
    private readonly notifier: Notifier,
  ) {
    super();
  }

  loading(): void {
    this.setResult(ApiResponse.loading());
  }

  setResult(response: ApiResponse<ContactModels>): void {
    this.response = response;
    this.notifyListeners();
  }

  async getContacts(page: number, filter?: ContactFilter | null): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await this.repository.getContacts(page, filter)));
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  async getContactByID(id: string): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await this.repository.getContactByID(id)));
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  async createContact(form: ContactForm): Promise<void> {
    const outcome = await this.save(() => this.repository.createContact(form));
    if (outcome === 'limit') this.notifier.toast(AppString.instance.databaseLimit100);
    if (outcome === 'saved') this.notifier.toast(AppString.instance.dataSavedToContact);
  }

  async updateContact(id: string, form: ContactForm): Promise<void> {
    const outcome = await this.save(() => this.repository.updateContact(id, form));
    if (outcome === 'saved') this.notifier.toast(AppString.instance.dataSavedToContact);
    this.notifyListeners();
  }

  /** Deletes one contact and, when it was found, starts reloading `page` with `filter`. */
  async deleteContact(id: string, page: number, filter?: ContactFilter | null): Promise<void> {
    try {
      if (await this.repository.deleteContact(id)) void this.getContacts(page, filter);
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
    this.notifyListeners();
  }

  /** Removes every contact, then loads the first page of the new, empty store. */
  async clearContact(): Promise<void> {
    try {
      await this.repository.clearContacts();
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
      return;
    }
    await this.getContacts(1, null);
  }

  // Filter setters: they edit the current result's filter in place.
  setName(value?: string | null): void {
    this.editFilter((filter) => (filter.name = value ?? ''));
  }

  setEmail(value?: string | null): void {
    this.editFilter((filter) => (filter.email = value ?? ''));
  }

  setSort(value?: number | null): void {
    this.editFilter((filter) => (filter.sort = value ?? SortContact.fallback));
  }

  // Form setters: they edit the current result's form in place.
  setFormName(value?: string | null): void {
    this.editForm((form) => (form.name = value ?? ''));
  }

  setFormEmail(value?: string | null): void {
    this.editForm((form) => (form.email = value ?? ''));
  }

  /** The current result's data, or a fresh model that nobody keeps. */
  private get current(): ContactModels {
    const data = this.response.status === Status.COMPLETED ? this.response.data : undefined;
    return data ?? new ContactModels();
  }

  private editFilter(edit: (filter: ContactFilter) => void): void {
    edit(this.current.filter);
    this.notifyListeners();
  }

  private editForm(edit: (form: ContactForm) => void): void {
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
