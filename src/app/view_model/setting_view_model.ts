/*
 * Keeps one result, loading at first, that each read or update of the appearance settings replaces
 * whole. The public operations hand their repository call to one private runner, which publishes
 * either the models it yields or the failure's description, so a failed call shows as an error
 * result instead of a rejected promise.
 */
import { ApiResponse } from '@common/data/response/api_response';
import { describeFailure } from '@common/data/app_exceptions';
import type { SettingModels } from '@common/models/setting_models';
import type { SettingRepository } from '@common/repository/setting_repository';
import { ChangeNotifier } from './change_notifier';

/** The state of one settings screen: the appearance ids, or the failure reading them. */
export class SettingViewViewModel extends ChangeNotifier {
  private result: ApiResponse<SettingModels> = ApiResponse.loading();

  constructor(private readonly repository: SettingRepository) {
    super();
  }

  get response(): ApiResponse<SettingModels> {
    return this.result;
  }

  setResult(response: ApiResponse<SettingModels>): void {
    this.result = response;
    this.notifyListeners();
  }

  getCurrentSetting(): Promise<void> {
    return this.run(() => this.repository.getCurrentSetting());
  }

  updateModeSetting(id: number): Promise<void> {
    return this.run(() => this.repository.updateModeSetting(id));
  }

  updateThemeSetting(id: number): Promise<void> {
    return this.run(() => this.repository.updateThemeSetting(id));
  }

  private async run(operation: () => Promise<SettingModels>): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await operation()));
    } catch (failure) {
      // Only the description is passed on; the models shown before a failed update are not carried
      // into this result.
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }
}
