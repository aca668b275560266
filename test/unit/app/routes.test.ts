/*
 * Checks the route table: which screen element a name builds, which argument the form screens
 * receive, and where an unmatched name ends up. The screen modules are mocked with markers, then
 * the real table is imported, and the tests inspect the elements it returns without rendering
 * them. Whatever is asserted about a screen is therefore read from the element's type and props.
 */
import { describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';

// Each screen module is replaced by a marker component so the table can be read without
// a browser; the table itself is the real one.
const screen = (name: string) => Object.assign((_props: { argument?: string }) => null, { displayName: name });
// Vitest hoists these calls above the imports, but a factory runs only when its module is first
// loaded, so it can use `screen` as long as that happens after the assignment above.
vi.mock('../../../src/app/view/home/home_screen', () => ({ HomeScreen: screen('HomeScreen') }));
vi.mock('../../../src/app/view/page/contact/contact_screen', () => ({ ContactScreen: screen('ContactScreen') }));
vi.mock('../../../src/app/view/page/contact/contact_form_screen', () => ({ ContactFormScreen: screen('ContactFormScreen') }));
vi.mock('../../../src/app/view/page/smtp/smtp_screen', () => ({ SMTPScreen: screen('SMTPScreen') }));
vi.mock('../../../src/app/view/page/smtp/smtp_form_screen', () => ({ SMTPFormScreen: screen('SMTPFormScreen') }));
vi.mock('../../../src/app/view/page/log/log_screen', () => ({ LogScreen: screen('LogScreen') }));
vi.mock('../../../src/app/view/setting/setting_screen', () => ({ SettingScreen: screen('SettingScreen') }));
vi.mock('../../../src/app/view/setting/appearance/mode_option', () => ({ ModeOption: screen('ModeOption') }));
vi.mock('../../../src/app/view/setting/appearance/theme_option', () => ({ ThemeOption: screen('ThemeOption') }));
vi.mock('../../../src/app/view/setting/information/about_screen', () => ({ AboutScreen: screen('AboutScreen') }));

/**
 * Imported dynamically because a static import would load the table, and so run the factories,
 * before `screen` has its value.
 */
const { Routes, NoRoutePage } = await import('../../../src/app/utils/routes/routes');
const { RouteName } = await import('../../../src/app/utils/routes/route_names');

const nameOf = (element: ReactElement): string => {
  const type = element.type as { displayName?: string; name?: string };
  // The markers wrap anonymous functions, so `displayName` is what tells them apart; `name` serves
  // ordinary components.
  return type.displayName ?? type.name ?? '';
};

describe('route table', () => {
  it.each([
    ['home_screen', 'HomeScreen'],
    ['contact_screen', 'ContactScreen'],
    ['contact_form_screen', 'ContactFormScreen'],
    ['smtp_screen', 'SMTPScreen'],
    ['smtp_form_screen', 'SMTPFormScreen'],
    ['log_screen', 'LogScreen'],
    ['setting_screen', 'SettingScreen'],
    ['mode_option', 'ModeOption'],
    ['theme_option', 'ThemeOption'],
    ['about_screen', 'AboutScreen'],
  ])('"%s" builds %s', (name, screenName) => {
    const element = Routes.generateRoute({ name });
    expect(isValidElement(element)).toBe(true);
    expect(nameOf(element)).toBe(screenName);
  });

  it('names exactly the ten routes, the first being the initial one', () => {
    // Arrays are compared by position, so the order of the properties in `RouteName` matters as
    // well as their values.
    expect(Routes.names).toEqual(Object.values(RouteName));
    expect(Routes.names[0]).toBe('home_screen');
  });

  it.each([
    ['smtp_form_screen', 'a2c4-id'],
    ['smtp_form_screen', ''],
    ['contact_form_screen', 'f00d'],
    ['contact_form_screen', ''],
  ])('hands "%s" its argument %j', (name, argument) => {
    const element = Routes.generateRoute({ name, argument }) as ReactElement<{ argument?: string }>;
    expect(element.props.argument).toBe(argument);
  });

  it('gives a form route without an argument the empty text (a new record)', () => {
    const element = Routes.generateRoute({ name: 'contact_form_screen' }) as ReactElement<{ argument?: string }>;
    // A missing argument must arrive as '' and not as undefined, the same value the form gets when
    // '' is passed explicitly.
    expect(element.props.argument).toBe('');
  });

  it.each([['Home_screen'], ['HOME_SCREEN'], ['home_screen '], [''], ['settings_screen'], ['unknown']])(
    'opens the "No route defined" page for %j',
    (name) => {
      // Matching is exact: a capital, a trailing space or one extra letter (`settings_screen`)
      // leads to the fallback page, recognised by component identity.
      expect(Routes.generateRoute({ name }).type).toBe(NoRoutePage);
    },
  );
});
