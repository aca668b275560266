import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppString } from '@common/res/constant/string_constant';
import { HomeScreen } from '@app/view/home/home_screen';
import { onDemand as loadedOnDemand } from '@app/utils/on_demand';
import type { RouteSettings } from './navigator';
import { RouteName } from './route_names';

type Screen = ComponentType<{ argument?: string }>;

/**
 * A route's screen: built in (the start screen) or loaded on first use (and fetched ahead
 * when the browser idles), so every other screen stays out of the start-up bundle.
 */
interface RouteEntry {
  readonly load: () => Promise<Screen>;
  /** The screen, once its chunk is in. */
  readonly loaded?: () => Screen | undefined;
  readonly eager?: Screen;
  readonly takesArgument: boolean;
}

const builtIn = (screen: Screen): RouteEntry => ({ load: async () => screen, eager: screen, takesArgument: false });
const onDemand = (load: () => Promise<Screen>, takesArgument = false): RouteEntry => {
  const chunk = loadedOnDemand(load);
  return { load: chunk, loaded: () => chunk.loaded, takesArgument };
};

const ROUTE_TABLE: ReadonlyMap<string, RouteEntry> = new Map<string, RouteEntry>([
  [RouteName.home, builtIn(HomeScreen)],
  [RouteName.domainTest, onDemand(() => import('@app/view/domain/domain_test_screen').then((m) => m.DomainTestScreen))],
  [RouteName.contact, onDemand(() => import('@app/view/page/contact/contact_screen').then((m) => m.ContactScreen))],
  [RouteName.contactForm, onDemand(() => import('@app/view/page/contact/contact_form_screen').then((m) => m.ContactFormScreen), true)],
  [RouteName.smtp, onDemand(() => import('@app/view/page/smtp/smtp_screen').then((m) => m.SMTPScreen))],
  [RouteName.smtpForm, onDemand(() => import('@app/view/page/smtp/smtp_form_screen').then((m) => m.SMTPFormScreen), true)],
  [RouteName.log, onDemand(() => import('@app/view/page/log/log_screen').then((m) => m.LogScreen))],
  [RouteName.setting, onDemand(() => import('@app/view/setting/setting_screen').then((m) => m.SettingScreen))],
  [RouteName.modeOption, onDemand(() => import('@app/view/setting/appearance/mode_option').then((m) => m.ModeOption))],
  [RouteName.themeOption, onDemand(() => import('@app/view/setting/appearance/theme_option').then((m) => m.ThemeOption))],
  [RouteName.about, onDemand(() => import('@app/view/setting/information/about_screen').then((m) => m.AboutScreen))],
]);

const lazyScreens = new Map<string, Screen>();

function screenOf(name: string, entry: RouteEntry): Screen {
  if (entry.eager) return entry.eager;
  let screen = lazyScreens.get(name);
  if (screen === undefined) {
    // A screen whose chunk is in (fetched ahead) renders without suspending. Chosen once per
    // route: a switch of component type later would remount the pages showing it.
    screen = entry.loaded?.() ?? lazy(() => entry.load().then((component) => ({ default: component })));
    lazyScreens.set(name, screen);
  }
  return screen;
}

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

  /** The screen component of a route name, once loaded; null for a name not in the table. */
  static async loadScreen(name: string): Promise<Screen | null> {
    const entry = ROUTE_TABLE.get(name);
    return entry ? entry.load() : null;
  }

  /** The page of a navigation request; an unknown name gets the "No route defined" page. */
  static generateRoute(settings: RouteSettings): ReactElement {
    const entry = ROUTE_TABLE.get(settings.name);
    if (entry === undefined) return <NoRoutePage />;
    const Page = screenOf(settings.name, entry);
    const page = entry.takesArgument ? <Page argument={settings.argument ?? ''} /> : <Page />;
    return entry.eager ? page : <Suspense fallback={null}>{page}</Suspense>;
  }
}
