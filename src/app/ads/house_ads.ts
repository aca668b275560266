import { appConfig } from '@app/utils/app_config';
import { parseAdFill, type AdFill, type AdKind, type AdFillOutcome } from './ad_fill';

// House ads: the app serves its own ads about itself, from memory, never over the network.
// Each load completes after a short delay, like a real ad request, and whether it fills is
// set by the "ADS_FILL" configuration value (see ad_fill.ts). A page may override that
// value for itself under the localStorage key below, read at every load.

export const adsFillOverrideKey = 'parceloAdsFill';

/** How long a load takes before its callback runs. */
export const adLoadDelayMs = 300;

/** The request of an ad; house ads take no keywords or targeting. */
export type AdRequest = Readonly<Record<string, never>>;
export const defaultAdRequest: AdRequest = Object.freeze({});

/** Why an ad did not load or show. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
}

export const AdErrorCode = {
  noFill: 3,
  invalidRequest: 1,
  showFailed: 4,
  disposed: 5,
} as const;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSizes = {
  /** The standard banner. */
  banner: Object.freeze({ width: 320, height: 50 }),
} as const;

export type NativeTemplateStyle = 'small' | 'medium';

let initialized = false;

export const HouseAds = {
  /** Start-up call; loads work without it too, so nothing waits for it. */
  async initialize(): Promise<void> {
    initialized = true;
  },

  get isInitialized(): boolean {
    return initialized;
  },

  /** The fill in force now: the page override, else the configuration value, else "all". */
  currentFill(): AdFill {
    let override: string | null;
    try {
      override = globalThis.localStorage?.getItem(adsFillOverrideKey) ?? null;
    } catch {
      // Storage can be refused (private modes); the configuration then decides.
      override = null;
    }
    return parseAdFill(override ?? appConfig()['ADS_FILL'] ?? 'all');
  },

  outcomeFor(kind: AdKind): AdFillOutcome {
    return HouseAds.currentFill()[kind];
  },
};

/** Rejects a request that cannot be issued at all. */
export function checkRequest(unitId: string): void {
  if (unitId.trim() === '') {
    throw new AdError(AdErrorCode.invalidRequest, 'The ad unit id is missing.');
  }
}

export const noFillError = (): AdError => new AdError(AdErrorCode.noFill, 'No fill.');
