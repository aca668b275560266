import { SettingRepository } from '@common/repository/setting_repository';
import { getPreferences } from '@app/utils/local_preferences';
import { SettingViewViewModel } from '@app/view_model/setting_view_model';

/** Each settings screen's own view model, over the page's preferences store. */
export function createSettingViewModel(): SettingViewViewModel {
  return new SettingViewViewModel(new SettingRepository(getPreferences));
}
