import { cssColour, relativeLuminance } from '@common/res/app_theme';
import { useThemeHost } from './theme_host';
import { readableOn } from './readable_colour';

/** The accent as a colour number, chosen by the rule below. */
function useAccent(): number {
  const host = useThemeHost();
  if (host.mode === 'light') return host.lightTheme.secondary;
  return host.darkTheme.secondaryHeader ?? host.darkTheme.secondary;
}

/**
 * The side menu's colour: the light theme's secondary colour in light mode; in dark mode
 * and when following the system, the dark theme's secondary header colour.
 */
export function useAccentColor(): string {
  return cssColour(useAccent());
}

/** Text and icons drawn on the accent colour (the menu, the current page number). */
export function useAccentForeground(): string {
  return cssColour(readableOn(useAccent()));
}

/** Whether that foreground is the dark one (the accent itself is light). */
export function useAccentForegroundIsDark(): boolean {
  return relativeLuminance(readableOn(useAccent())) < 0.5;
}
