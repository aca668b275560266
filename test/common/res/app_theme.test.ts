/*
 * Holds the theme tables to a fixed list of sixteen colours and checks the rule that picks the
 * title bar's text colour. The rule goes from a colour's relative luminance to a light or dark
 * verdict, and from there to near-black or near-white text. The light and dark tables are then
 * compared with the list row by row, followed by the choice of a light and dark pair for an id,
 * with its fallbacks, and the conversion of ARGB numbers to CSS text.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  NEAR_BLACK,
  NEAR_WHITE,
  cssColour,
  foregroundOn,
  isLightColour,
  pickThemes,
  relativeLuminance,
  type ThemeData,
} from '@common/res/app_theme';

// Id, name, primary, secondary and the title bar foreground as the theme table gives them.
const TABLE: readonly [number, string, number, number, number][] = [
  [0, 'Red', 0xffb61827, 0xffff867c, 0xfff5f6f7],
  [1, 'Pink', 0xffb4004e, 0xffff77a9, 0xfff5f6f7],
  [2, 'Purple', 0xff790e8b, 0xffdf78ef, 0xfff5f6f7],
  [3, 'Deep Purple', 0xff4d2c91, 0xffb085f5, 0xfff5f6f7],
  [4, 'Indigo', 0xff26418f, 0xff8e99f3, 0xfff5f6f7],
  [5, 'Blue', 0xff0077c2, 0xff80d6ff, 0xfff5f6f7],
  [6, 'Light Blue', 0xff0086c3, 0xff73e8ff, 0xfff5f6f7],
  [7, 'Cyan', 0xff0095a8, 0xff6ff9ff, 0xfff5f6f7],
  [8, 'Teal', 0xff00766c, 0xff64d8cb, 0xfff5f6f7],
  [9, 'Green', 0xff338a3e, 0xff98ee99, 0xfff5f6f7],
  [10, 'Light Green', 0xff6b9b37, 0xffcfff95, 0xfff5f6f7],
  [11, 'Lime', 0xffa0af22, 0xffffff89, 0xff2f2f2f],
  [12, 'Yellow', 0xffc9bc1f, 0xffffff8b, 0xff2f2f2f],
  [13, 'Amber', 0xffc79a00, 0xfffffd61, 0xff2f2f2f],
  [14, 'Orange', 0xffc77800, 0xffffd95b, 0xfff5f6f7],
  [15, 'Deep Orange', 0xffc63f17, 0xffffa270, 0xfff5f6f7],
];

describe('luminance rule', () => {
  it.each([
    [0xff000000, 0],
    [0xffffffff, 1],
  ])('relative luminance of %s is %s', (colour, expected) => {
    // The luminance is a weighted sum of floating-point channel values, so it is compared to ten
    // decimals and not for exact equality.
    expect(relativeLuminance(colour)).toBeCloseTo(expected, 10);
  });

  // Solved for L, the limit is √0.15 − 0.05 ≈ 0.337: a colour with a higher luminance counts as
  // light and gets near-black text.
  it('counts a colour as light only when (L + 0.05)² exceeds 0.15', () => {
    expect(isLightColour(0xffffffff)).toBe(true);
    expect(isLightColour(0xff000000)).toBe(false);
    // Mid grey 0x767676 has L ≈ 0.181: (0.231)² ≈ 0.053, so it is dark.
    expect(isLightColour(0xff767676)).toBe(false);
    // 0xBDBDBD has L ≈ 0.509: (0.559)² ≈ 0.31, so it is light.
    expect(isLightColour(0xffbdbdbd)).toBe(true);
  });

  it.each(TABLE)('gives the F column for %s (%s)', (_id, _name, primary, _secondary, foreground) => {
    expect(foregroundOn(primary)).toBe(foreground);
  });

  // These two lie on either side of the limit. Amber 0xC79A00 has L ≈ 0.353, and (0.403)² ≈ 0.162
  // is above 0.15; Orange 0xC77800 has L ≈ 0.256, and (0.306)² ≈ 0.093 is below it.
  it('draws Amber with near-black title text and Orange with near-white', () => {
    const theme = new AppTheme();
    expect(theme.lightThemes.get(13)!.appBar!.foreground).toBe(NEAR_BLACK);
    expect(theme.lightThemes.get(14)!.appBar!.foreground).toBe(NEAR_WHITE);
  });
});

describe('theme tables', () => {
  const theme = new AppTheme();

  it('hold exactly the ids 0 to 15, named as in the table', () => {
    const ids = Array.from({ length: 16 }, (_, i) => i);
    // A Map lists its keys in insertion order, so this also fixes the order in which the themes
    // are added.
    expect([...theme.lightThemes.keys()]).toEqual(ids);
    expect([...theme.darkThemes.keys()]).toEqual(ids);
    expect(theme.colourThemes.map((t) => [t.id, t.name])).toEqual(TABLE.map(([id, name]) => [id, name]));
  });

  it.each(TABLE)('light theme %s: primary, secondary, background and a title bar in P with F', (id, _name, primary, secondary, foreground) => {
    const light = theme.lightThemes.get(id)!;
    expect(light).toMatchObject({ brightness: 'light', primary, secondary, background: LIGHT_BACKGROUND });
    // The title bar is compared as a whole, while the theme around it is matched only on the
    // fields listed above.
    expect(light.appBar).toEqual({ background: primary, foreground, titleSize: 20 });
    // Only "Red" sets the card colour.
    expect(light.card).toBe(id === 0 ? LIGHT_BACKGROUND : undefined);
  });

  it.each(TABLE)('dark theme %s: the baseline dark scheme with background, primary and secondary replaced', (id, _name, primary, secondary) => {
    const dark = theme.darkThemes.get(id)!;
    // No title bar of its own: the toolkit's dark defaults apply.
    expect(dark.appBar).toBeUndefined();
    // Only primary, secondary and background are special to this app; the other values are the
    // same for all sixteen ids.
    expect(dark).toMatchObject({
      brightness: 'dark',
      primary,
      onPrimary: 0xff000000,
      secondary,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      background: DARK_BACKGROUND,
      onBackground: 0xffffffff,
      surface: 0xff121212,
      onSurface: 0xffffffff,
    });
  });

  it('names unknown ids "Unknown"', () => {
    expect(theme.themeName(15)).toBe('Deep Orange');
    expect(theme.themeName(16)).toBe('Unknown');
    expect(theme.themeName(-1)).toBe('Unknown');
  });
});

describe('choosing the root themes', () => {
  const theme = new AppTheme();

  it('takes both entries of a known id', () => {
    const pair = theme.themesFor(3);
    // Identity is compared, not content: the pair must hold the table's own entries, not copies.
    expect(pair.light).toBe(theme.lightThemes.get(3));
    expect(pair.dark).toBe(theme.darkThemes.get(3));
  });

  it('uses the light entry in dark mode when the dark table has no entry', () => {
    // A filtered copy leaves the shared theme's own table complete for the other tests. The gap
    // has to be made here because the real dark table has an entry for each id.
    const dark = new Map<number, ThemeData>([...theme.darkThemes].filter(([id]) => id !== 7));
    const pair = pickThemes(theme.lightThemes, dark, 7);
    expect(pair.dark).toBe(theme.lightThemes.get(7));
    expect(pair.light).toBe(theme.lightThemes.get(7));
  });

  // An unknown id falls back to id 0 in both tables, so the caller gets a full pair and never an
  // undefined theme.
  it('falls back to the default theme for an id outside the table', () => {
    const pair = theme.themesFor(42);
    expect(pair.light).toBe(theme.lightThemes.get(0));
    expect(pair.dark).toBe(theme.darkThemes.get(0));
  });
});

describe('cssColour', () => {
  // The top byte is alpha. With 0xff it is dropped and the rest is written as hex; otherwise it
  // becomes a fraction with three decimals, as 0x80 = 128 gives 128 / 255 ≈ 0.502.
  it.each([
    [0xffb61827, '#b61827'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('%s reads %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});
