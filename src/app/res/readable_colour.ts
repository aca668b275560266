import { foregroundOn, relativeLuminance } from '@common/res/app_theme';

// The theme table keeps its colours; what is drawn on them is chosen here so that it reads
// at the WCAG 2.2 AA ratios: 4.5:1 for text, 3:1 for large text and control boundaries.

export const TEXT_CONTRAST = 4.5;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Text and icons on a colour: the theme's own near-black or near-white when it reads,
 * else whichever of black and white reads better (one of them always reaches 4.5:1).
 */
export function readableOn(background: number): number {
  const own = foregroundOn(background);
  if (contrastRatio(own, background) >= TEXT_CONTRAST) return own;
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

const mix = (from: number, to: number, amount: number): number => {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out |= Math.round(a + (b - a) * amount) << shift;
  }
  return out >>> 0;
};

/**
 * A theme colour used as text on a background: the colour itself when it reads, else the
 * same hue darkened (on a light background) or lightened (on a dark one) just enough.
 */
export function legibleOn(colour: number, background: number, ratio = TEXT_CONTRAST): number {
  const toward = relativeLuminance(background) > 0.18 ? BLACK : WHITE;
  for (let step = 0; step <= 20; step++) {
    const candidate = mix(colour, toward, step / 20);
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return toward;
}
