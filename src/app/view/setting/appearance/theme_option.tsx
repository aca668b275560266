/*
 * Lets the user pick the colour theme, with a swatch beside each name. It follows the same path as
 * the mode page: load the stored setting on mount, mark the current entry, apply a pick to the
 * theme host and then update the stored setting. The swatches depend on the host's mode as well as
 * on the theme, so one entry can show a different colour in light and in dark.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Status } from '@common/data/response/status';
import { AppTheme, cssColour } from '@common/res/app_theme';
import { AppString } from '@common/res/constant/string_constant';
import { ErrorPage } from '@app/res/components/error_page';
import { useThemeHost } from '@app/res/theme_host';
import { Utils } from '@app/utils/general_utils';
import { useViewModel } from '@app/utils/use_view_model';
import { SettingAppBar } from '@app/view/setting/setting_app_bar';
import { useSettingPage } from '@app/view/setting/setting_page';
import { createSettingViewModel } from '@app/view/setting/setting_view_model_factory';
import { useBackToFreshSettings } from './mode_option';
import { CurrentMark, currentEntrySx } from './current_mark';

export function ThemeOption(_props: { argument?: string }) {
  const viewModel = useViewModel(createSettingViewModel);
  const host = useThemeHost();
  const page = useSettingPage();
  const back = useBackToFreshSettings();
  const appTheme = new AppTheme();

  useEffect(() => {
    void viewModel.getCurrentSetting();
  }, [viewModel]);

  const response = viewModel.response;
  const current = response.data?.selectedThemeId;
  // Only the explicit light mode uses the light table. Any other mode takes the dark one, even
  // when the system itself is light, which matches the dark background useSettingPage gives in
  // those modes.
  const table = host.mode === 'light' ? appTheme.lightThemes : appTheme.darkThemes;

  const choose = (id: number) => {
    // Picking the current theme again would change nothing, so both the host and the stored
    // setting are left alone.
    if (id === current) return;
    // Both variants are handed over, not just the visible one, so a later change between light and
    // dark stays within the chosen theme.
    const { light, dark } = appTheme.themesFor(id);
    // Applied at once in the current mode; the stored choice follows.
    host.setThemes(light, dark);
    void viewModel.updateThemeSetting(id);
  };

  // A swatch takes its colour from the table for the mode and falls back to the theme's own
  // primary when the table has no entry for that id. It is hidden from assistive technology
  // because the name next to it already identifies the theme.
  return (
    <>
      <SettingAppBar title={AppString.instance.chooseYourTheme} onBack={back} />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: page.background, color: page.foreground }}>
        <Box sx={{ minHeight: Utils.pageMinHeight }}>
          {response.status === Status.ERROR && <ErrorPage />}
          {response.status === Status.COMPLETED && (
            <List component="div">
              {appTheme.colourThemes.map((theme) => (
                <ListItemButton key={theme.id} disabled={theme.id === current} aria-current={theme.id === current || undefined} onClick={() => choose(theme.id)} sx={currentEntrySx}>
                  <ListItemIcon sx={{ minWidth: 48 }}>
                    <Box
                      aria-hidden
                      sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: cssColour(table.get(theme.id)?.primary ?? theme.primary) }}
                    />
                  </ListItemIcon>
                  <ListItemText primary={theme.name} />
                  {theme.id === current && <CurrentMark />}
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </Box>
    </>
  );
}
