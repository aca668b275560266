/*
 * Shows the app's picture, name, version and developer on a page opened from the settings. The
 * version arrives through a promise after the first render, so its line starts with the label and
 * an empty value and is filled in afterwards. The picture follows the page's light or dark
 * background.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppString } from '@common/res/constant/string_constant';
import { Utils } from '@app/utils/general_utils';
import { useNavigator } from '@app/utils/routes/navigator';
import { SettingAppBar } from '@app/view/setting/setting_app_bar';
import { useSettingPage } from '@app/view/setting/setting_page';

/** The package information's version name, built into the UI. */
async function packageVersion(): Promise<string> {
  // Being in an async function, a missing constant would reject the promise and reach the catch
  // below instead of breaking the render.
  return __APP_VERSION__;
}

// Font sizes follow the width of the app's column, which is the phone's screen.
const widthShare = (share: number) => `calc(${share} * min(100vw, 480px))`;

export function AboutScreen(_props: { argument?: string }) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const page = useSettingPage();
  const [version, setVersion] = useState(s.empty);

  useEffect(() => {
    // Cleared on unmount, so a version that arrives after the page has closed is dropped without a
    // state update.
    let live = true;
    packageVersion()
      .then((name) => live && setVersion(name))
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, []);

  // The app name at a 0.05 share is 18px high on a 360px wide window and stops growing at 24px
  // once the window reaches 480px.
  return (
    <>
      <SettingAppBar title={s.about} onBack={() => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: page.background, color: page.foreground }}>
        <Box sx={{ minHeight: Utils.pageMinHeight, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4 }}>
          <img src={page.light ? s.splashImage : s.splashDarkImage} alt={s.appName} width={200} height={200} />
          <Typography component="p" sx={{ fontWeight: 700, fontSize: widthShare(0.05) }}>
            {s.appName}
          </Typography>
          <Typography>{`${s.version} ${version}`}</Typography>
          <Box sx={{ height: 20 }} />
          <Typography component="p" sx={{ fontWeight: 700, fontSize: widthShare(0.04) }}>
            {s.developedBy}
          </Typography>
          <Typography>{s.developerName}</Typography>
        </Box>
      </Box>
    </>
  );
}
