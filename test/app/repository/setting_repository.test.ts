/*
 * Tests the settings from the store up to the view model. Over a map-backed store, the repository
 * turns stored texts into ids, writes new ones and reads everything back. The view model wraps
 * each result in a response and notifies its listeners, turning repository failures into error
 * responses. Tests seed the map or switch on failing reads or writes, then look at both the
 * response and the stored texts.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '@common/contract/preferences';
import { AppException } from '@common/data/app_exceptions';
import { SettingRepository } from '@common/repository/setting_repository';
import { modeName } from '@common/models/setting_models';
import { AppTheme } from '@common/res/app_theme';
import { Status } from '@common/data/response/status';
import { SettingViewViewModel } from '@app/view_model/setting_view_model';

/** A preferences store over a map; writes can be made to fail. */
class MapPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('quota exceeded');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Seeds the map directly, bypassing setString, so unparsable texts can be stored as well. The
 * repository receives an async getter for the store, not the store itself.
 */
const setup = (entries: Record<string, string> = {}) => {
  const preferences = new MapPreferences();
  for (const [key, value] of Object.entries(entries)) preferences.values.set(key, value);
  return { preferences, repository: new SettingRepository(async () => preferences) };
};

describe('SettingRepository', () => {
  it('reads mode 1 ("Light") and theme 0 ("Red") with no preferences at all', async () => {
    const { repository, preferences } = setup();
    const settings = await repository.getCurrentSetting();
    expect([settings.selectedModeId, settings.selectedThemeId]).toEqual([1, 0]);
    expect(modeName(settings.selectedModeId)).toBe('Light');
    expect(new AppTheme().themeName(settings.selectedThemeId)).toBe('Red');
    // Reading writes nothing.
    expect(preferences.values.size).toBe(0);
  });

  it('stores the theme id as decimal text and returns the settings read afterwards', async () => {
    // Only the mode is seeded. Getting 2 back from a theme update shows that the result is read
    // from the store and not built from the argument alone.
    const { repository, preferences } = setup({ selectedModeId: '2' });
    const settings = await repository.updateThemeSetting(15);
    expect(preferences.values.get('selectedThemeId')).toBe('15');
    expect([settings.selectedModeId, settings.selectedThemeId]).toEqual([2, 15]);
    expect(new AppTheme().themeName(settings.selectedThemeId)).toBe('Deep Orange');
  });

  it('stores the mode id under "selectedModeId"', async () => {
    const { repository, preferences } = setup();
    const settings = await repository.updateModeSetting(0);
    expect(preferences.values.get('selectedModeId')).toBe('0');
    expect(settings.selectedModeId).toBe(0);
    expect(modeName(0)).toBe('System default');
  });

  it('reports a stored mode outside the table as it is, shown "Unknown"', async () => {
    const { repository } = setup({ selectedModeId: '7' });
    const settings = await repository.getCurrentSetting();
    // An id outside the known modes is not corrected or rejected while reading; only the name
    // lookup falls back.
    expect(settings.selectedModeId).toBe(7);
    expect(modeName(7)).toBe('Unknown');
  });

  // Only plain decimal digits pass among these forms. Number() would accept several of them ('' as
  // 0, ' 2' as 2, '0x1' as 1) and parseInt would cut '1.5' to 1, so neither is strict enough
  // alone.
  it.each([['abc'], [''], ['1.5'], [' 2'], ['0x1']])('fails with AppException on the unparsable value %j', async (value) => {
    const { repository } = setup({ selectedThemeId: value });
    await expect(repository.getCurrentSetting()).rejects.toBeInstanceOf(AppException);
  });

  it('leaves the previous value when a write fails', async () => {
    const { repository, preferences } = setup({ selectedThemeId: '4' });
    preferences.failWrites = true;
    // The store's own error reaches the caller with its message unchanged.
    await expect(repository.updateThemeSetting(9)).rejects.toThrow('quota exceeded');
    expect(preferences.values.get('selectedThemeId')).toBe('4');
  });
});

describe('SettingViewViewModel', () => {
  it('starts loading, then publishes the settings with one notification', async () => {
    const { repository } = setup({ selectedModeId: '2', selectedThemeId: '5' });
    const viewModel = new SettingViewViewModel(repository);
    expect(viewModel.response.status).toBe(Status.LOADING);
    let notified = 0;
    // Added after construction, so the count covers the request alone: one notification for the
    // finished result and none for the loading state it began in.
    viewModel.addListener(() => notified++);
    await viewModel.getCurrentSetting();
    expect(notified).toBe(1);
    expect(viewModel.response.status).toBe(Status.COMPLETED);
    expect(viewModel.response.data).toMatchObject({ selectedModeId: 2, selectedThemeId: 5 });
  });

  it('publishes each choice as a new completed result', async () => {
    const { repository, preferences } = setup();
    const viewModel = new SettingViewViewModel(repository);
    await viewModel.getCurrentSetting();
    const first = viewModel.response;
    await viewModel.updateModeSetting(2);
    // Each update must publish a new response object. Changing the old one in place would alter
    // the result a holder of first still has.
    expect(viewModel.response).not.toBe(first);
    expect(viewModel.response.data?.selectedModeId).toBe(2);
    await viewModel.updateThemeSetting(13);
    expect(viewModel.response.data).toMatchObject({ selectedModeId: 2, selectedThemeId: 13 });
    // Both choices are stored under their own keys, so the theme update has not overwritten the
    // mode.
    expect(Object.fromEntries(preferences.values)).toEqual({ selectedModeId: '2', selectedThemeId: '13' });
  });

  const breakNothing = (_p: MapPreferences): void => undefined;
  const failReads = (p: MapPreferences): void => {
    p.failReads = true;
  };
  // Each row gives the seeded entries, a way to break the store and a text the message must
  // contain. The first row fails while parsing, the second while reading.
  it.each<[string, Record<string, string>, (p: MapPreferences) => void, string]>([
    ['an unreadable value', { selectedModeId: 'dark' }, breakNothing, 'dark'],
    ['a failing store', {}, failReads, 'storage unavailable'],
  ])('turns %s into an error response with the failure text', async (_label, entries, breakIt, text) => {
    const { repository, preferences } = setup(entries);
    breakIt(preferences);
    const viewModel = new SettingViewViewModel(repository);
    await viewModel.getCurrentSetting();
    expect(viewModel.response.status).toBe(Status.ERROR);
    // An error response carries no settings, so a view cannot go on showing data from it.
    expect(viewModel.response.data).toBeUndefined();
    // Compared by content, because the message may hold more than the stored value.
    expect(viewModel.response.message).toContain(text);
  });

  it('turns a failed write into an error response', async () => {
    const { repository, preferences } = setup();
    const viewModel = new SettingViewViewModel(repository);
    await viewModel.getCurrentSetting();
    // Switched on after a successful read, so the error response has to replace a completed one.
    preferences.failWrites = true;
    await viewModel.updateThemeSetting(3);
    expect(viewModel.response.status).toBe(Status.ERROR);
    expect(viewModel.response.message).toBe('quota exceeded');
  });

  it('tells nobody after it is disposed', async () => {
    const { repository } = setup();
    const viewModel = new SettingViewViewModel(repository);
    let notified = 0;
    viewModel.addListener(() => notified++);
    // Disposed before the request starts. The call must still resolve, since a rejection would
    // fail the test, but the listener added earlier hears nothing.
    viewModel.dispose();
    await viewModel.getCurrentSetting();
    expect(notified).toBe(0);
  });
});
