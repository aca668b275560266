/*
 * Reads the two appearance ids as one `SettingModels` and saves them one at a time. Both updates
 * go through `write`, which stores the id and then returns what `getCurrentSetting` reads back.
 * Failures leave as an `AppException` with the original inside.
 */
import type { Preferences } from '@common/contract/preferences';
import { AppException } from '@common/data/app_exceptions';
import { SettingModels } from '@common/models/setting_models';
import { AppString } from '@common/res/constant/string_constant';

/** Strict decimal integer: "12", "-1"; not "", "1.5", "0x1", " 3". */
function parseDecimal(key: string, text: string): number {
  // `parseInt` alone stops at the first character that is no digit, so "1.5" would pass as 1; the
  // pattern refuses it first.
  if (!/^[+-]?[0-9]+$/.test(text)) throw new Error(`Invalid radix-10 number for ${key}: "${text}"`);
  return Number.parseInt(text, 10);
}

/** The two appearance preferences, read and written through the preferences store. */
export class SettingRepository {
  constructor(private readonly preferences: () => Promise<Preferences>) {}

  async getCurrentSetting(): Promise<SettingModels> {
    try {
      const s = AppString.instance;
      const store = await this.preferences();
      const mode = (await store.getString(s.selectedModeId)) ?? s.defaultModeId;
      const theme = (await store.getString(s.selectedThemeId)) ?? s.defaultThemeId;
      return new SettingModels(parseDecimal(s.selectedModeId, mode), parseDecimal(s.selectedThemeId, theme));
    } catch (failure) {
      // An already wrapped failure goes on as it is, not wrapped twice.
      throw failure instanceof AppException ? failure : new AppException(failure);
    }
  }

  updateModeSetting(id: number): Promise<SettingModels> {
    return this.write(AppString.instance.selectedModeId, id);
  }

  updateThemeSetting(id: number): Promise<SettingModels> {
    return this.write(AppString.instance.selectedThemeId, id);
  }

  // The write completes before the re-read, so a failed write leaves the old value.
  private async write(key: string, id: number): Promise<SettingModels> {
    try {
      const store = await this.preferences();
      // 2.7 is stored as "2"; a stored fraction would fail `parseDecimal` on the next read.
      await store.setString(key, String(Math.trunc(id)));
    } catch (failure) {
      throw new AppException(failure);
    }
    return this.getCurrentSetting();
  }
}
