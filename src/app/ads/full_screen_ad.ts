import { adLoadDelayMs, checkRequest, HouseAds, noFillError, AdError, AdErrorCode, type AdRequest } from './house_ads';
import type { AdKind } from './ad_fill';
import { presentFullScreenAd } from './full_screen_ad_view';

export interface FullScreenContentCallbacks<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

export interface FullScreenLoadCallbacks<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface FullScreenLoadOptions<A> {
  adUnitId: string;
  request: AdRequest;
  callbacks: FullScreenLoadCallbacks<A>;
}

/**
 * An ad that covers the whole window until the user closes it. The request resolves once
 * it is issued (or rejects when it cannot be); the outcome comes through the callbacks.
 */
export abstract class FullScreenAd<A extends FullScreenAd<A>> {
  fullScreenContentCallback: FullScreenContentCallbacks<A> | undefined;
  private immersive = false;
  private shown = false;
  private disposed = false;
  private remove: (() => void) | undefined;

  protected constructor(
    readonly kind: AdKind,
    readonly adUnitId: string,
  ) {}

  protected static request<A extends FullScreenAd<A>>(
    kind: AdKind,
    options: FullScreenLoadOptions<A>,
    make: () => A,
  ): Promise<void> {
    try {
      checkRequest(options.adUnitId);
    } catch (error) {
      return Promise.reject(error);
    }
    setTimeout(() => {
      if (HouseAds.outcomeFor(kind) === 'fail') options.callbacks.onAdFailedToLoad(noFillError());
      else options.callbacks.onAdLoaded(make());
    }, adLoadDelayMs);
    return Promise.resolve();
  }

  get isImmersive(): boolean {
    return this.immersive;
  }

  /** Immersive ads cover the system bars' area too. */
  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  /** Shows the ad once; a second show, a disposed ad or a "noshow" fill fails to show. */
  async show(): Promise<void> {
    const failure =
      this.disposed ? 'The ad was disposed.'
      : this.shown ? 'The ad was already shown.'
      : HouseAds.outcomeFor(this.kind) === 'noshow' ? 'The ad could not be shown.'
      : null;
    if (failure !== null) {
      const code = this.disposed ? AdErrorCode.disposed : AdErrorCode.showFailed;
      // Reported after the caller has returned, as a platform would.
      setTimeout(() => {
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), new AdError(code, failure));
      }, 0);
      return;
    }
    this.shown = true;
    this.remove = presentFullScreenAd({
      kind: this.kind,
      immersive: this.immersive,
      onClose: () => this.close(),
    });
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
  }

  dispose(): void {
    this.disposed = true;
    this.takeDown();
  }

  protected abstract self(): A;

  private close(): void {
    if (this.remove === undefined) return;
    this.takeDown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  private takeDown(): void {
    const remove = this.remove;
    this.remove = undefined;
    remove?.();
  }
}
