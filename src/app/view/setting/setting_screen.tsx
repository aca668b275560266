/*
 * Shows the settings page inside the side-menu frame, with the stored theme and mode as the values
 * of their entries. The ids come from the view model's load on mount and are turned into names
 * while drawing. Appearance and about entries push further pages, while the other information
 * entries open web addresses and log a failure. Until the load completes, the area under the title
 * bar stays empty, or shows the error page if it failed.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import { useEffect } from 'react';
import { Status } from '@common/data/response/status';
import { AppTheme } from '@common/res/app_theme';
import { AppString } from '@common/res/constant/string_constant';
import { modeName } from '@common/models/setting_models';
import { DrawerHost, type DrawerController } from '@app/res/components/drawer_host';
import { ErrorPage } from '@app/res/components/error_page';
import { useNavigator } from '@app/utils/routes/navigator';
import { RouteName } from '@app/utils/routes/route_names';
import { useViewModel } from '@app/utils/use_view_model';
import { launchUrl } from '@app/utils/url_launcher';
import { Utils } from '@app/utils/general_utils';
import { useSettingPage } from './setting_page';
import { createSettingViewModel } from './setting_view_model_factory';

/** Opens one of the maker's pages; a failure goes to the diagnostic log only. */
export async function openWebPage(address: string): Promise<void> {
  // launchUrl reports failure by a false result, which is turned into a rejection here. Callers
  // therefore have to catch it, as the entries below do with logFailure; otherwise it would
  // surface as an unhandled rejection.
  if (!(await launchUrl(address))) throw new Error(`${AppString.instance.couldNotLaunch} ${address}`);
}

const logFailure = (error: unknown) => console.error(error);

export function SettingScreen() {
  return <DrawerHost index={4}>{(drawer) => <SettingBody drawer={drawer} />}</DrawerHost>;
}

/**
 * Kept apart from SettingScreen because the drawer controller exists only inside DrawerHost's
 * render function, and the menu button needs it.
 */
function SettingBody({ drawer }: { drawer: DrawerController }) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const viewModel = useViewModel(createSettingViewModel);
  const page = useSettingPage();

  useEffect(() => {
    // Runs on mount, not each time the page is uncovered. The theme and mode pages therefore
    // replace this page on their way back, while the about page, which changes no setting, simply
    // pops.
    void viewModel.getCurrentSetting();
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.data;
  const theme = new AppTheme();

  // The entries need both COMPLETED and data, since the theme and mode names are looked up from
  // ids in that data. The headings use page.heading, a colour already adjusted to be legible on
  // this page's background.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={s.menuLabel} onClick={() => drawer.toggle()}>
            <MenuOutlined />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {s.settingsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: page.background, color: page.foreground }}>
        <Box sx={{ minHeight: Utils.pageMinHeight, display: 'flex', flexDirection: 'column' }}>
          {response.status === Status.ERROR && <ErrorPage />}
          {response.status === Status.COMPLETED && data && (
            <>
              <List component="div" subheader={<Section title={s.appearance} colour={page.heading} />} disablePadding>
                <Entry label={s.theme} value={theme.themeName(data.selectedThemeId)} onClick={() => navigator.push(RouteName.themeOption)} />
                <Entry label={s.mode} value={modeName(data.selectedModeId)} onClick={() => navigator.push(RouteName.modeOption)} />
              </List>
              <List component="div" subheader={<Section title={s.information} colour={page.heading} />} disablePadding>
                <Entry label={s.contactUs} onClick={() => openWebPage(s.contactUsUrl).catch(logFailure)} />
                <Entry label={s.privacyPolicy} onClick={() => openWebPage(s.privacyPolicyUrl).catch(logFailure)} />
                <Entry label={s.leaveUsARating} onClick={() => openWebPage(s.ratingUrl).catch(logFailure)} />
                <Entry label={`${s.about} ${s.appName}`} onClick={() => navigator.push(RouteName.about)} />
              </List>
            </>
          )}
        </Box>
      </Box>
    </>
  );
}

function Section({ title, colour }: { title: string; colour: string }) {
  // Material UI list subheaders stick to the top while scrolling by default; the static position
  // makes this one scroll away with its entries. The transparent background lets the page's own
  // colour show through.
  return (
    <ListSubheader component="h2" sx={{ bgcolor: 'transparent', color: colour, fontWeight: 700, position: 'static', lineHeight: '40px', mt: 1 }}>
      {title}
    </ListSubheader>
  );
}

function Entry({ label, value, onClick }: { label: string; value?: string; onClick: () => void }) {
  // Without a value the entry has just its label. The value inherits the page's text colour at
  // reduced opacity, because the theme's own secondary text colour follows the theme and could be
  // hard to read here: in system mode on a light system, this page still has a dark background.
  return (
    <ListItemButton onClick={onClick}>
      <ListItemText primary={label} secondary={value} slotProps={{ secondary: { sx: { color: 'inherit', opacity: 0.75 } } }} />
    </ListItemButton>
  );
}
