import { DARK_BACKGROUND, LIGHT_BACKGROUND, cssColour } from '@common/res/app_theme';
import { useThemeHost } from '@app/res/theme_host';
import { legibleOn } from '@app/res/readable_colour';

/**
 * The settings pages' colours: the light background only in light mode, the dark one in
 * the other two modes. The text follows the background so it stays readable even when
 * the system is light under "System default".
 */
export function useSettingPage(): { background: string; foreground: string; heading: string; light: boolean } {
  const host = useThemeHost();
  const light = host.mode === 'light';
  const background = light ? LIGHT_BACKGROUND : DARK_BACKGROUND;
  const primary = (host.isDark ? host.darkTheme : host.lightTheme).primary;
  return {
    light,
    background: cssColour(background),
    foreground: light ? 'rgba(0, 0, 0, 0.87)' : '#ffffff',
    // Section headers in the theme's primary colour, made legible on this background.
    heading: cssColour(legibleOn(primary, background)),
  };
}
