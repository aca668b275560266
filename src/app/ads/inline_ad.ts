/*
 * Runs the one-way life of an ad placed in the layout: new, loading, then loaded or failed, with
 * disposed reachable from each. load arms a single timer whose callback decides the outcome;
 * setState records it and wakes the watchers, and the listener is told last.
 */
import { adLoadDelayMs, checkRequest, HouseAds, noFillError, AdError, AdErrorCode, type AdRequest } from './house_ads';
import type { AdKind } from './ad_fill';

export interface InlineAdListener<A> {
  onAdLoaded?(ad: A): void;
  onAdFailedToLoad?(ad: A, error: AdError): void;
}

export type InlineAdState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** An ad shown inside the layout: created, loaded once, shown by its view, disposed. */
export abstract class InlineAd<A extends InlineAd<A>> {
  private current: InlineAdState = 'new';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly watchers = new Set<() => void>();

  protected constructor(
    private readonly kind: AdKind,
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly listener: InlineAdListener<A>,
  ) {}

  get state(): InlineAdState {
    return this.current;
  }

  /** Starts the load; the listener hears the outcome after the load delay. */
  load(): Promise<void> {
    // A failed ad cannot be loaded again either; a retry needs a new instance.
    if (this.current !== 'new') {
      return Promise.reject(new AdError(AdErrorCode.invalidRequest, `The ad cannot load while ${this.current}.`));
    }
    this.setState('loading');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.current !== 'loading') return;
      let error: AdError | null = null;
      // A blank unit id throws here, after load's promise has resolved. Catching it turns it into
      // a 'failed' state and a listener call; uncaught, the ad would stay 'loading'.
      try {
        checkRequest(this.adUnitId);
        if (HouseAds.outcomeFor(this.kind) === 'fail') error = noFillError();
      } catch (failure) {
        error = failure instanceof AdError ? failure : new AdError(AdErrorCode.invalidRequest, String(failure));
      }
      if (error === null) {
        this.setState('loaded');
        this.listener.onAdLoaded?.(this.self());
      } else {
        this.setState('failed');
        this.listener.onAdFailedToLoad?.(this.self(), error);
      }
    }, adLoadDelayMs);
    return Promise.resolve();
  }

  dispose(): void {
    // Disposing during the delay cancels the outcome, so the listener hears nothing.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.setState('disposed');
  }

  /** For the view: called on every state change; returns the unsubscribe. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  protected abstract self(): A;

  private setState(next: InlineAdState): void {
    if (this.current === next) return;
    this.current = next;
    // Iterates over a copy, so a watcher may subscribe or unsubscribe during the round without
    // changing who is called.
    for (const watcher of [...this.watchers]) watcher();
  }
}
