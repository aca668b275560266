/**
 * The colour themes: for each colour theme id a light and a dark theme, as plain data the
 * UI turns into its toolkit themes. Colours are ARGB numbers (0xAARRGGBB).
 */

export type ThemeBrightness = 'light' | 'dark';

export interface ThemeData {
  readonly brightness: ThemeBrightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  /** Card colour when it differs from the surface; otherwise the toolkit's default. */
  readonly card?: number;
  /** The title bar; absent means the toolkit's defaults for the brightness. */
  readonly appBar?: { readonly background: number; readonly foreground: number; readonly titleSize: number };
  /** The header colour that goes with the secondary colour; the dark theme's accent. */
  readonly secondaryHeader?: number;
}

export interface ColourTheme {
  readonly id: number;
  readonly name: string;
  readonly primary: number;
  readonly secondary: number;
}

export const NEAR_WHITE = 0xfff5f6f7;
export const NEAR_BLACK = 0xff2f2f2f;
export const LIGHT_BACKGROUND = 0xfffafafa;
export const DARK_BACKGROUND = 0xff303030;

// Each id with its primary and secondary colour; the order is the theme choice's order.
const COLOUR_THEMES: readonly ColourTheme[] = [
  { id: 0, name: 'Red', primary: 0xffb61827, secondary: 0xffff867c },
  { id: 1, name: 'Pink', primary: 0xffb4004e, secondary: 0xffff77a9 },
  { id: 2, name: 'Purple', primary: 0xff790e8b, secondary: 0xffdf78ef },
  { id: 3, name: 'Deep Purple', primary: 0xff4d2c91, secondary: 0xffb085f5 },
  { id: 4, name: 'Indigo', primary: 0xff26418f, secondary: 0xff8e99f3 },
  { id: 5, name: 'Blue', primary: 0xff0077c2, secondary: 0xff80d6ff },
  { id: 6, name: 'Light Blue', primary: 0xff0086c3, secondary: 0xff73e8ff },
  { id: 7, name: 'Cyan', primary: 0xff0095a8, secondary: 0xff6ff9ff },
  { id: 8, name: 'Teal', primary: 0xff00766c, secondary: 0xff64d8cb },
  { id: 9, name: 'Green', primary: 0xff338a3e, secondary: 0xff98ee99 },
  { id: 10, name: 'Light Green', primary: 0xff6b9b37, secondary: 0xffcfff95 },
  { id: 11, name: 'Lime', primary: 0xffa0af22, secondary: 0xffffff89 },
  { id: 12, name: 'Yellow', primary: 0xffc9bc1f, secondary: 0xffffff8b },
  { id: 13, name: 'Amber', primary: 0xffc79a00, secondary: 0xfffffd61 },
  { id: 14, name: 'Orange', primary: 0xffc77800, secondary: 0xffffd95b },
  { id: 15, name: 'Deep Orange', primary: 0xffc63f17, secondary: 0xffffa270 },
];

const channel = (argb: number, shift: number): number => ((argb >>> shift) & 0xff) / 255;
const linear = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** Relative luminance of a colour (WCAG 2.0). */
export function relativeLuminance(argb: number): number {
  return 0.2126 * linear(channel(argb, 16)) + 0.7152 * linear(channel(argb, 8)) + 0.0722 * linear(channel(argb, 0));
}

/** A colour counts as light when (L + 0.05)² exceeds 0.15. */
export function isLightColour(argb: number): boolean {
  return (relativeLuminance(argb) + 0.05) ** 2 > 0.15;
}

/** The text and icon colour of a title bar drawn in the given colour. */
export function foregroundOn(argb: number): number {
  return isLightColour(argb) ? NEAR_BLACK : NEAR_WHITE;
}

/** "#rrggbb" (opaque) or "rgba(...)" for a colour with transparency. */
export function cssColour(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >>> 16) & 0xff}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${(alpha / 255).toFixed(3)})`;
}

function lightTheme(theme: ColourTheme): ThemeData {
  return {
    brightness: 'light',
    primary: theme.primary,
    onPrimary: 0xffffffff,
    secondary: theme.secondary,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    background: LIGHT_BACKGROUND,
    onBackground: 0xff000000,
    surface: 0xffffffff,
    onSurface: 0xff000000,
    // Only "Red" sets the card colour; the others keep the default card.
    ...(theme.id === 0 ? { card: LIGHT_BACKGROUND } : {}),
    appBar: { background: theme.primary, foreground: foregroundOn(theme.primary), titleSize: 20 },
  };
}

function darkTheme(theme: ColourTheme): ThemeData {
  // The baseline dark scheme with background, primary and secondary replaced.
  return {
    brightness: 'dark',
    primary: theme.primary,
    onPrimary: 0xff000000,
    secondary: theme.secondary,
    onSecondary: 0xff000000,
    error: 0xffcf6679,
    onError: 0xff000000,
    background: DARK_BACKGROUND,
    onBackground: 0xffffffff,
    surface: 0xff121212,
    onSurface: 0xffffffff,
    secondaryHeader: 0xff616161,
  };
}

export class AppTheme {
  readonly colourThemes: readonly ColourTheme[] = COLOUR_THEMES;
  readonly lightThemes: ReadonlyMap<number, ThemeData> = new Map(COLOUR_THEMES.map((t) => [t.id, lightTheme(t)]));
  readonly darkThemes: ReadonlyMap<number, ThemeData> = new Map(COLOUR_THEMES.map((t) => [t.id, darkTheme(t)]));

  /** The name shown for a colour theme id; "Unknown" outside the table. */
  themeName(id: number): string {
    return COLOUR_THEMES.find((t) => t.id === id)?.name ?? 'Unknown';
  }

  /**
   * The pair the root uses for an id: the dark entry falls back to the light one. An id
   * with no light entry at all (a hand-edited preference) uses the default theme rather
   * than leaving the app without a theme.
   */
  themesFor(id: number): { light: ThemeData; dark: ThemeData } {
    return pickThemes(this.lightThemes, this.darkThemes, id);
  }
}

/** The light entry of an id (else the default's) and its dark entry, else the light one. */
export function pickThemes(
  lightThemes: ReadonlyMap<number, ThemeData>,
  darkThemes: ReadonlyMap<number, ThemeData>,
  id: number,
): { light: ThemeData; dark: ThemeData } {
  const known = lightThemes.has(id) ? id : 0;
  const light = lightThemes.get(known)!;
  const dark = darkThemes.get(known) ?? light;
  return { light, dark };
}
