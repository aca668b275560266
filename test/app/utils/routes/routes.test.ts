/*
 * Checks the table that maps route names to screens, without rendering. Marker components stand in
 * for the screen modules, and each carries a displayName by which the tests recognise it. The
 * tests resolve a name in two ways, through loadScreen, which gives the component, and through
 * generateRoute, which gives a React element at once, and they also follow the argument into the
 * screen's props. The mocks have to be in place before the route module is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { Suspense, isValidElement, type ReactElement } from 'react';

// Each screen module is replaced by a marker component so the table can be read without
// a browser; the table itself is the real one.
const screen = (name: string) => Object.assign((_props: { argument?: string }) => null, { displayName: name });
// Vitest hoists these calls above the imports, but runs a factory only when its module is first
// loaded. The factories can therefore use the screen helper, provided nothing loads those modules
// before the helper exists.
vi.mock('../../../../src/app/view/home/home_screen', () => ({ HomeScreen: screen('HomeScreen') }));
vi.mock('../../../../src/app/view/domain/domain_test_screen', () => ({ DomainTestScreen: screen('DomainTestScreen') }));
vi.mock('../../../../src/app/view/page/contact/contact_screen', () => ({ ContactScreen: screen('ContactScreen') }));
vi.mock('../../../../src/app/view/page/contact/contact_form_screen', () => ({ ContactFormScreen: screen('ContactFormScreen') }));
vi.mock('../../../../src/app/view/page/smtp/smtp_screen', () => ({ SMTPScreen: screen('SMTPScreen') }));
vi.mock('../../../../src/app/view/page/smtp/smtp_form_screen', () => ({ SMTPFormScreen: screen('SMTPFormScreen') }));
vi.mock('../../../../src/app/view/page/log/log_screen', () => ({ LogScreen: screen('LogScreen') }));
vi.mock('../../../../src/app/view/setting/setting_screen', () => ({ SettingScreen: screen('SettingScreen') }));
vi.mock('../../../../src/app/view/setting/appearance/mode_option', () => ({ ModeOption: screen('ModeOption') }));
vi.mock('../../../../src/app/view/setting/appearance/theme_option', () => ({ ThemeOption: screen('ThemeOption') }));
vi.mock('../../../../src/app/view/setting/information/about_screen', () => ({ AboutScreen: screen('AboutScreen') }));

/**
 * Loaded dynamically because a static import would run before the screen helper is initialised,
 * and a mock factory that needs it would then fail.
 */
const { Routes, NoRoutePage } = await import('@app/utils/routes/routes');
const { RouteName } = await import('@app/utils/routes/route_names');

/**
 * Null or a component without a displayName gives an empty text, so a failed lookup shows up as a
 * plain mismatch instead of a TypeError.
 */
const nameOf = (screen: unknown): string => (screen as { displayName?: string } | null)?.displayName ?? '';

/** The screen element of a page, inside the loading boundary of an on-demand screen. */
const screenElement = (element: ReactElement): ReactElement<{ argument?: string }> =>
  element.type === Suspense ? ((element.props as { children: ReactElement }).children as ReactElement<{ argument?: string }>) : (element as ReactElement<{ argument?: string }>);

describe('route table', () => {
  it.each([
    ['home_screen', 'HomeScreen'],
    ['domain_test_screen', 'DomainTestScreen'],
    ['contact_screen', 'ContactScreen'],
    ['contact_form_screen', 'ContactFormScreen'],
    ['smtp_screen', 'SMTPScreen'],
    ['smtp_form_screen', 'SMTPFormScreen'],
    ['log_screen', 'LogScreen'],
    ['setting_screen', 'SettingScreen'],
    ['mode_option', 'ModeOption'],
    ['theme_option', 'ThemeOption'],
    ['about_screen', 'AboutScreen'],
  ])('"%s" builds %s', async (name, screenName) => {
    expect(nameOf(await Routes.loadScreen(name))).toBe(screenName);
    // generateRoute is not awaited: it has to return an element even while an on-demand screen is
    // still to be loaded.
    expect(isValidElement(Routes.generateRoute({ name }))).toBe(true);
  });

  it('builds the start screen without a loading step', () => {
    const element = Routes.generateRoute({ name: 'home_screen' });
    // The element's type is the screen itself, so the first page needs no Suspense fallback.
    expect(element.type).not.toBe(Suspense);
    expect(nameOf(element.type)).toBe('HomeScreen');
  });

  it('names exactly the eleven routes, the first being the initial one', () => {
    // Object.values follows declaration order for these text keys, so reordering RouteName also
    // changes which route comes first.
    expect(Routes.names).toEqual(Object.values(RouteName));
    expect(Routes.names[0]).toBe('home_screen');
  });

  it.each([
    ['smtp_form_screen', 'a2c4-id'],
    ['smtp_form_screen', ''],
    ['contact_form_screen', 'f00d'],
    ['contact_form_screen', ''],
  ])('hands "%s" its argument %j', (name, argument) => {
    // The empty text must arrive as it is and not be dropped as a falsy value, since the forms
    // read it as a new record.
    expect(screenElement(Routes.generateRoute({ name, argument })).props.argument).toBe(argument);
  });

  it('gives a form route without an argument the empty text (a new record)', () => {
    expect(screenElement(Routes.generateRoute({ name: 'contact_form_screen' })).props.argument).toBe('');
  });

  // Names are matched exactly: capitals, a trailing space or one extra letter (settings_screen for
  // setting_screen) lead to the fallback page.
  it.each([['Home_screen'], ['HOME_SCREEN'], ['home_screen '], [''], ['settings_screen'], ['unknown']])(
    'opens the "No route defined" page for %j',
    (name) => {
      expect(Routes.generateRoute({ name }).type).toBe(NoRoutePage);
      // The promise is returned so that the test waits for it. An unknown name resolves to null
      // rather than rejecting.
      return expect(Routes.loadScreen(name)).resolves.toBeNull();
    },
  );
});
