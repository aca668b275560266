/** The named routes; a name is matched exactly, letter case included. */
export const RouteName = {
  home: 'home_screen',
  domainTest: 'domain_test_screen',
  contact: 'contact_screen',
  contactForm: 'contact_form_screen',
  smtp: 'smtp_screen',
  smtpForm: 'smtp_form_screen',
  log: 'log_screen',
  setting: 'setting_screen',
  modeOption: 'mode_option',
  themeOption: 'theme_option',
  about: 'about_screen',
} as const;
