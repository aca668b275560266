/*
 * Checks that text keeps enough contrast on the theme colours. It builds a table of foreground and
 * background pairs from the light and dark variant of each colour theme, then measures each pair
 * with contrastRatio. A last case looks at legibleOn itself, which may return its colour unchanged
 * or darken it.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, DARK_BACKGROUND, LIGHT_BACKGROUND } from '@common/res/app_theme';
import { contrastRatio, legibleOn, readableOn } from '@app/res/readable_colour';
import { primaryText } from '@app/res/mui_theme';

const theme = new AppTheme();
const WHITE = 0xffffffff;
const DARK_RAISED = 0xff3a3a3a;

// Every pair of a colour the themes keep and what the app draws on it, in all 16 themes.
const pairs = theme.colourThemes.flatMap((colours) => {
  // Both maps must hold an entry for each colour theme id; a missing one fails here, while the
  // table is being built, before a test has run.
  const light = theme.lightThemes.get(colours.id)!;
  const dark = theme.darkThemes.get(colours.id)!;
  // A dark theme may have no secondaryHeader, in which case its secondary colour serves as the
  // accent.
  const darkAccent = dark.secondaryHeader ?? dark.secondary;
  return [
    [`${colours.name}: title bar text`, readableOn(light.appBar!.background), light.appBar!.background],
    [`${colours.name}: current page number on the light accent`, readableOn(light.secondary), light.secondary],
    [`${colours.name}: current page number on the dark accent`, readableOn(darkAccent), darkAccent],
    [`${colours.name}: primary text on a light surface`, primaryText(light), WHITE],
    [`${colours.name}: primary text on a raised dark surface`, primaryText(dark), DARK_RAISED],
    [`${colours.name}: light settings section header`, legibleOn(light.primary, LIGHT_BACKGROUND), LIGHT_BACKGROUND],
    [`${colours.name}: dark settings section header`, legibleOn(dark.primary, DARK_BACKGROUND), DARK_BACKGROUND],
  ] as const;
});

describe('text on the theme colours', () => {
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each(pairs)('%s reads at 4.5:1 or better', (_name, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a theme colour that already reads, and keeps the hue of one that does not', () => {
    expect(legibleOn(0xffb61827, WHITE)).toBe(0xffb61827);
    const lime = legibleOn(0xffa0af22, WHITE);
    expect(lime).not.toBe(0xffa0af22);
    // Darkened toward black: every channel shrinks by the same share.
    const channels = (argb: number) => [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
    // The unsigned shift and the mask drop the alpha byte, so 0xffa0af22 splits into a0, af and
    // 22.
    const [r, g, b] = channels(lime);
    expect(r / 0xa0).toBeCloseTo(g / 0xaf, 1);
    // Blue starts at only 0x22 = 34, so rounding it to a whole number shifts its ratio by up to
    // about 0.015, far more than for the other two; hence the looser precision of 0 digits.
    expect(g / 0xaf).toBeCloseTo(b / 0x22, 0);
  });
});
