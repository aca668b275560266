import { createElement, lazy, useState, type ComponentType } from 'react';

// Code the first screen does not need (other screens, dialogs, sheets, the date picker and
// the schemas only they use) is a chunk of its own, loaded on first use. Once the first
// screen is up and the browser idles, the chunks are fetched ahead one at a time, so a tap
// seldom waits for one.

const waiting: (() => Promise<unknown>)[] = [];
let preloading = false;
let running = false;

const whenIdle = (run: () => void): void => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 50);
};

function preloadNext(): void {
  const load = waiting.shift();
  if (!load) {
    running = false;
    return;
  }
  running = true;
  // A failed fetch ahead costs nothing: the first real use tries again.
  whenIdle(() => void load().then(preloadNext, preloadNext));
}

/** A loader whose import runs once: on first use, or earlier when the browser idles. */
export interface OnDemand<T> {
  (): Promise<T>;
  /** What the import gave, once it has: usable at once, without waiting. */
  readonly loaded: T | undefined;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const get = (() =>
    (loading ??= load().then(
      (value) => {
        state.loaded = value;
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ))) as OnDemand<T>;
  const state = get as { loaded: T | undefined };
  state.loaded = undefined;
  waiting.push(get);
  if (preloading && !running) preloadNext();
  return get;
}

/**
 * A component of a chunk of its own (see onDemand), for use inside Suspense. Once its chunk
 * is in, it renders at once: suspending on a loaded chunk would still hold the screen back
 * for React's reveal of the content after the fallback.
 */
export function onDemandComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const get = onDemand(load);
  const Lazy = lazy(() => get().then((component) => ({ default: component })));
  const OnDemandComponent = (props: P) => {
    // Chosen once per mount: a switch of component type later would remount what is shown.
    const [Component] = useState(() => (get.loaded ?? Lazy) as ComponentType<P>);
    return createElement(Component, props);
  };
  return OnDemandComponent;
}

// The first screen's own start (its records, its first frames) goes before any fetching ahead.
const PRELOAD_AFTER_MS = 1000;

/** Starts fetching every on-demand chunk ahead, those registered later included. */
export function preloadWhenIdle(): void {
  window.setTimeout(() => {
    if (preloading) return;
    preloading = true;
    if (!running) preloadNext();
  }, PRELOAD_AFTER_MS);
}

/**
 * True from the first time `open` is true: an on-demand dialog or sheet is mounted (and its
 * chunk loaded) when first opened, and stays mounted so it can animate its closing.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
