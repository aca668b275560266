/*
 * Lets the user pick the appearance mode from a list whose current entry is marked and disabled.
 * The stored setting is loaded on mount and supplies the current id. A pick goes first to the
 * theme host, which changes the running app, and then to the view model, which updates the stored
 * setting. Leaving goes through a hook shared with the theme page, so the settings page below does
 * not keep showing the old choice.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { Status } from '@common/data/response/status';
import { AppearanceModes } from '@common/models/setting_models';
import { AppString } from '@common/res/constant/string_constant';
import { ErrorPage } from '@app/res/components/error_page';
import { useThemeHost } from '@app/res/theme_host';
import { Utils } from '@app/utils/general_utils';
import { useNavigator } from '@app/utils/routes/navigator';
import { RouteName } from '@app/utils/routes/route_names';
import { useViewModel } from '@app/utils/use_view_model';
import { SettingAppBar } from '@app/view/setting/setting_app_bar';
import { CurrentMark, currentEntrySx } from './current_mark';
import { useSettingPage } from '@app/view/setting/setting_page';
import { createSettingViewModel } from '@app/view/setting/setting_view_model_factory';

/** Back from a choice: this page goes, and the settings beneath are rebuilt fresh. */
export function useBackToFreshSettings(): () => void {
  const navigator = useNavigator();
  return () => {
    // The settings page loads its values when it mounts, so simply uncovering it would show the
    // earlier theme or mode name. The replacement comes before the pop because it refers to the
    // page below this one, which must still be on the stack.
    navigator.replaceBelow(RouteName.setting);
    navigator.pop();
  };
}

export function ModeOption(_props: { argument?: string }) {
  const viewModel = useViewModel(createSettingViewModel);
  const host = useThemeHost();
  const page = useSettingPage();
  const back = useBackToFreshSettings();

  useEffect(() => {
    void viewModel.getCurrentSetting();
  }, [viewModel]);

  const response = viewModel.response;
  // Undefined until a setting has loaded; the list is drawn only on COMPLETED.
  const current = response.data?.selectedModeId;

  const choose = (id: number) => {
    const entry = AppearanceModes.find((mode) => mode.id === id);
    // An id that is not in AppearanceModes, or that is already current, changes neither the
    // running app nor the stored setting.
    if (entry === undefined || id === current) return;
    // The whole app switches first; the stored choice follows.
    host.setMode(entry.mode);
    // Not awaited, so the switch of mode above does not wait for the update to finish.
    void viewModel.updateModeSetting(id);
  };

  // The `|| undefined` leaves aria-current off the other entries instead of writing it out as
  // "false".
  return (
    <>
      <SettingAppBar title={AppString.instance.chooseYourMode} onBack={back} />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: page.background, color: page.foreground }}>
        <Box sx={{ minHeight: Utils.pageMinHeight }}>
          {response.status === Status.ERROR && <ErrorPage />}
          {response.status === Status.COMPLETED && (
            <List component="div">
              {AppearanceModes.map((mode) => (
                <ListItemButton key={mode.id} disabled={mode.id === current} aria-current={mode.id === current || undefined} onClick={() => choose(mode.id)} sx={currentEntrySx}>
                  <ListItemText primary={mode.name} />
                  {mode.id === current && <CurrentMark />}
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </Box>
    </>
  );
}
