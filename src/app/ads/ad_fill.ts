/**
 * Which house ads fill, read from the configuration value "ADS_FILL" (the host serves it
 * from the environment variable PARCELO_ADS_FILL; unset means "all").
 *
 * The value is a comma-separated list read left to right, case and spaces ignored:
 *   all                 every kind loads and shows
 *   none                every kind fails to load
 *   KIND or KIND:fill   that kind loads and shows
 *   KIND:fail           that kind fails to load
 *   KIND:noshow         that kind loads but fails to show (full-screen kinds)
 * KIND is one of banner, native, interstitial, appopen.
 * When the list names kinds to fill but neither "all" nor "none", only those kinds fill:
 * "banner,native" serves the inline ads and no full-screen ones. Otherwise the list starts
 * from "all": "interstitial:fail" fails only the interstitial.
 * Unknown entries are reported on the console and skipped.
 */

export type AdKind = 'banner' | 'native' | 'interstitial' | 'appOpen';
export type AdFillOutcome = 'fill' | 'fail' | 'noshow';
export type AdFill = Readonly<Record<AdKind, AdFillOutcome>>;

const KINDS: Readonly<Record<string, AdKind>> = {
  banner: 'banner',
  native: 'native',
  interstitial: 'interstitial',
  appopen: 'appOpen',
};

const OUTCOMES: Readonly<Record<string, AdFillOutcome>> = {
  fill: 'fill',
  fail: 'fail',
  noshow: 'noshow',
};

const everyKind = (outcome: AdFillOutcome): Record<AdKind, AdFillOutcome> => ({
  banner: outcome,
  native: outcome,
  interstitial: outcome,
  appOpen: outcome,
});

export function parseAdFill(text: string | null | undefined): AdFill {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  const hasBase = entries.some((entry) => entry === 'all' || entry === 'none');
  const namesFill = entries.some((entry) => {
    const [kind, outcome = 'fill'] = entry.split(':');
    return kind in KINDS && outcome === 'fill';
  });
  const fill = everyKind(!hasBase && namesFill ? 'fail' : 'fill');
  for (const entry of entries) {
    if (entry === 'all' || entry === 'none') {
      Object.assign(fill, everyKind(entry === 'all' ? 'fill' : 'fail'));
      continue;
    }
    const [kindName, outcomeName = 'fill', ...rest] = entry.split(':').map((part) => part.trim());
    const kind = KINDS[kindName];
    const outcome = OUTCOMES[outcomeName];
    if (kind === undefined || outcome === undefined || rest.length > 0) {
      console.warn(`ADS_FILL: ignoring unknown entry "${entry}"`);
      continue;
    }
    fill[kind] = outcome;
  }
  return fill;
}
