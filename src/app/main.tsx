import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { AppString } from '@common/res/constant/string_constant';
import { describeFailure } from '@common/data/app_exceptions';
import { HouseAds } from './ads/house_ads';
import { rpc } from './rpc/client';
import { setAppConfig } from './utils/app_config';
import { AdsUtils } from './utils/ads_utils';
import { getPreferences } from './utils/local_preferences';
import { readSavedThemeMode } from './res/theme_host';
import { setCurrentThemeId } from './res/current_theme';
import { MyApp } from './my_app';
import { preloadWhenIdle } from './utils/on_demand';
import { fetchStartScreenEarly } from './repository/home_remote_repository';

/** A stored theme id that is not a decimal integer falls back to the default theme. */
function parseThemeId(text: string): number {
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : Number.parseInt(AppString.instance.defaultThemeId, 10);
}

// Start-up, each awaited step before the next; the store itself is opened by the host. The
// requests go out first and the local reads run while they travel; the steps take their
// results in order.
async function main(): Promise<void> {
  const config = rpc.system.config.query();
  const startScreen = fetchStartScreenEarly();
  const mode = readSavedThemeMode();
  const preferences = getPreferences();
  setAppConfig(await config);
  const savedMode = await mode;
  await preferences;
  // In the same answer as the configuration: nothing more to wait for, and the first frame has it.
  await startScreen;
  // The splash is an element of the page; it stays until the root has initialised.
  HouseAds.initialize().catch((error: unknown) => console.error(error));

  // The root runs only after the mode default is written and the theme id is read.
  void getPreferences().then(async (preferences) => {
    const s = AppString.instance;
    if ((await preferences.getString(s.selectedModeId)) === null) await preferences.setString(s.selectedModeId, s.defaultModeId);
    setCurrentThemeId(parseThemeId((await preferences.getString(s.selectedThemeId)) ?? s.defaultThemeId));
    AdsUtils.initiateBannerAdsDateTIme().catch((error: unknown) => console.error(error));
    createRoot(document.getElementById('root')!).render(<MyApp savedMode={savedMode} />);
    // The other screens' chunks, once the first one is up and the browser idles.
    preloadWhenIdle();
  }).catch(showStartupFailure);
}

// Nothing can run without the host; say so on the splash instead of leaving it up forever.
function showStartupFailure(failure: unknown): void {
  console.error(failure);
  const splash = document.getElementById('splash');
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.textContent = `${AppString.instance.error}: ${describeFailure(failure)}`;
  line.style.cssText = 'margin: 24px; text-align: center; font: 16px Roboto, system-ui, sans-serif; color: #b61827';
  (splash ?? document.body).appendChild(line);
}

main().catch(showStartupFailure);
