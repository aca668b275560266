import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import CloseIcon from '@mui/icons-material/Close';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import TerminalOutlined from '@mui/icons-material/TerminalOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import MoreOutlined from '@mui/icons-material/MoreOutlined';
import TravelExploreOutlined from '@mui/icons-material/TravelExploreOutlined';
import { AppString } from '@common/res/constant/string_constant';
import { launchUrl } from '@app/utils/url_launcher';
import { fetchFirstLogPageAhead } from '@app/repository/log_remote_repository';
import { useNavigator, type Navigator } from '@app/utils/routes/navigator';
import { RouteName } from '@app/utils/routes/route_names';
import { useAccentColor, useAccentForeground, useAccentForegroundIsDark } from '@app/res/accent';

/** Closes the drawer that hosts the menu; the drawer host hands it over. */
export interface SideMenuController {
  close(): void;
  toggle(): void;
}

interface MenuEntry {
  /** The entry's own index, which its screen names and `sidebarMenuAction` takes as text. */
  readonly index: number;
  readonly label: string;
  readonly icon: ReactElement;
}

/** The domain test's index: it came after the first six, so theirs stay as they were. */
export const DOMAIN_TEST_MENU_INDEX = 6;

// In display order; the domain test sits under the test screen it grew out of.
const entries = (): readonly MenuEntry[] => {
  const s = AppString.instance;
  return [
    { index: 0, label: s.menuHome, icon: <HomeOutlined /> },
    { index: DOMAIN_TEST_MENU_INDEX, label: s.menuDomainTest, icon: <TravelExploreOutlined /> },
    { index: 1, label: s.menuContact, icon: <ContactsOutlined /> },
    { index: 2, label: s.menuSmtp, icon: <MailOutlineRounded /> },
    { index: 3, label: s.menuLog, icon: <TerminalOutlined /> },
    { index: 4, label: s.menuSettings, icon: <SettingsOutlined /> },
    { index: 5, label: s.menuMoreApps, icon: <MoreOutlined /> },
  ];
};

const ENTRY_ROUTES: Readonly<Record<string, string>> = {
  '0': RouteName.home,
  '1': RouteName.contact,
  '2': RouteName.smtp,
  '3': RouteName.log,
  '4': RouteName.setting,
  [String(DOMAIN_TEST_MENU_INDEX)]: RouteName.domainTest,
};

// What a screen's first frame shows, asked for as its entry is tapped.
const FETCH_AHEAD: Readonly<Record<string, () => void>> = {
  '3': fetchFirstLogPageAhead,
};

/**
 * Runs a menu entry given as the decimal text of its index. A push finishes at once,
 * without waiting for the new screen; "More Apps" waits for the launcher and fails with
 * "Could not launch <address>" when nothing opened.
 */
export async function sidebarMenuAction(navigator: Navigator, entry: string): Promise<void> {
  const route = ENTRY_ROUTES[entry];
  if (route !== undefined) {
    const fetchAhead = FETCH_AHEAD[entry];
    if (fetchAhead) {
      fetchAhead();
      // The browser sends a request once the task that asked for it ends: the new screen's
      // page is built in the next one, while the request travels, not before it leaves.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    navigator.push(route);
    return;
  }
  if (entry === '5') {
    const s = AppString.instance;
    if (!(await launchUrl(s.moreAppsUrl))) throw new Error(`${s.couldNotLaunch} ${s.moreAppsUrl}`);
  }
}

export function SidebarMenu({ controller, index }: { controller: SideMenuController; index: number }) {
  const navigator = useNavigator();
  const accent = useAccentColor();
  const foreground = useAccentForeground();
  // The selected row stands out on any accent: a tint of the text colour and a bar at its start.
  // Darkening keeps either text colour readable: a light tint would wash out light text.
  const selectedTint = useAccentForegroundIsDark() ? 'rgba(0, 0, 0, 0.08)' : 'rgba(0, 0, 0, 0.22)';
  const s = AppString.instance;

  const choose = (entry: number) => {
    if (entry === index) return;
    sidebarMenuAction(navigator, String(entry))
      // The failure of an entry is for the diagnostic log only.
      .catch((error: unknown) => console.error(error))
      .finally(() => controller.close());
  };

  return (
    <Box
      component="nav"
      aria-label={s.menuLabel}
      sx={{ bgcolor: accent, height: '100%', display: 'flex', flexDirection: 'column', color: foreground, '& .Mui-focusVisible': { outlineColor: 'currentColor' } }}
    >
      <Toolbar sx={{ justifyContent: 'flex-end' }}>
        <IconButton edge="end" aria-label={s.closeLabel} onClick={() => controller.close()} color="inherit">
          <CloseIcon />
        </IconButton>
      </Toolbar>
      <List component="div" sx={{ width: '65%' }}>
        {entries().map((entry) => (
          <ListItemButton
            key={entry.label}
            selected={entry.index === index}
            aria-current={entry.index === index ? 'page' : undefined}
            onClick={() => choose(entry.index)}
            sx={{
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: selectedTint, boxShadow: `inset 4px 0 0 ${foreground}`, fontWeight: 700 },
            }}
          >
            <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontWeight: entry.index === index ? 700 : 400 } } }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
