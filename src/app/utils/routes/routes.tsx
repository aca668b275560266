import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppString } from '../../../common/res/constant/string_constant';
import { HomeScreen } from '../../view/home/home_screen';
import { ContactScreen } from '../../view/page/contact/contact_screen';
import { ContactFormScreen } from '../../view/page/contact/contact_form_screen';
import { SMTPScreen } from '../../view/page/smtp/smtp_screen';
import { SMTPFormScreen } from '../../view/page/smtp/smtp_form_screen';
import { LogScreen } from '../../view/page/log/log_screen';
import { SettingScreen } from '../../view/setting/setting_screen';
import { ModeOption } from '../../view/setting/appearance/mode_option';
import { ThemeOption } from '../../view/setting/appearance/theme_option';
import { AboutScreen } from '../../view/setting/information/about_screen';
import type { RouteSettings } from './navigator';
import { RouteName } from './route_names';


const ROUTE_TABLE: ReadonlyMap<string, (argument: string) => ReactElement> = new Map<string, (argument: string) => ReactElement>([
  [RouteName.home, () => <HomeScreen />],
  [RouteName.contact, () => <ContactScreen />],
  [RouteName.contactForm, (argument) => <ContactFormScreen argument={argument} />],
  [RouteName.smtp, () => <SMTPScreen />],
  [RouteName.smtpForm, (argument) => <SMTPFormScreen argument={argument} />],
  [RouteName.log, () => <LogScreen />],
  [RouteName.setting, () => <SettingScreen />],
  [RouteName.modeOption, () => <ModeOption />],
  [RouteName.themeOption, () => <ThemeOption />],
  [RouteName.about, () => <AboutScreen />],
]);

export function NoRoutePage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Typography>{AppString.instance.noRouteDefined}</Typography>
    </Box>
  );
}

export class Routes {
  private constructor() {}

  static readonly names: readonly string[] = [...ROUTE_TABLE.keys()];

  /** The page of a navigation request; an unknown name gets the "No route defined" page. */
  static generateRoute(settings: RouteSettings): ReactElement {
    const build = ROUTE_TABLE.get(settings.name);
    return build ? build(settings.argument ?? '') : <NoRoutePage />;
  }
}
