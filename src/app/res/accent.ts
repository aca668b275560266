import { cssColour } from '../../common/res/app_theme';
import { useThemeHost } from './theme_host';

/**
 * The side menu's colour: the light theme's secondary colour in light mode; in dark mode
 * and when following the system, the dark theme's secondary header colour.
 */
export function useAccentColor(): string {
  const host = useThemeHost();
  if (host.mode === 'light') return cssColour(host.lightTheme.secondary);
  return cssColour(host.darkTheme.secondaryHeader ?? host.darkTheme.secondary);
}
