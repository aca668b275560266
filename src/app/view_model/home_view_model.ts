import { ChangeNotifier } from './change_notifier';
import type { FormKey } from './form_key';
import { ApiResponse } from '@common/data/response/api_response';
import { describeFailure, reportedCode } from '@common/data/app_exceptions';
import type { HomeRepositoryContract } from '@common/contract/home_repository';
import type { Notifier } from '@common/contract/notifier';
import { HomeModels } from '@common/models/home_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';

/** The test screen's state: the form, the running test, its transcript and the picking lists. */
export class HomeViewViewModel extends ChangeNotifier {
  private result: ApiResponse<HomeModels> = ApiResponse.loading();

  constructor(
    private readonly repository: HomeRepositoryContract,
    private readonly notifier: Notifier,
    private readonly formKey: FormKey,
  ) {
    super();
  }

  get response(): ApiResponse<HomeModels> {
    return this.result;
  }

  /** Setters write here while there is no data, so a stray edit changes nothing on screen. */
  private get data(): HomeModels {
    return this.result.data ?? new HomeModels();
  }

  setResult(response: ApiResponse<HomeModels>): void {
    this.result = response;
    this.notifyListeners();
  }

  async initiatePage(): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await this.repository.initiatePage()));
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  setServer(text?: string | null): void {
    this.data.server = text ?? '';
    this.notifyListeners();
  }

  setPortNumber(text?: string | null): void {
    this.data.portNumber = text ? Number.parseInt(text, 10) : null;
    this.notifyListeners();
  }

  setIsSecuredConnection(value?: boolean | null): void {
    this.data.isSecuredConnection = value ?? false;
    this.notifyListeners();
  }

  setRequiredAuthentication(value?: boolean | null): void {
    this.data.requiredAuthentication = value ?? false;
    this.notifyListeners();
  }

  setUsername(text?: string | null): void {
    this.data.username = text ?? '';
    this.notifyListeners();
  }

  setPassword(text?: string | null): void {
    this.data.password = text ?? '';
    this.notifyListeners();
  }

  setEmailFrom(text?: string | null): void {
    this.data.emailFrom = text ?? '';
    this.notifyListeners();
  }

  setEmailTo(text?: string | null): void {
    this.data.emailTo = text ?? '';
    this.notifyListeners();
  }

  showHidePassword(value: boolean): void {
    this.data.showPassword = value;
    this.notifyListeners();
  }

  modify(value: boolean): void {
    this.data.isTested = value;
    this.notifyListeners();
  }

  /** One transcript line; dropped while there is no data to hold it. */
  addLogs(text: string): void {
    const data = this.result.data;
    if (!data) return;
    data.resultLines.push(text);
    this.notifyListeners();
  }

  async startTest(models: HomeModels): Promise<void> {
    try {
      if (!(await this.repository.isConnected())) {
        this.notifier.toast(AppString.instance.noInternet);
        return;
      }
      models.isLoading = true;
      // A new run is a new test to save.
      models.isLogSaved = false;
      models.isSavingLog = false;
      this.notifyListeners();
      this.result = ApiResponse.completed(await this.repository.startTest(models));
    } catch (failure) {
      this.result = ApiResponse.error(describeFailure(failure));
    }
    const data = this.data;
    data.isTested = true;
    data.isLoading = false;
    this.notifyListeners();
  }

  selectSMTP(profile: SMTPData): void {
    const data = this.data;
    data.server = profile.server;
    data.portNumber = profile.portNumber;
    data.isSecuredConnection = profile.isSecuredConnection;
    data.requiredAuthentication = profile.requiredAuthentication;
    const s = AppString.instance;
    this.formKey.setFieldValue(s.serverName, profile.server);
    this.formKey.setFieldValue(s.portNumberName, String(profile.portNumber));
    this.formKey.setFieldValue(s.isSecuredConnectionName, profile.isSecuredConnection);
    this.formKey.setFieldValue(s.requiredAuthenticationName, profile.requiredAuthentication);
    if (profile.requiredAuthentication) {
      data.username = profile.username;
      data.password = profile.password;
      this.formKey.setFieldValue(s.usernameName, profile.username);
      this.formKey.setFieldValue(s.passwordName, profile.password);
    }
    this.notifyListeners();
  }

  selectContactFrom(contact: ContactData): void {
    this.data.emailFrom = contact.email;
    this.formKey.setFieldValue(AppString.instance.emailFromName, contact.email);
    this.notifyListeners();
  }

  selectContactTo(contact: ContactData): void {
    this.data.emailTo = contact.email;
    this.formKey.setFieldValue(AppString.instance.emailToName, contact.email);
    this.notifyListeners();
  }

  /** Opens "LogDatabase" when needed; the Save button awaits this before createLog. */
  openLogDatabase(): Promise<void> {
    return this.repository.openLogDatabase();
  }

  /**
   * Saves the test as a log, once: `before` (opening the store) runs first; while a save is
   * under way, and after one succeeded, a further call does nothing. Shows its toast and
   * notifies when the save starts and ends, so the Save button follows.
   */
  async createLog(models: HomeModels, before?: () => Promise<void>): Promise<void> {
    if (models.isSavingLog || models.isLogSaved) return;
    models.isSavingLog = true;
    this.notifyListeners();
    try {
      await before?.();
      const outcome = await this.repository.createLog(models);
      if (outcome === 'saved') {
        models.isLogSaved = true;
        this.notifier.toast(AppString.instance.dataSavedToLog);
      } else if (outcome === 'limit') this.notifier.toast(AppString.instance.databaseLimit1000);
    } catch (failure) {
      // Saved already (another tab, say): it stays saved here too.
      if (reportedCode(failure) === 'LOG_ALREADY_SAVED') models.isLogSaved = true;
      // A failed write must not pass silently as if the log were kept.
      this.notifier.toast(describeFailure(failure));
    } finally {
      models.isSavingLog = false;
      this.notifyListeners();
    }
  }
}
